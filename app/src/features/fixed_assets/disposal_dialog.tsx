/*
 * Walks the user through a fixed asset's exit in two steps inside one dialog: a form, then the
 * accounting entry the server works out from it. The `entry` state decides the step: while it is
 * null the form is drawn, and once a preview has been read `EntryShown` takes its place.
 * `showEntry` checks the form and stores the request beside the server's answer, and `book` later
 * sends that stored request with the total from the answer. Both calls go through the same
 * `submit`, so `sending` locks the fields and buttons of either step and `failure` feeds one
 * `FailureLine`.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { DisposalKind, DisposalRequest } from '@orvane/contract/fixed_assets';
import type { VatRate } from '@orvane/contract/invoices';
import { useState } from 'react';
import { formatMad } from '../../format/amounts';
import { vatChoices } from '../../screens/invoice_form_logic';
import { ApiService } from '../../services/api_service';
import { useSubmit } from '../../services/use_submit';
import { FailureLine } from '../../widgets/failure_line';
import {
  bookedMessage,
  type DisposalEntry,
  type DisposalForm,
  type DisposalFormErrors,
  disposalRequestOf,
  emptyDisposalForm,
  readDisposal,
  SETTLEMENT_CHOICES,
} from './disposal_logic';

/**
 * Cuts the ISO day by position, '2026-06-10' giving '10/06/2026'. No Date object is built, so the
 * time zone cannot move the day.
 */
const frenchDay = (iso: string) => `${iso.slice(8, 10)}/${iso.slice(5, 7)}/${iso.slice(0, 4)}`;

interface DisposalDialogProps {
  /**
   * The dialog is open exactly while this is not null. The component can stay mounted when it
   * turns null, so its state outlives a closing and has to be reset by hand.
   */
  asset: { id: number; label: string } | null;
  /**
   * An ISO day (yyyy-mm-dd): it fills the date field at first and again at each reset.
   */
  today: string;
  onClose: () => void;
  /**
   * Called after a booking in place of `onClose`, so the parent has to set `asset` to null here as
   * well for the dialog to disappear.
   */
  onBooked: (message: string) => void;
}

/**
 * An asset leaving the books: the user types the sale or the scrapping, sees the entry the server
 * would book, and confirms it; the booking carries the total shown, so what is booked is what was seen.
 * What was typed stays while the dialog is open, whatever the server refused.
 */
export function DisposalDialog({ asset, today, onClose, onBooked }: DisposalDialogProps) {
  const { shown, sending, failure, submit, clearFailure } = useSubmit();
  const [form, setForm] = useState<DisposalForm>(() => emptyDisposalForm(today));
  const [errors, setErrors] = useState<DisposalFormErrors>({});
  // Request and answer are kept as a pair, so the booking repeats the request the entry was
  // computed from and does not rebuild it from the form.
  const [entry, setEntry] = useState<{ request: DisposalRequest; shown: DisposalEntry } | null>(null);

  // Leaves nothing behind for the next asset: failure, entry, field errors and typed values are
  // all reset before the parent is told. It serves Annuler as well as Escape and a click outside,
  // so leaving from the entry step drops the form too, whereas Modifier clears just `entry` and
  // returns to the typed values.
  const close = () => {
    clearFailure();
    setEntry(null);
    setErrors({});
    setForm(emptyDisposalForm(today));
    onClose();
  };
  // Asks for the entry without booking it. The asset id is passed in because `asset` may be null,
  // and the button's handler has already ruled that out.
  const showEntry = async (assetId: number) => {
    const checked = disposalRequestOf(form);
    // The errors are replaced as a whole, so a field mended since the last check loses its
    // message. A form with errors stops here and nothing is sent.
    setErrors(checked.ok ? {} : checked.errors);
    if (!checked.ok) return;
    await submit(async () => {
      // `readDisposal` throws on an answer it cannot read, inside `submit`, so `setEntry` is not
      // reached and the form stays on screen.
      const answer = readDisposal(await ApiService.instance.disposalPreview(assetId, checked.request));
      // Time has passed during the request, so `shown` is looked at again before any state is set.
      if (shown.current) setEntry({ request: checked.request, shown: answer });
    });
  };
  // Takes the entry as an argument, which ties the booking to the one on screen at the click.
  const book = async (
    assetId: number,
    label: string,
    seen: { request: DisposalRequest; shown: DisposalEntry },
  ) =>
    submit(async () => {
      // `expected_total` is the total the user has just read, for instance 139400. It lets the
      // server refuse when its own figure has changed in the meantime.
      const booked = readDisposal(
        await ApiService.instance.bookDisposal(assetId, {
          ...seen.request,
          expected_total: seen.shown.total,
        }),
      );
      if (!shown.current) return;
      // Reached after a successful booking alone: a refusal leaves both the entry and the form in
      // place. The errors need no reset, since an entry exists only after a check that cleared
      // them.
      setEntry(null);
      setForm(emptyDisposalForm(today));
      onBooked(bookedMessage(label, booked));
    });
  // Props common to the two free-text fields, spread into their TextField. A key missing from
  // `errors` means the field is fine, so the same lookup drives both the red state and the
  // message.
  const field = (key: 'date' | 'price') => ({
    value: form[key],
    error: errors[key] !== undefined,
    helperText: errors[key],
    onChange: (event: { target: { value: string } }) => setForm({ ...form, [key]: event.target.value }),
    fullWidth: true,
    margin: 'dense' as const,
    disabled: sending,
  });

  // `onClose` is undefined while a request runs, so Escape and a click outside do nothing until
  // the answer is in. Switching to "rebut" hides the price, VAT and settlement fields but keeps
  // their values in the form: they come back if the user returns to "cession", and
  // `disposalRequestOf` leaves them out of a scrapping.
  return (
    <Dialog open={asset !== null} onClose={sending ? undefined : close} fullWidth maxWidth="sm">
      <DialogTitle>Sortie de l'actif{asset ? ` : ${asset.label}` : ''}</DialogTitle>
      <DialogContent>
        {entry ? (
          <EntryShown entry={entry.shown} />
        ) : (
          <>
            <TextField
              select
              label="Type de sortie"
              value={form.kind}
              onChange={(event) => setForm({ ...form, kind: event.target.value as DisposalKind })}
              fullWidth
              margin="dense"
              disabled={sending}
            >
              <MenuItem value="cession">Cession (vente)</MenuItem>
              <MenuItem value="rebut">Mise au rebut</MenuItem>
            </TextField>
            <TextField
              label="Date de sortie"
              type="date"
              {...field('date')}
              slotProps={{ inputLabel: { shrink: true } }}
            />
            {form.kind === 'cession' && (
              <>
                <TextField label="Prix de cession hors taxe (MAD)" inputMode="decimal" {...field('price')} />
                <TextField
                  select
                  label="TVA sur le prix"
                  value={String(form.vatRate)}
                  onChange={(event) => setForm({ ...form, vatRate: Number(event.target.value) as VatRate })}
                  fullWidth
                  margin="dense"
                  disabled={sending}
                >
                  {vatChoices.map((choice) => (
                    <MenuItem key={choice.rate} value={String(choice.rate)}>
                      {choice.label}
                    </MenuItem>
                  ))}
                </TextField>
                <TextField
                  select
                  label="Règlement du prix"
                  value={form.settlement}
                  onChange={(event) => setForm({ ...form, settlement: event.target.value })}
                  fullWidth
                  margin="dense"
                  disabled={sending}
                >
                  {SETTLEMENT_CHOICES.map((choice) => (
                    <MenuItem key={choice.value} value={choice.value}>
                      {choice.label}
                    </MenuItem>
                  ))}
                </TextField>
              </>
            )}
          </>
        )}
        <FailureLine failure={failure} />
      </DialogContent>
      <DialogActions>
        {entry ? (
          <>
            <Button onClick={() => setEntry(null)} disabled={sending}>
              Modifier
            </Button>
            <Button
              variant="contained"
              onClick={() => asset && void book(asset.id, asset.label, entry)}
              disabled={sending}
            >
              {sending ? 'Comptabilisation…' : 'Comptabiliser la sortie'}
            </Button>
          </>
        ) : (
          <>
            <Button onClick={close} disabled={sending}>
              Annuler
            </Button>
            <Button variant="contained" onClick={() => asset && void showEntry(asset.id)} disabled={sending}>
              {sending ? 'Calcul…' : "Voir l'écriture"}
            </Button>
          </>
        )}
      </DialogActions>
    </Dialog>
  );
}

/** The entry as it will be booked, line by line, with what the user checks first. */
function EntryShown({ entry }: { entry: DisposalEntry }) {
  // Blanks a zero so that a line shows a figure on its own side only. The number is in dirhams:
  // 54920 prints as 54 920,00 MAD.
  const amount = (centimes: number) => (centimes === 0 ? '' : formatMad(centimes));
  // The total is printed under both columns because debits and credits balance. For the sale in
  // the screen test, 6400 + 18080 + 54920 + 60000 debited and 6400 + 73000 + 50000 + 10000
  // credited both make 139400. Its result of -4920 is shown as "Moins-value" with the sign
  // removed, and a result of zero reads as "Plus-value".
  return (
    <>
      <Typography sx={{ mb: 1, fontSize: 13.5 }}>
        Écriture du {frenchDay(entry.date)} au journal des opérations diverses (OD) :
      </Typography>
      <Box
        data-testid="disposal-entry"
        sx={{
          display: 'grid',
          gridTemplateColumns: '1fr auto auto',
          columnGap: 1.5,
          rowGap: 0.5,
          fontSize: 13,
        }}
      >
        <strong>Compte</strong>
        <strong style={{ textAlign: 'right' }}>Débit</strong>
        <strong style={{ textAlign: 'right' }}>Crédit</strong>
        {/* An account appears once on each side at most (28xx: credited by the allowance, debited by the exit). */}
        {entry.lines.map((line) => (
          <Box key={`${line.accountCode}-${line.debit > 0 ? 'D' : 'C'}`} sx={{ display: 'contents' }}>
            <span style={{ overflowWrap: 'anywhere' }}>
              {line.accountCode} {line.label}
            </span>
            <span style={{ whiteSpace: 'nowrap', textAlign: 'right' }}>{amount(line.debit)}</span>
            <span style={{ whiteSpace: 'nowrap', textAlign: 'right' }}>{amount(line.credit)}</span>
          </Box>
        ))}
        <strong>Total</strong>
        <strong data-testid="disposal-total" style={{ whiteSpace: 'nowrap', textAlign: 'right' }}>
          {formatMad(entry.total)}
        </strong>
        <strong style={{ whiteSpace: 'nowrap', textAlign: 'right' }}>{formatMad(entry.total)}</strong>
      </Box>
      <Typography sx={{ mt: 1.5, fontSize: 13.5 }}>
        Dotation de l'exercice jusqu'à la sortie : {formatMad(entry.allowance)} · amortissements cumulés :{' '}
        {formatMad(entry.accumulated)} · valeur nette comptable : {formatMad(entry.netValue)}
      </Typography>
      {entry.kind === 'cession' && (
        <Typography sx={{ mt: 0.5, fontSize: 13.5, fontWeight: 600 }}>
          {entry.result >= 0 ? 'Plus-value' : 'Moins-value'} de cession : {formatMad(Math.abs(entry.result))}
        </Typography>
      )}
    </>
  );
}
