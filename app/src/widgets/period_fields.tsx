/*
 * Edits a period its parent holds: a change to either date input sends both dates up through
 * onChange, and the inputs show it once passed back.
 */
import Box from '@mui/material/Box';
import TextField from '@mui/material/TextField';

/** "Du" and "Au", side by side even on a phone. */
export function PeriodFields({
  from,
  to,
  onChange,
}: {
  from: string;
  to: string;
  /**
   * A cleared input reports an empty string for its end.
   */
  onChange: (period: { from: string; to: string }) => void;
}) {
  // The label stays shrunk because browsers draw a date format even in an empty input, which it
  // would overlap.
  const field = (label: string, value: string, set: (value: string) => void) => (
    <TextField
      type="date"
      size="small"
      label={label}
      value={value}
      onChange={(event) => set(event.target.value)}
      slotProps={{ inputLabel: { shrink: true } }}
      sx={{ flex: 1, minWidth: 0 }}
    />
  );
  return (
    <Box sx={{ display: 'flex', gap: 1 }}>
      {field('Du', from, (value) => onChange({ from: value, to }))}
      {field('Au', to, (value) => onChange({ from, to: value }))}
    </Box>
  );
}
