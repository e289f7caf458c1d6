/*
 * Loads a year's tax status, offers to book the tax while it is unbooked, and sends the booking
 * after a confirmation. A click on the button stores the status then on screen; the dialog shows
 * its amount and sends that same amount back as expected_due. After an answer the panel closes the
 * dialog, hands a message to the caller and reloads the status, and it disappears once that reads
 * as booked.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { formatMad } from '../../format/amounts';
import { ApiService } from '../../services/api_service';
import { useLoad } from '../../services/use_load';
import { useSubmit } from '../../services/use_submit';
import { withAlpha } from '../../theme/scheme';
import { FailureLine } from '../../widgets/failure_line';
import { type CorporateTaxStatus, readCorporateTax } from './corporate_tax_logic';

/**
 * Kept outside the component so that useLoad gets the same function on every render. An answer
 * without a numeric year and due makes the reader throw, so the load fails instead of showing a
 * wrong figure.
 */
const loadStatus = async (year: number) => readCorporateTax(await ApiService.instance.corporateTax(year));

/**
 * While the chosen year's IS is not booked, says that the annual statements show a result before tax
 * and offers to book the IS computation's figure (6701 / 4453), after showing the entry. Nothing is
 * shown once it is booked, nor when the status cannot be read: the catalogue stays usable.
 */
export function CorporateTaxPanel({ year, onMessage }: { year: number; onMessage: (text: string) => void }) {
  const { scheme } = useTheme();
  const status = useLoad(loadStatus, year);
  // Both the open flag and the figure being confirmed: a status reloaded while the dialog is open
  // does not change the amount the user is agreeing to.
  const [confirming, setConfirming] = useState<CorporateTaxStatus | null>(null);
  const tax = status.data;
  // Comparing the years keeps a figure loaded for another year from appearing under this one's
  // label.
  if (tax === null || tax.year !== year || tax.booked) return null;
  return (
    <Box
      data-testid="corporate-tax-panel"
      sx={{ p: 1.5, borderRadius: '12px', bgcolor: withAlpha('#d97706', 0.1), display: 'grid', gap: 1 }}
    >
      <Typography sx={{ fontSize: 13.5, fontWeight: 600 }}>
        IS de l'exercice {year} non comptabilisé : {formatMad(tax.due)} selon le calcul de l'IS.
      </Typography>
      <Typography sx={{ fontSize: 12.5, color: scheme.onSurfaceVariant }}>
        Le bilan, le CPC et le PV d'AGO de {year} présentent un résultat avant impôt tant que l'IS n'est pas
        comptabilisé.
      </Typography>
      {tax.blocked ? (
        <Typography sx={{ fontSize: 12.5, color: scheme.onSurfaceVariant }}>{tax.blocked}</Typography>
      ) : (
        <Box>
          <Button variant="contained" size="small" onClick={() => setConfirming(tax)}>
            Comptabiliser l'IS
          </Button>
        </Box>
      )}
      <ConfirmDialog
        tax={confirming}
        onClose={() => setConfirming(null)}
        onBooked={(text) => {
          setConfirming(null);
          onMessage(text);
          // Not awaited: the message is already out, and the panel follows when the new status
          // arrives.
          void status.reload();
        }}
      />
    </Box>
  );
}

interface ConfirmDialogProps {
  tax: CorporateTaxStatus | null;
  onClose: () => void;
  onBooked: (text: string) => void;
}

function ConfirmDialog({ tax, onClose, onBooked }: ConfirmDialogProps) {
  const { shown, sending, failure, submit, clearFailure } = useSubmit();
  const confirm = (confirmed: CorporateTaxStatus) =>
    submit(async () => {
      // The amount shown goes along with the year, for example { year: 2026, expected_due: 12000
      // }. The answer passes through the same reader as the status, so an unreadable one throws
      // inside submit.
      const booked = readCorporateTax(
        await ApiService.instance.bookCorporateTax({ year: confirmed.year, expected_due: confirmed.due }),
      );
      if (!shown.current) return;
      // Finding the tax already booked also ends here, not as a failure: the dialog closes and the
      // status reloads either way. Only the wording differs, and the amount is given just when
      // this request did the booking.
      onBooked(
        booked.bookedNow
          ? `IS ${confirmed.year} comptabilisé (${booked.entryReference ?? ''}) : ${formatMad(booked.due)}.`
          : `L'IS ${confirmed.year} était déjà comptabilisé${booked.entryReference ? ` (${booked.entryReference})` : ''}.`,
      );
    });
  // The dialog component stays mounted between openings, so a failure left in place would greet
  // the user at the next one.
  const close = () => {
    clearFailure();
    onClose();
  };
  // tax turns null the moment the dialog is closed, while MUI may still be fading it out, hence
  // the guards on tax inside. While sending, Escape and a click outside are ignored.
  return (
    <Dialog open={tax !== null} onClose={sending ? undefined : close} fullWidth maxWidth="xs">
      <DialogTitle>Comptabiliser l'IS {tax?.year}</DialogTitle>
      <DialogContent>
        {tax && (
          <Typography sx={{ fontSize: 14 }}>
            Écriture au 31/12/{tax.year} : débit 6701 « Impôts sur les bénéfices », crédit 4453 « État, impôts
            sur les résultats », <strong data-testid="corporate-tax-due">{formatMad(tax.due)}</strong>.
          </Typography>
        )}
        <FailureLine failure={failure} />
      </DialogContent>
      <DialogActions>
        <Button onClick={close} disabled={sending}>
          Annuler
        </Button>
        {tax && (
          <Button variant="contained" onClick={() => void confirm(tax)} disabled={sending}>
            {sending ? 'Comptabilisation…' : 'Comptabiliser'}
          </Button>
        )}
      </DialogActions>
    </Dialog>
  );
}
