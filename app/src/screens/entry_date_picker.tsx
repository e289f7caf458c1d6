import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { DateCalendar } from '@mui/x-date-pickers/DateCalendar';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { fr } from 'date-fns/locale/fr';
import { useState } from 'react';

// Kept in its own module: the calendar and its locale data are fetched only when a form needs them.

export const firstPickableDay = new Date(2000, 0, 1);
export const lastPickableDay = new Date(2100, 0, 1);

interface EntryDatePickerProps {
  open: boolean;
  value: Date;
  /** A picked day, or null when the user cancelled. */
  onClose: (picked: Date | null) => void;
}

export function EntryDatePicker({ open, value, onClose }: EntryDatePickerProps) {
  return (
    <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={fr}>
      <Dialog open={open} onClose={() => onClose(null)} aria-label="Date de l'écriture">
        {/* A fresh body per opening, so a day chosen and then cancelled does not linger. */}
        {open && <PickerBody value={value} onClose={onClose} />}
      </Dialog>
    </LocalizationProvider>
  );
}

function PickerBody({ value, onClose }: { value: Date; onClose: (picked: Date | null) => void }) {
  const [pending, setPending] = useState<Date>(value);
  return (
    <>
      <DialogContent sx={{ p: 0 }}>
        <DateCalendar
          value={pending}
          minDate={firstPickableDay}
          maxDate={lastPickableDay}
          onChange={(day: Date | null) => {
            if (day) setPending(day);
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)}>Annuler</Button>
        <Button variant="contained" onClick={() => onClose(pending)}>
          OK
        </Button>
      </DialogActions>
    </>
  );
}
