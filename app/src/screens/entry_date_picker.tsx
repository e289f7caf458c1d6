import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { DateCalendar } from '@mui/x-date-pickers/DateCalendar';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { fr } from 'date-fns/locale/fr';
import { memo, useEffect, useRef, useState } from 'react';

// Kept in its own module: the calendar and its locale data are fetched only when a form needs them.

export const firstPickableDay = new Date(2000, 0, 1);
export const lastPickableDay = new Date(2100, 0, 1);

interface EntryDatePickerProps {
  open: boolean;
  value: Date;
  /** A picked day, or null when the user cancelled. */
  onClose: (picked: Date | null) => void;
  /** What the dialog is announced as. */
  label?: string;
}

/**
 * The calendar in a dialog. The screen mounts it ahead, closed, once the form is idle: the dialog
 * keeps its content mounted and out of sight, so the first tap on the date only shows it instead
 * of building it (on a slow phone that build took most of a second).
 */
export function EntryDatePicker({
  open,
  value,
  onClose,
  label = "Date de l'écriture",
}: EntryDatePickerProps) {
  const [pending, setPending] = useState<Date>(value);
  const [wasOpen, setWasOpen] = useState(open);
  if (open !== wasOpen) {
    // Each opening starts from the form's date: a day chosen and then cancelled does not linger.
    // The same day is kept as it is, so that the calendar is left alone as the dialog opens.
    setWasOpen(open);
    if (open && pending.getTime() !== value.getTime()) setPending(value);
  }
  const paper = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (!open) return;
    // The day shown as chosen takes the focus as the dialog opens, so the arrow keys move through the
    // days at once instead of after a Tab.
    const frame = requestAnimationFrame(() => {
      const day =
        paper.current?.querySelector<HTMLElement>('[role="gridcell"][aria-selected="true"]') ??
        paper.current?.querySelector<HTMLElement>('[role="gridcell"][tabindex="0"]');
      (day ?? paper.current)?.focus();
    });
    return () => cancelAnimationFrame(frame);
  }, [open]);
  return (
    <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={fr}>
      <Dialog
        open={open}
        keepMounted
        disableAutoFocus
        onClose={() => onClose(null)}
        // On the element that has the dialog role, so that it is announced by this name.
        slotProps={{ paper: { 'aria-label': label, ref: paper, tabIndex: -1 } }}
      >
        <DialogContent sx={{ p: 0 }}>
          <MonthCalendar value={pending} onPick={setPending} />
        </DialogContent>
        <DialogActions>
          <Button onClick={() => onClose(null)}>Annuler</Button>
          <Button variant="contained" onClick={() => onClose(pending)}>
            OK
          </Button>
        </DialogActions>
      </Dialog>
    </LocalizationProvider>
  );
}

/** The calendar alone, drawn again only when its day changes. */
const MonthCalendar = memo(function MonthCalendar({
  value,
  onPick,
}: {
  value: Date;
  onPick: (day: Date) => void;
}) {
  return (
    <DateCalendar
      value={value}
      minDate={firstPickableDay}
      maxDate={lastPickableDay}
      onChange={(day: Date | null) => {
        if (day) onPick(day);
      }}
    />
  );
});
