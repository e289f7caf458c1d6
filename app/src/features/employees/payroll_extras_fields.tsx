/*
 * Draws a bonus and an overtime input for each employee paid in the month, as fully controlled
 * fields. Texts and messages come in through props, and each keystroke goes back up through
 * `onChange` for the parent to store. Nothing is parsed or checked here, so half-typed amounts
 * pass through untouched.
 */
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { Employee } from '@orvane/contract/employees';
import { type ExtraErrors, type ExtrasTyped, type ExtraTexts, noExtra } from './payroll_extras';

/**
 * Each `key` picks the text, the error message and the property to update, so it must be a key of
 * `ExtraTexts`. The visible labels repeat on every row; the spoken one adds the employee's name to
 * tell the rows apart.
 */
const EXTRA_FIELDS: { key: keyof ExtraTexts; label: string; spoken: (name: string) => string }[] = [
  { key: 'bonus', label: 'Prime (MAD)', spoken: (name) => `Prime de ${name} (MAD)` },
  {
    key: 'overtime',
    label: 'Heures sup. (MAD)',
    spoken: (name) => `Heures supplémentaires de ${name} (MAD)`,
  },
];

interface PayrollExtrasFieldsProps {
  /**
   * Sets which rows appear and in what order.
   */
  paid: Employee[];
  /**
   * Sparse: an employee has no entry until something is typed in that row.
   */
  typed: ExtrasTyped;
  /**
   * Messages from the last attempt to launch; editing a field does not clear its message.
   */
  errors: ExtraErrors;
  disabled: boolean;
  /**
   * Receives both texts of the row, not just the changed one, so the parent can replace the entry
   * whole.
   */
  onChange: (employeeId: number, texts: ExtraTexts) => void;
}

/** One row per employee paid in the month: the bonus and the overtime to pay with the salary. */
export function PayrollExtrasFields({ paid, typed, errors, disabled, onChange }: PayrollExtrasFieldsProps) {
  const theme = useTheme();
  if (paid.length === 0) {
    return (
      <Typography sx={{ fontSize: 13.5, color: theme.scheme.onSurfaceVariant }}>
        Aucun salarié ne travaille ce mois-ci.
      </Typography>
    );
  }
  return (
    <Box
      component="fieldset"
      aria-label="Primes et heures supplémentaires"
      sx={{ border: 0, p: 0, m: 0, display: 'flex', flexDirection: 'column', gap: 1 }}
    >
      <Typography component="legend" sx={{ fontWeight: 600, fontSize: 14, mb: 0.5 }}>
        Primes et heures supplémentaires du mois (facultatif)
      </Typography>
      {paid.map((employee) => {
        // The fallback gives untouched inputs an empty string. With `undefined` React would treat
        // them as uncontrolled until the first keystroke.
        const texts = typed[employee.id] ?? noExtra;
        const mistakes = errors[employee.id] ?? {};
        // The row's texts are spread before the changed one is set: typing "50" as overtime beside
        // a bonus of "200" reports both. Without the spread the bonus would be lost.
        return (
          <Box
            key={employee.id}
            data-testid="payroll-extra"
            sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, alignItems: 'flex-start' }}
          >
            <Typography sx={{ flex: '1 1 140px', pt: 1, fontSize: 14, overflowWrap: 'anywhere' }}>
              {employee.name}
            </Typography>
            {EXTRA_FIELDS.map((f) => (
              <TextField
                key={f.key}
                size="small"
                label={f.label}
                inputMode="decimal"
                value={texts[f.key]}
                error={mistakes[f.key] !== undefined}
                helperText={mistakes[f.key]}
                disabled={disabled}
                onChange={(event) => onChange(employee.id, { ...texts, [f.key]: event.target.value })}
                sx={{ flex: '1 1 130px' }}
                slotProps={{ htmlInput: { 'aria-label': f.spoken(employee.name) } }}
              />
            ))}
          </Box>
        );
      })}
    </Box>
  );
}
