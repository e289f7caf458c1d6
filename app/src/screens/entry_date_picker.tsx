import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { DateCalendar } from '@mui/x-date-pickers/DateCalendar';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { fr } from 'date-fns/locale/fr';
import { useEffect, useState } from 'react';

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

/**
 * Draws a calendar once, out of sight, then reports that it is done: the first calendar of a page
 * pays for its styles and for the first run of its code, which on a slow phone made the first tap
 * on the date wait most of a second. Nothing of it can be seen, focused or read.
 */
export function PickerWarmUp({ onDone }: { onDone: () => void }) {
  useEffect(() => {
    const frame = requestAnimationFrame(() => onDone());
    return () => cancelAnimationFrame(frame);
  }, [onDone]);
  return (
    <div
      aria-hidden
      inert
      style={{
        position: 'fixed',
        left: -10_000,
        top: 0,
        width: 320,
        visibility: 'hidden',
        pointerEvents: 'none',
      }}
    >
      <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={fr}>
        <DateCalendar value={firstPickableDay} minDate={firstPickableDay} maxDate={lastPickableDay} />
      </LocalizationProvider>
    </div>
  );
}
