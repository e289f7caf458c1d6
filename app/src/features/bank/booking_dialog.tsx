/*
 * Modal form that turns one bank line into a booked entry. The account and label start from
 * bookingDefaults over the line's candidates, live in local state while edited, and go out with
 * the rule flag through confirmBankLine. A success hands the answer's message to onBooked; a
 * failure shows an alert and keeps the typed values for another try. The dialog is open for as
 * long as it is rendered, so the parent closes it by no longer rendering it, on onClose as on
 * onBooked.
 */
import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { BankLine } from '@orvane/contract/bank';
import { useState } from 'react';
import { formatMad } from '../../format/amounts';
import { ApiService } from '../../services/api_service';
import { useShown } from '../../services/use_load';
import { bookingDefaults } from './bank_choice';

interface BookingDialogProps {
  line: BankLine;
  onClose: () => void;
  onBooked: (message: string) => void;
}

/** Books a line on an account with a label; "Toujours ainsi" makes it the rule for that label. */
export function BookingDialog({ line, onClose, onBooked }: BookingDialogProps) {
  const shown = useShown();
  const defaults = bookingDefaults(line.candidates);
  // The defaults seed the state on the first render only: a mounted dialog given another line
  // would keep the earlier account and label, so it needs a fresh mount, or a key, per line.
  const [account, setAccount] = useState(defaults.account_code);
  const [label, setLabel] = useState(defaults.label);
  const [rule, setRule] = useState(false);
  // While true, both buttons are disabled and the Dialog gets no onClose, so Escape and the
  // backdrop cannot dismiss it during the request.
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const book = async () => {
    setBusy(true);
    setError(null);
    try {
      const answer = await ApiService.instance.confirmBankLine(line.id, {
        account_code: account,
        label,
        rule,
      });
      // The parent may have removed the dialog during the await, so the flag is read again here
      // and before each later state change.
      if (shown.current) onBooked(String(answer.message));
    } catch (failure) {
      if (shown.current)
        setError(failure instanceof Error ? failure.message : 'Une erreur est survenue, réessayez.');
    } finally {
      if (shown.current) setBusy(false);
    }
  };

  return (
    <Dialog open onClose={busy ? undefined : onClose} fullWidth>
      <DialogTitle>Comptabiliser l’opération</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}>
        <Typography>
          {line.label} — {formatMad(line.amount)}
        </Typography>
        <TextField label="Compte" value={account} onChange={(e) => setAccount(e.target.value)} />
        <TextField label="Libellé" value={label} onChange={(e) => setLabel(e.target.value)} />
        <FormControlLabel
          control={<Checkbox checked={rule} onChange={(e) => setRule(e.target.checked)} />}
          label="Toujours ainsi pour ce libellé"
        />
        {error && <Alert severity="error">{error}</Alert>}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} disabled={busy}>
          Annuler
        </Button>
        <Button variant="contained" onClick={() => void book()} disabled={busy}>
          Comptabiliser
        </Button>
      </DialogActions>
    </Dialog>
  );
}
