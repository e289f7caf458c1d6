/*
 * Renders a button that fetches a preview of the VAT return, then a dialog that shows it and lets
 * the user confirm. Both requests are built from the query that returnQueryOf derives from the
 * period. `closing` holds the preview and also decides whether the dialog is open, while `busy`
 * covers both requests. The `refusal` state holds a failed confirmation, whereas the preview's own
 * `refusal` field means the server will not close this return yet. Problems met before the dialog
 * opens go to `onMessage`; a failed confirmation stays inside the dialog.
 */
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import type { VatClosingAnswer } from '@orvane/contract/vat_periods';
import { useState } from 'react';
import { formatMad } from '../../format/amounts';
import { frenchDay } from '../../screens/ledger_settings_section';
import { ApiService, type JsonObject } from '../../services/api_service';
import { failureMessage } from '../../services/load_failure';
import { useShown } from '../../services/use_load';
import { readClosing, returnBodyOf, returnQueryOf } from './vat_closing_logic';

// "Clôturer la période de TVA" for the period chosen in the documents center: the dialog shows the
// settlement the server will book, and the closing sends back the figures shown, so what is booked is
// what was read here (the server refuses figures that moved meanwhile). A second tap books nothing.

export function VatClosingButton({
  period,
  onMessage,
}: {
  /**
   * Both ends are year-month-day texts, which returnQueryOf splits on the dashes.
   */
  period: { from: string; to: string };
  /**
   * Receives a finished French sentence, either the success of a closing or the reason the preview
   * could not be opened.
   */
  onMessage: (text: string) => void;
}) {
  // January 2026 gives "year=2026&month=1"; October to December gives "year=2026&quarter=4". Null
  // means that the period is no return.
  const query = returnQueryOf(period);
  // Read after each await, before any state is set or the parent is called, since the page may
  // have changed while the request ran.
  const shown = useShown();
  const [closing, setClosing] = useState<VatClosingAnswer | null>(null);
  const [busy, setBusy] = useState(false);
  const [refusal, setRefusal] = useState<string | null>(null);
  // This return has to stay below the hooks: React needs the same hooks in the same order on each
  // render, and the period can change from a return to a stretch that is none.
  if (query === null) return null;

  // Fetches the preview and opens the dialog by storing it. On failure `closing` stays null, so
  // the message is all the user sees.
  const open = async () => {
    setBusy(true);
    try {
      // readClosing gives null when the answer lacks the expected shape, which keeps a malformed
      // preview from being rendered.
      const answer = readClosing(await ApiService.instance.get(`/vat-periods/closing?${query}`));
      if (!shown.current) return;
      if (answer === null) onMessage('Réponse inattendue du serveur.');
      else setClosing(answer);
    } catch (failure) {
      if (shown.current) onMessage(failureMessage(failure));
    } finally {
      // The `finally` block also runs after the early return above, so it needs its own check.
      if (shown.current) setBusy(false);
    }
  };

  // Takes the preview as an argument, so the figures sent are those of the render whose button was
  // clicked, and the type rules out null.
  const confirm = async (shownClosing: VatClosingAnswer) => {
    setBusy(true);
    // Clears the message of an earlier attempt, so that it does not stay on screen while a new one
    // runs.
    setRefusal(null);
    try {
      // returnBodyOf turns "year=2026&month=1" into { year: 2026, month: 1 }; the figures go
      // beside them under `expected`.
      const body: JsonObject = { ...returnBodyOf(query), expected: { ...shownClosing.figures } };
      const answer = readClosing(await ApiService.instance.post('/vat-periods/close', body));
      if (!shown.current) return;
      // Reached only when the POST succeeded: a failure jumps to the catch and leaves the dialog
      // open on the same figures.
      setClosing(null);
      // An answer that cannot be read, or one without an entry reference, still counts as a
      // closing and gets the shorter sentence. The label comes from the preview, so it is there in
      // both cases.
      onMessage(
        answer?.entry_reference
          ? `TVA de ${shownClosing.label} clôturée : écriture ${answer.entry_reference}.`
          : `TVA de ${shownClosing.label} clôturée.`,
      );
    } catch (failure) {
      // Shown in the dialog rather than through `onMessage`, with the confirm button still
      // available for another try.
      if (shown.current) setRefusal(failureMessage(failure));
    } finally {
      if (shown.current) setBusy(false);
    }
  };

  // The dialog tests `closed` before `refusal`, so a return already closed shows that state even
  // if it also carries a refusal. The confirm button appears only when neither applies. While a
  // request runs, `onClose` is undefined, so Escape or a click outside cannot dismiss the dialog.
  // A debit or credit of 0 leaves its cell blank, and a return without lines shows a sentence
  // instead of the table.
  return (
    <>
      <Button variant="outlined" disabled={busy} onClick={() => void open()} sx={{ flex: '1 1 200px' }}>
        Clôturer la période de TVA
      </Button>
      {closing !== null && (
        <Dialog open onClose={busy ? undefined : () => setClosing(null)} aria-labelledby="vat-closing-title">
          <DialogTitle id="vat-closing-title">Clôturer la TVA de {closing.label}</DialogTitle>
          <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
            {closing.closed ? (
              <DialogContentText>
                Déclaration déjà clôturée
                {closing.entry_reference ? ` (écriture ${closing.entry_reference})` : ''} : ses chiffres ne
                changent plus.
              </DialogContentText>
            ) : closing.refusal !== null ? (
              <DialogContentText role="alert">{closing.refusal}</DialogContentText>
            ) : (
              <>
                <DialogContentText>
                  {closing.lines.length === 0
                    ? 'Aucune TVA à liquider : la déclaration sera figée sans écriture.'
                    : `L'écriture suivante sera passée au ${frenchDay(closing.entry_date)} au journal des opérations diverses :`}
                </DialogContentText>
                {closing.lines.length > 0 && (
                  <Table size="small" aria-label="Écriture de liquidation">
                    <TableHead>
                      <TableRow>
                        <TableCell>Compte</TableCell>
                        <TableCell align="right">Débit</TableCell>
                        <TableCell align="right">Crédit</TableCell>
                      </TableRow>
                    </TableHead>
                    <TableBody>
                      {closing.lines.map((line) => (
                        <TableRow key={`${line.account_code}-${line.label}`}>
                          <TableCell>
                            {line.account_code} {line.label}
                          </TableCell>
                          <TableCell align="right" sx={{ whiteSpace: 'nowrap' }}>
                            {line.debit ? formatMad(line.debit) : ''}
                          </TableCell>
                          <TableCell align="right" sx={{ whiteSpace: 'nowrap' }}>
                            {line.credit ? formatMad(line.credit) : ''}
                          </TableCell>
                        </TableRow>
                      ))}
                    </TableBody>
                  </Table>
                )}
                <DialogContentText>
                  {closing.figures.due > 0
                    ? `TVA due : ${formatMad(closing.figures.due)}.`
                    : `Crédit à reporter : ${formatMad(closing.figures.credit_to_carry)}.`}{' '}
                  Ensuite, plus rien ne pourra être enregistré jusqu'au {frenchDay(closing.to)} inclus et
                  cette déclaration ne changera plus.
                </DialogContentText>
              </>
            )}
            {refusal !== null && (
              <DialogContentText role="alert" color="error">
                {refusal}
              </DialogContentText>
            )}
          </DialogContent>
          <DialogActions>
            <Button onClick={() => setClosing(null)} disabled={busy}>
              {closing.closed || closing.refusal !== null ? 'Fermer' : 'Annuler'}
            </Button>
            {!closing.closed && closing.refusal === null && (
              <Button variant="contained" disabled={busy} onClick={() => void confirm(closing)}>
                {busy ? <CircularProgress size={18} aria-label="Clôture en cours" /> : 'Clôturer'}
              </Button>
            )}
          </DialogActions>
        </Dialog>
      )}
    </>
  );
}
