import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import { memo, type RefObject, useCallback, useEffect, useRef, useState } from 'react';
import { parseTypedAmount } from '../format/typed_amount';

// The payment dialog of an invoice: the amount as typed and the way it was paid.

export const paymentMethods: readonly { value: string; label: string }[] = [
  { value: 'virement', label: 'Virement' },
  { value: 'cheque', label: 'Chèque' },
  { value: 'especes', label: 'Espèces' },
  { value: 'carte', label: 'Carte bancaire' },
  { value: 'paypal', label: 'PayPal' },
];

export interface PaymentChoice {
  amount: number;
  method: string;
}

/** One opening of the payment dialog and the way to answer it. */
export interface PaymentRequest {
  id: number;
  answer: (choice: PaymentChoice | null) => void;
}

/** The form on screen, and the opening that has used it (null while it is still untouched). */
interface FormSlot {
  key: number;
  usedBy: number | null;
}

/**
 * Open while a request is pending; answers the typed amount and method, or null for a cancel.
 * Mounted closed once the page is idle, and kept: the dialog and a fresh form are built before the
 * tap, which then only shows them (built on the tap, they took a third of a second on a slow phone).
 * Once an opening is over and the dialog has gone, the next fresh form is built while nobody waits;
 * an opening that comes before that gets a fresh form at once.
 */
export function PaymentDialog({ request }: { request: PaymentRequest | null }) {
  const [form, setForm] = useState<FormSlot>({ key: 0, usedBy: null });
  if (request !== null && form.usedBy !== request.id) {
    setForm({ key: form.usedBy === null ? form.key : form.key + 1, usedBy: request.id });
  }
  const amount = useRef<HTMLInputElement>(null);
  const latest = useRef(request);
  latest.current = request;
  // Stable, so the form is not drawn again when the dialog opens.
  const onClose = useCallback((choice: PaymentChoice | null) => latest.current?.answer(choice), []);
  return (
    <Dialog
      open={request !== null}
      keepMounted
      onClose={() => onClose(null)}
      fullWidth
      maxWidth="xs"
      // The field was built while hidden, when it could not take the focus: it takes it as the dialog
      // shows, before the focus trap would put it on the dialog itself.
      slotProps={{
        transition: {
          onEnter: () => amount.current?.focus({ preventScroll: true }),
          onExited: () =>
            setForm((slot) => (slot.usedBy === null ? slot : { key: slot.key + 1, usedBy: null })),
        },
      }}
    >
      <PaymentForm key={form.key} amountRef={amount} onClose={onClose} />
    </Dialog>
  );
}

/** Whether the page has been drawn and the browser has had a moment with nothing to do. */
export function useIdleOnce(): boolean {
  const [idle, setIdle] = useState(false);
  useEffect(() => {
    if (globalThis.requestIdleCallback) {
      const handle = globalThis.requestIdleCallback(() => setIdle(true), { timeout: 1500 });
      return () => globalThis.cancelIdleCallback(handle);
    }
    const timer = window.setTimeout(() => setIdle(true), 300);
    return () => clearTimeout(timer);
  }, []);
  return idle;
}

const PaymentForm = memo(function PaymentForm({
  amountRef,
  onClose,
}: {
  amountRef: RefObject<HTMLInputElement | null>;
  onClose: (choice: PaymentChoice | null) => void;
}) {
  const [amountText, setAmountText] = useState('');
  const [method, setMethod] = useState('virement');
  const [amountError, setAmountError] = useState<string | null>(null);
  // The amount is read as the user wrote it; one that cannot be read keeps the dialog open.
  const submit = () => {
    const read = parseTypedAmount(amountText);
    if (read.ok) onClose({ amount: read.value, method });
    else setAmountError(read.message);
  };
  return (
    <>
      <DialogTitle>Enregistrer un règlement</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}>
        <TextField
          label="Montant (MAD)"
          value={amountText}
          inputRef={amountRef}
          onChange={(event) => {
            setAmountText(event.target.value);
            setAmountError(null);
          }}
          onKeyDown={(event) => {
            if (event.key === 'Enter') submit();
          }}
          error={amountError !== null}
          helperText={amountError ?? undefined}
          slotProps={{ htmlInput: { inputMode: 'decimal' } }}
        />
        <TextField
          select
          label="Mode de règlement"
          value={method}
          onChange={(event) => {
            if (event.target.value) setMethod(event.target.value);
          }}
        >
          {paymentMethods.map((choice) => (
            <MenuItem key={choice.value} value={choice.value}>
              {choice.label}
            </MenuItem>
          ))}
        </TextField>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)}>Annuler</Button>
        <Button variant="contained" onClick={submit}>
          Enregistrer
        </Button>
      </DialogActions>
    </>
  );
});
