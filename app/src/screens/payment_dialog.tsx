import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { PaymentMethod } from '@orvane/contract/invoices';
import { memo, type RefObject, useCallback, useEffect, useRef, useState } from 'react';
import { parseTypedAmount } from '../format/typed_amount';
import { isIsoDay } from '../models/iso_date';

// The payment dialog of an invoice: the amount (what is left, until changed), the day it was paid
// (today, until changed), the way it was paid and the payer's reference. The same dialog records a
// refund to a customer in credit.

export const paymentMethods: readonly { value: PaymentMethod; label: string }[] = [
  { value: 'virement', label: 'Virement' },
  { value: 'cheque', label: 'Chèque' },
  { value: 'especes', label: 'Espèces' },
  { value: 'carte', label: 'Carte bancaire' },
  { value: 'paypal', label: 'PayPal' },
  { value: 'effet', label: 'Effet / LCN' },
];

export interface PaymentChoice {
  amount: number;
  method: PaymentMethod;
  date: string;
  /** The cheque, bill or transfer number; null when none was typed. */
  reference: string | null;
}

/** What the dialog opens with: the amount left to pay, and the days a payment may be dated between. */
export interface PaymentDefaults {
  remaining: number;
  today: string;
  /** The invoice's date: a payment is never dated before it (a refund, before its latest credit note). */
  invoiceDate: string | null;
  /** Money given back to a customer in credit, rather than received or paid. */
  refund?: boolean;
}

/** "800,00" for 800: the amount as a French speaker types it, ready to be changed. */
export function typedAmountOf(amount: number): string {
  return amount > 0 ? amount.toFixed(2).replace('.', ',') : '';
}

/** Why the day cannot be the payment's, by the payment rules the server also applies; null when it can. */
export function paymentDateProblem(date: string, defaults: PaymentDefaults): string | null {
  const what = defaults.refund ? 'du remboursement' : 'du règlement';
  if (!isIsoDay(date)) return `Saisissez la date ${what}.`;
  if (date > defaults.today) return `La date ${what} ne peut pas être postérieure à aujourd'hui.`;
  if (defaults.invoiceDate !== null && date < defaults.invoiceDate) {
    return `La date ${what} ne peut pas précéder celle ${defaults.refund ? 'de l’avoir' : 'de la facture'}.`;
  }
  return null;
}

/** One opening of the payment dialog and the way to answer it. */
export interface PaymentRequest {
  id: number;
  defaults: PaymentDefaults;
  /**
   * Records the choice. Answers null once it is recorded (the dialog is then closed by its page), or
   * the failure to show in the dialog, which stays open with what was typed so it can be sent again.
   */
  record: (choice: PaymentChoice) => Promise<string | null>;
  /** Closes the dialog with nothing recorded by it (Annuler, Escape, a tap beside it). */
  cancel: () => void;
}

/** The form on screen, and the opening that has used it (null while it is still untouched). */
interface FormSlot {
  key: number;
  usedBy: number | null;
}

/**
 * Open while a request is pending; sends the typed amount and method through the request and stays
 * open until they are recorded. Mounted closed once the page is idle, and kept: the dialog and a
 * fresh form are built before the tap, which then only shows them (built on the tap, they took a
 * third of a second on a slow phone). Once an opening is over and the dialog has gone, the next fresh
 * form is built while nobody waits; an opening that comes before that gets a fresh form at once.
 * Focus is not put back by the dialog: its page says where it goes (after a payment, to its outcome).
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
  const onRecord = useCallback(
    (choice: PaymentChoice) => latest.current?.record(choice) ?? Promise.resolve(null),
    [],
  );
  const onCancel = useCallback(() => latest.current?.cancel(), []);
  return (
    <Dialog
      open={request !== null}
      keepMounted
      disableRestoreFocus
      onClose={onCancel}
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
      <PaymentForm
        key={form.key}
        defaults={request?.defaults ?? null}
        amountRef={amount}
        onRecord={onRecord}
        onCancel={onCancel}
      />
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
  defaults,
  amountRef,
  onRecord,
  onCancel,
}: {
  /** Null while the form is built ahead of its opening. */
  defaults: PaymentDefaults | null;
  amountRef: RefObject<HTMLInputElement | null>;
  onRecord: (choice: PaymentChoice) => Promise<string | null>;
  onCancel: () => void;
}) {
  const [amountText, setAmountText] = useState('');
  const [date, setDate] = useState('');
  const [reference, setReference] = useState('');
  const [method, setMethod] = useState<PaymentMethod>('virement');
  // The form is built before it is opened: it takes its opening's amount and day when they come,
  // until the user changes them.
  const [filledFor, setFilledFor] = useState<PaymentDefaults | null>(null);
  if (defaults !== null && filledFor !== defaults) {
    setFilledFor(defaults);
    if (filledFor === null) {
      setAmountText(typedAmountOf(defaults.remaining));
      setDate(defaults.today);
    }
  }
  const [amountError, setAmountError] = useState<string | null>(null);
  const [dateError, setDateError] = useState<string | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  const [sending, setSending] = useState(false);
  // Set at once, not at the next render: a second Enter or tap in the same instant finds it set.
  // Once a payment is recorded it stays set: this form is not used again.
  const sent = useRef(false);
  // The amount is read as the user wrote it; one that cannot be read keeps the dialog open.
  const submit = () => {
    if (sent.current) return;
    const read = parseTypedAmount(amountText);
    const wrongDate = filledFor === null ? null : paymentDateProblem(date, filledFor);
    if (!read.ok) setAmountError(read.message);
    setDateError(wrongDate);
    if (!read.ok || wrongDate !== null) return;
    sent.current = true;
    setSending(true);
    setFailure(null);
    const typedReference = reference.trim();
    void onRecord({
      amount: read.value,
      method,
      date,
      reference: typedReference === '' ? null : typedReference,
    }).then((outcome) => {
      if (outcome === null) return;
      sent.current = false;
      setSending(false);
      setFailure(outcome);
    });
  };
  return (
    <>
      <DialogTitle>{filledFor?.refund ? 'Rembourser le client' : 'Enregistrer un règlement'}</DialogTitle>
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
            if (event.key !== 'Enter') return;
            // Enter is this field's: it must not also press a button that has the focus once the dialog is gone.
            event.preventDefault();
            submit();
          }}
          error={amountError !== null}
          helperText={amountError ?? undefined}
          slotProps={{ htmlInput: { inputMode: 'decimal', readOnly: sending } }}
        />
        <TextField
          label={filledFor?.refund ? 'Date du remboursement' : 'Date du règlement'}
          type="date"
          value={date}
          onChange={(event) => {
            setDate(event.target.value);
            setDateError(null);
          }}
          error={dateError !== null}
          helperText={dateError ?? undefined}
          slotProps={{
            inputLabel: { shrink: true },
            htmlInput: { readOnly: sending, min: filledFor?.invoiceDate ?? undefined, max: filledFor?.today },
          }}
        />
        <TextField
          select
          label="Mode de règlement"
          value={method}
          disabled={sending}
          onChange={(event) => {
            const picked = paymentMethods.find((choice) => choice.value === event.target.value);
            if (picked) setMethod(picked.value);
          }}
        >
          {paymentMethods.map((choice) => (
            <MenuItem key={choice.value} value={choice.value}>
              {choice.label}
            </MenuItem>
          ))}
        </TextField>
        <TextField
          label="Référence (n° de chèque, d'effet, de virement)"
          value={reference}
          onChange={(event) => setReference(event.target.value)}
          slotProps={{ htmlInput: { maxLength: 60, readOnly: sending } }}
        />
        {failure !== null && (
          <Typography role="alert" sx={{ color: 'error.main' }}>
            {failure}
          </Typography>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel} disabled={sending}>
          Annuler
        </Button>
        <Button variant="contained" onClick={submit} disabled={sending}>
          {sending ? 'Enregistrement…' : 'Enregistrer'}
        </Button>
      </DialogActions>
    </>
  );
});
