/*
 * Shows a payroll preview for approval and hands the very same object back when the user accepts.
 * It keeps no state and computes no amounts: the parent opens it by supplying a value and closes
 * it by setting that value to null. The payslip figures and their totals are printed as the
 * preview gives them, while the summary of extras comes from what was read out of the fields.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import type { PayrollPreviewAnswer } from '@orvane/contract/employees';
import { formatMad } from '../../format';
import { ofMonth } from './employee_logic';
import type { ExtrasRead } from './payroll_extras';

/**
 * Keeps the extras together with the preview computed from them, so that the run sends the lines
 * the user has just approved and not a second reading of the fields.
 */
export interface PayrollToConfirm {
  /**
   * The full reading, because the dialog also needs its totals. The panel stops before the preview
   * on any mistake, so `errors` is empty by the time it gets here.
   */
  extras: ExtrasRead;
  /**
   * Its `net` is more than a display figure: the panel sends it back with the run as
   * `expected_net`.
   */
  preview: PayrollPreviewAnswer;
}

interface PayrollConfirmDialogProps {
  /**
   * Null means closed; there is no separate open flag that could disagree with the content.
   */
  confirming: PayrollToConfirm | null;
  /**
   * Called by the cancel button and by the dialog's own close requests, such as Escape or a click
   * on the backdrop.
   */
  onCancel: () => void;
  /**
   * Does not close the dialog by itself: the parent has to clear `confirming`.
   */
  onConfirm: (confirmed: PayrollToConfirm) => void;
}

/** The month's payslips as the server computed them, each figure before the user runs and books it. */
export function PayrollConfirmDialog({ confirming, onCancel, onConfirm }: PayrollConfirmDialogProps) {
  // Both are undefined once `confirming` is null, yet the dialog still renders during its closing
  // transition. That is why the title has a short fallback, each block has its own guard, and a
  // late click on the confirm button does nothing.
  const preview = confirming?.preview;
  const extras = confirming?.extras;
  // The extras count covers employees with a non-zero amount. With a bonus of 500 and overtime of
  // 120.50 for one and a bonus of 300 for another, the line gives 800, 120.50 and "2 salariés". In
  // the table, `declared_days` decides whether the note on days appears, but `days_worked` is the
  // number printed: 13 declared and 12 worked gives "(12 jours)", and 26 declared gives no note.
  return (
    <Dialog open={confirming !== null} onClose={onCancel} fullWidth maxWidth="sm">
      <DialogTitle>
        {preview ? `Lancer la paie ${ofMonth(preview.year, preview.month)} ?` : 'Lancer la paie ?'}
      </DialogTitle>
      <DialogContent>
        <DialogContentText>
          La paie est comptabilisée au journal des salaires avec ces bulletins. Un mois ne se paie qu'une fois
          : vérifiez-les d'abord.
        </DialogContentText>
        {extras && (
          <DialogContentText data-testid="payroll-extras-total" sx={{ mt: 1 }}>
            {extras.extras.length === 0
              ? 'Sans prime ni heure supplémentaire.'
              : `Primes : ${formatMad(extras.bonusTotal)} · heures supplémentaires : ${formatMad(extras.overtimeTotal)}, pour ${extras.extras.length} salarié${extras.extras.length > 1 ? 's' : ''}.`}
          </DialogContentText>
        )}
        {preview && (
          <Box
            component="table"
            aria-label="Aperçu des bulletins"
            sx={{
              width: '100%',
              borderCollapse: 'collapse',
              mt: 1.5,
              fontSize: 13.5,
              '& th, & td': { py: 0.25, pl: 1.5, textAlign: 'right', whiteSpace: 'nowrap' },
              '& th:first-of-type, & td:first-of-type': {
                pl: 0,
                textAlign: 'left',
                whiteSpace: 'normal',
                overflowWrap: 'anywhere',
              },
              '& tfoot td': { fontWeight: 700 },
            }}
          >
            <thead>
              <tr>
                <th>Salarié</th>
                <th>Brut</th>
                <th>Net à payer</th>
              </tr>
            </thead>
            <tbody>
              {preview.payslips.map((p) => (
                <tr key={p.employee_id}>
                  <td>
                    {p.name}
                    {p.declared_days < 26 ? ` (${p.days_worked} jours)` : ''}
                  </td>
                  <td>{formatMad(p.gross)}</td>
                  <td>{formatMad(p.net)}</td>
                </tr>
              ))}
            </tbody>
            <tfoot>
              <tr>
                <td>Total ({preview.employee_count})</td>
                <td>{formatMad(preview.gross)}</td>
                <td data-testid="payroll-preview-net">{formatMad(preview.net)}</td>
              </tr>
            </tfoot>
          </Box>
        )}
        {preview && (
          <DialogContentText sx={{ mt: 1, fontSize: 13.5 }}>
            IR retenu : {formatMad(preview.income_tax)} · charges patronales :{' '}
            {formatMad(preview.employer_charges)}
          </DialogContentText>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel}>Annuler</Button>
        <Button variant="contained" onClick={() => confirming && onConfirm(confirming)}>
          Lancer la paie
        </Button>
      </DialogActions>
    </Dialog>
  );
}
