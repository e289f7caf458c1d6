/*
 * Lets the user type how much of each invoice line to take back, shows the resulting totals while
 * typing, and issues the credit note. The lines come from the invoice given as a prop, and the
 * typed texts are held by line number and checked again at each render for the totals. Errors are
 * kept apart in state, so they show after a submit and not while a quantity is half typed. A
 * successful issue pops the page with the note's number; a failure leaves the page and its texts
 * in place.
 */
import ReceiptLongRounded from '@mui/icons-material/ReceiptLongRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import { useTheme } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useRef, useState } from 'react';
import { formatMad } from '../../format/amounts';
import type { JsonObject } from '../../models/json_reader';
import { useNavigator } from '../../platform/navigator';
import { ApiException, ApiService } from '../../services/api_service';
import { newAttemptKey } from '../../services/attempt_key';
import { failureMessage } from '../../services/load_failure';
import { useShown } from '../../services/use_load';
import { PageAppBar } from '../../widgets/page_app_bar';
import {
  checkCreditNote,
  creditableLines,
  everything,
  type Quantities,
  quantityText,
} from './credit_note_logic';

// "Émettre un avoir": the quantities of the invoice's lines to take back, the total the credit note
// will carry, and one issue per attempt. Closes with the credit note's number once it is issued.

const mad = (centimes: number) => formatMad(centimes / 100);

export function CreditNoteScreen({ invoiceId, invoice }: { invoiceId: number; invoice: JsonObject }) {
  const theme = useTheme();
  const navigator = useNavigator();
  const shown = useShown();
  // Derived at each render and not held in state, so the lines follow the invoice prop. An absent
  // key in the quantities reads as an empty field.
  const lines = creditableLines(invoice);
  const [quantities, setQuantities] = useState<Quantities>({});
  const [reason, setReason] = useState('');
  const [errors, setErrors] = useState<Record<number, string>>({});
  const [message, setMessage] = useState<string | null>(null);
  const [sending, setSending] = useState(false);
  // The ref changes at once, while the state shows only at the next render. Two submits fired
  // before that render would both see the state as false, and the ref stops the second.
  const sendingRef = useRef(false);
  // One key per attempt: sent again after a lost answer, the server answers the note it issued.
  const attemptKey = useRef(newAttemptKey());
  // Only the totals of this check are displayed. A line in error adds nothing to them, so typing 4
  // where 3 are left shows that line as zero.
  const check = checkCreditNote(lines, quantities);

  // Checks, sends and closes, with one request in flight at a time. The attempt key changes only
  // after an ApiException with a status below 500. After another failure the outcome is unknown,
  // so the key stays and a retry is recognised as the same attempt.
  const _issue = async () => {
    if (sendingRef.current) return;
    const current = checkCreditNote(lines, quantities);
    setErrors(current.errors);
    // The message is set both for faulty quantities and for nothing typed, so this one test covers
    // both. Errors are stored first so that the fields are marked as well.
    if (current.message !== null) {
      setMessage(current.message);
      return;
    }
    sendingRef.current = true;
    setSending(true);
    setMessage(null);
    try {
      // A reason made of spaces only is sent as null.
      const typedReason = reason.trim();
      const note = await ApiService.instance.createCreditNote(
        invoiceId,
        current.lines,
        typedReason === '' ? null : typedReason,
        attemptKey.current,
      );
      // The page may have been left during the call, and popping then would close another one. An
      // answer without a text number still closes the page, with an empty string.
      if (shown.current) navigator.pop(typeof note.number === 'string' ? note.number : '');
    } catch (failure) {
      // The finally block still runs after this return, so the lock is released here too.
      if (!shown.current) return;
      // A refusal issued nothing: the next try is another request.
      if (failure instanceof ApiException && failure.statusCode < 500) attemptKey.current = newAttemptKey();
      setMessage(failureMessage(failure));
    } finally {
      // The ref is released in both outcomes, or a refused note could not be sent again. The state
      // is touched only while the page is shown.
      sendingRef.current = false;
      if (shown.current) setSending(false);
    }
  };

  const number = typeof invoice.number === 'string' ? invoice.number : '';
  return (
    <Box
      sx={{
        minHeight: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: theme.brand.pageBackground,
      }}
    >
      <PageAppBar title="Émettre un avoir" />
      <Box
        component="form"
        noValidate
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page.
          event.preventDefault();
          void _issue();
        }}
        sx={{
          p: 2,
          display: 'flex',
          flexDirection: 'column',
          gap: 2,
          maxWidth: 820,
          width: '100%',
          mx: 'auto',
        }}
      >
        <Typography sx={{ color: 'text.secondary' }}>
          {`Facture ${number} — saisissez les quantités reprises par l'avoir.`}
        </Typography>
        {lines.length === 0 ? (
          <Typography>Toutes les lignes de cette facture ont déjà été créditées.</Typography>
        ) : (
          <Box>
            <Button onClick={() => setQuantities(everything(lines))} disabled={sending}>
              Tout créditer
            </Button>
          </Box>
        )}
        {lines.map((line) => (
          <Card
            key={line.lineNo}
            variant="outlined"
            role="group"
            aria-label={line.label}
            sx={{ p: 1.5, display: 'flex', flexDirection: 'column', gap: 1 }}
          >
            <Typography sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>{line.label}</Typography>
            <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>
              {`Facturé : ${quantityText(line.quantityMilli)} × ${mad(line.unitPrice)} — reste à créditer : ${quantityText(line.leftMilli)}`}
            </Typography>
            <TextField
              label="Quantité à créditer"
              value={quantities[line.lineNo] ?? ''}
              onChange={(event) => {
                // The text is taken out first because the updater below may run later than this
                // handler.
                const text = event.target.value;
                setQuantities((q) => ({ ...q, [line.lineNo]: text }));
                setErrors(({ [line.lineNo]: _gone, ...rest }) => rest);
              }}
              error={errors[line.lineNo] !== undefined}
              helperText={errors[line.lineNo]}
              slotProps={{ htmlInput: { inputMode: 'decimal', readOnly: sending } }}
            />
          </Card>
        ))}
        <TextField
          label="Motif (facultatif)"
          value={reason}
          onChange={(event) => setReason(event.target.value)}
          slotProps={{ htmlInput: { maxLength: 300, readOnly: sending } }}
        />
        <Box data-testid="credit-note-totals" aria-live="polite">
          {[
            ['Total HT', check.totals.totalHt],
            ['TVA', check.totals.totalTva],
          ].map(([label, amount]) => (
            <Box key={label} sx={{ display: 'flex', justifyContent: 'space-between', gap: 2 }}>
              <Typography>{label}</Typography>
              <Typography sx={{ whiteSpace: 'nowrap' }}>{mad(Number(amount))}</Typography>
            </Box>
          ))}
          <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 2 }}>
            <Typography sx={{ fontWeight: 800 }}>Total de l'avoir TTC</Typography>
            <Typography sx={{ fontWeight: 800, whiteSpace: 'nowrap' }}>
              {mad(check.totals.totalTtc)}
            </Typography>
          </Box>
        </Box>
        {message !== null && (
          <Typography role="alert" sx={{ color: theme.scheme.error }}>
            {message}
          </Typography>
        )}
        <Button
          type="submit"
          variant="contained"
          size="large"
          startIcon={<ReceiptLongRounded />}
          disabled={sending || lines.length === 0}
        >
          {sending ? 'Émission…' : "Émettre l'avoir"}
        </Button>
      </Box>
    </Box>
  );
}
