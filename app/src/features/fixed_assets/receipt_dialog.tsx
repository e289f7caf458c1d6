/*
 * Collects the date, amount and account of a payment for a sold asset and sends it to the server.
 * The form is checked against the amount still owed before anything is sent, and the request
 * carries a key held across renders, which is renewed or kept depending on how the attempt ended.
 * On success the parent receives a ready message through onBooked and is left to close the dialog.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useRef, useState } from 'react';
import { formatMad } from '../../format/amounts';
import { ApiException, ApiService } from '../../services/api_service';
import { newAttemptKey } from '../../services/attempt_key';
import { useSubmit } from '../../services/use_submit';
import { FailureLine } from '../../widgets/failure_line';
import {
  emptyReceiptForm,
  RECEIPT_ACCOUNTS,
  type ReceiptForm,
  type ReceiptFormErrors,
  receiptMessage,
  receiptRequestOf,
} from './receipt_logic';

interface ReceiptDialogProps {
  /**
   * Null keeps the dialog closed; owed both prefills the form and serves as the reference for
   * checking it.
   */
  asset: { id: number; label: string; owed: number } | null;
  today: string;
  onClose: () => void;
  onBooked: (message: string) => void;
}

/**
 * The price of a sale received, in full or in part, into the bank or the till. One key per attempt:
 * a double tap or a retry after a lost answer books it once; a refusal booked nothing, so the next
 * try is another request.
 */
export function ReceiptDialog({ asset, today, onClose, onBooked }: ReceiptDialogProps) {
  const { shown, sending, failure, submit, clearFailure } = useSubmit();
  // Null means nothing has been edited yet.
  const [form, setForm] = useState<ReceiptForm | null>(null);
  const [errors, setErrors] = useState<ReceiptFormErrors>({});
  const attemptKey = useRef(newAttemptKey());
  // A ref changes at once, whereas sending disables the button only after a render, so a second
  // tap in between is stopped here.
  const busy = useRef(false);
  // Until the first edit, the values are derived afresh from the asset, so opening another sale
  // proposes its own amount owed, not the previous one.
  const current = form ?? emptyReceiptForm(today, asset?.owed ?? 0);

  const close = () => {
    clearFailure();
    setErrors({});
    setForm(null);
    onClose();
  };
  const receive = async (target: { id: number; label: string; owed: number }) => {
    if (busy.current) return;
    // Checked before busy is set, so an invalid form returns without holding the lock.
    const checked = receiptRequestOf(current, target.owed);
    setErrors(checked.ok ? {} : checked.errors);
    if (!checked.ok) return;
    busy.current = true;
    await submit(async () => {
      try {
        const answer = await ApiService.instance.receiveDisposalPrice(
          target.id,
          checked.request,
          attemptKey.current,
        );
        // Renewed before the shown check, so a later receipt counts as a new request even if this
        // answer is not displayed.
        attemptKey.current = newAttemptKey();
        if (!shown.current) return;
        setForm(null);
        onBooked(receiptMessage(target.label, answer));
      } catch (failed) {
        // A status below 500, such as 422, is a refusal and gets a new key. A 503 or a lost
        // connection leaves the outcome unknown, so the key is kept and a retry is recognised as
        // the same attempt.
        if (failed instanceof ApiException && failed.statusCode < 500) attemptKey.current = newAttemptKey();
        // Passed on so that submit learns of the failure.
        throw failed;
      }
    });
    busy.current = false;
  };
  const field = (key: 'date' | 'amount') => ({
    value: current[key],
    error: errors[key] !== undefined,
    helperText: errors[key],
    // Spreads current rather than form, which may still be null: the first edit thus keeps the
    // other prefilled values.
    onChange: (event: { target: { value: string } }) => setForm({ ...current, [key]: event.target.value }),
    fullWidth: true,
    margin: 'dense' as const,
    disabled: sending,
  });

  return (
    <Dialog open={asset !== null} onClose={sending ? undefined : close} fullWidth maxWidth="xs">
      <DialogTitle>Encaisser le prix{asset ? ` : ${asset.label}` : ''}</DialogTitle>
      <DialogContent>
        {asset && (
          <Typography sx={{ fontSize: 13.5, mb: 1 }}>
            Reste dû sur la cession (compte 3481) : {formatMad(asset.owed)}
          </Typography>
        )}
        <TextField
          label="Date d'encaissement"
          type="date"
          {...field('date')}
          slotProps={{ inputLabel: { shrink: true } }}
        />
        <TextField label="Montant encaissé TTC (MAD)" inputMode="decimal" {...field('amount')} />
        <TextField
          select
          label="Encaissé sur"
          value={current.account}
          onChange={(event) => setForm({ ...current, account: event.target.value })}
          fullWidth
          margin="dense"
          disabled={sending}
        >
          {RECEIPT_ACCOUNTS.map((choice) => (
            <MenuItem key={choice.value} value={choice.value}>
              {choice.label}
            </MenuItem>
          ))}
        </TextField>
        <FailureLine failure={failure} />
      </DialogContent>
      <DialogActions>
        <Button onClick={close} disabled={sending}>
          Annuler
        </Button>
        <Button variant="contained" onClick={() => asset && void receive(asset)} disabled={sending}>
          {sending ? 'Enregistrement…' : "Enregistrer l'encaissement"}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
