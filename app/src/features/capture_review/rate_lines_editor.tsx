/*
 * Controlled editor for an invoice's VAT lines. It holds no state: each keystroke, addition or
 * removal builds a new array and passes it to onChange, and the parent comes back with the new
 * lines and their check. The errors and sums shown come from that check, whose form is that of
 * checkRateLines in review_values.
 */
import Add from '@mui/icons-material/Add';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import ErrorOutlined from '@mui/icons-material/ErrorOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { inkOf } from '../../theme/ink';
import { amountText, type RateLinesCheck, type RateLineTexts } from './review_values';

/**
 * checkRateLines accepts five known rates, each once, so a sixth line could not pass. The limit
 * only disables the add button; a longer list passed in is still shown whole.
 */
const MAX_RATES = 5;
/**
 * Each key is both the property read and the one written back by update. The grid template below
 * has one track per entry plus one for the remove button, so a new column needs a track there too.
 */
const COLUMNS: [keyof RateLineTexts, string][] = [
  ['rate', 'Taux'],
  ['base', 'Base HT'],
  ['tva', 'TVA'],
];
const ERROR_RED = '#D32F2F';

interface RateLinesEditorProps {
  lines: RateLineTexts[];
  /**
   * Its lineErrors are matched to lines by index, so it must be computed from the very array
   * passed as lines; a stale check would put a message under the wrong line.
   */
  check: RateLinesCheck;
  disabled: boolean;
  onChange(lines: RateLineTexts[]): void;
}

/** The rates of an invoice at several rates: rate, base HT and VAT of each, checked as they are typed. */
export function RateLinesEditor({ lines, check, disabled, onChange }: RateLinesEditorProps) {
  const update = (i: number, change: Partial<RateLineTexts>) =>
    onChange(lines.map((line, j) => (j === i ? { ...line, ...change } : line)));
  return (
    <Box
      role="group"
      aria-label="Taux de la facture"
      sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}
    >
      {lines.map((line, i) => (
        // Lines have no identity beyond their place: one removed shifts the others up.
        // biome-ignore lint/suspicious/noArrayIndexKey: see above
        <Box key={i}>
          <Box
            sx={{ display: 'grid', gridTemplateColumns: '5.5rem 1fr 1fr auto', gap: 1, alignItems: 'center' }}
          >
            {COLUMNS.map(([key, name]) => (
              <TextField
                key={key}
                size="small"
                label={`${name} ${i + 1}`}
                value={line[key]}
                disabled={disabled}
                onChange={(e) => update(i, { [key]: e.target.value })}
                slotProps={{ htmlInput: { inputMode: 'decimal' } }}
              />
            ))}
            <IconButton
              aria-label={`Retirer le taux ${i + 1}`}
              disabled={disabled || lines.length <= 1}
              onClick={() => onChange(lines.filter((_, j) => j !== i))}
            >
              <DeleteOutlined />
            </IconButton>
          </Box>
          {check.lineErrors[i] && <Problem text={check.lineErrors[i]} />}
        </Box>
      ))}
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
        <Button
          size="small"
          startIcon={<Add />}
          disabled={disabled || lines.length >= MAX_RATES}
          onClick={() => onChange([...lines, { rate: '', base: '', tva: '' }])}
        >
          Ajouter un taux
        </Button>
        <Typography sx={{ fontSize: 13, color: 'text.secondary' }} aria-live="polite">
          Total des taux : HT {amountText(check.sumHt)} · TVA {amountText(check.sumTva)}
        </Typography>
      </Box>
      {check.totalError && <Problem text={check.totalError} />}
    </Box>
  );
}

/**
 * One error message under a line or under the sums. The red goes through inkOf with the current
 * theme, and the icon and text inherit the result from the box.
 */
function Problem({ text }: { text: string }) {
  const theme = useTheme();
  return (
    <Box
      data-level="erreur"
      sx={{ display: 'flex', alignItems: 'center', gap: 0.5, mt: 0.5, color: inkOf(theme, ERROR_RED) }}
    >
      <ErrorOutlined sx={{ fontSize: 16 }} />
      <Typography sx={{ fontSize: 12, color: 'inherit' }}>{text}</Typography>
    </Box>
  );
}
