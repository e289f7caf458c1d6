/*
 * Turns the chosen month and the typed extras into two server calls in a fixed order: a preview,
 * whose answer opens the dialog, then the run, which carries the approved net. Both calls build
 * their body with the same helper. One busy flag, held as a ref and as state, covers them both,
 * and answers or failures reach the screen only while the panel is still shown. After a successful
 * run the parent is told, so that it can refresh the list of runs.
 */
import PlayArrow from '@mui/icons-material/PlayArrow';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import MenuItem from '@mui/material/MenuItem';
import Paper from '@mui/material/Paper';
import { useTheme } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { Employee, PayrollRun, PayrollRunAnswer } from '@orvane/contract/employees';
import { useRef, useState } from 'react';
import { formatMad, formatMomentFr } from '../../format';
import { ApiService } from '../../services/api_service';
import { failureMessage } from '../../services/load_failure';
import { useShown } from '../../services/use_load';
import {
  defaultMonth,
  monthName,
  ofMonth,
  readPayrollPreview,
  readRunAnswer,
  runnableMonths,
} from './employee_logic';
import { PayrollConfirmDialog, type PayrollToConfirm } from './payroll_confirm_dialog';
import {
  type ExtraErrors,
  type ExtrasRead,
  type ExtrasTyped,
  paidInMonth,
  readExtras,
} from './payroll_extras';
import { PayrollExtrasFields } from './payroll_extras_fields';

// "Lancer la paie": the month is chosen with each employee's bonus and overtime, confirmed, then run
// and booked by the server once. What is shown afterwards is the server's answer, the figures it
// booked; a month already run is refused by the server with its reason, so neither a double tap nor a
// retry books twice. What was typed stays until a run succeeds.

const keyOf = (m: { year: number; month: number }) => `${m.year}-${String(m.month).padStart(2, '0')}`;

interface PayrollPanelProps {
  /**
   * The whole staff; the panel narrows it to the chosen month.
   */
  employees: Employee[];
  runs: PayrollRun[];
  /**
   * The months offered and the starting choice are both derived from this date.
   */
  today: Date;
  /**
   * Called only after a run has succeeded and its answer has been read, not after a preview.
   */
  onRun: () => void;
}

export function PayrollPanel({ employees, runs, today, onRun }: PayrollPanelProps) {
  const theme = useTheme();
  const shown = useShown();
  const months = runnableMonths(today);
  // Computed on mount only. When the runs are refreshed later, the selection stays on the month
  // the user was working on.
  const [picked, setPicked] = useState(() => keyOf(defaultMonth(today, runs)));
  // Holds the approved-to-be preview and its extras; null keeps the dialog closed.
  const [confirming, setConfirming] = useState<PayrollToConfirm | null>(null);
  // Keyed by employee id and not by month, so amounts stay in place when another month is picked.
  const [typed, setTyped] = useState<ExtrasTyped>({});
  const [extraErrors, setExtraErrors] = useState<ExtraErrors>({});
  const [running, setRunning] = useState(false);
  // A state change is visible only at the next render, so two quick taps could both read `running`
  // as false. The ref changes at once and stops the second; the state serves to disable the
  // controls.
  const runningRef = useRef(false);
  const [result, setResult] = useState<PayrollRunAnswer | null>(null);
  const [error, setError] = useState<string | null>(null);
  // Falls back to the second month when the picked key is not in the list, so `runnableMonths`
  // must return at least two.
  const chosen = months.find((m) => keyOf(m) === picked) ?? months[1];
  // Worked out again at each render, so the rows follow the month. For February 2024 the bounds
  // are 2024-02-01 and 2024-02-29: someone hired on the 29th is included, someone who left on
  // January 31st is not.
  const paid = paidInMonth(employees, chosen.year, chosen.month);

  const busy = (on: boolean) => {
    runningRef.current = on;
    setRunning(on);
  };

  /** The month as the server would pay it, shown for confirmation; refusals come here already. */
  const confirm = async () => {
    // Reads the extras of the employees listed for this month only. One bad field, such as "-5",
    // holds back the whole preview, even if the other rows are fine.
    const extras = readExtras(typed, paid);
    // Stored before the early return, so new mistakes show up and corrected ones disappear on
    // every attempt.
    setExtraErrors(extras.errors);
    if (Object.keys(extras.errors).length > 0 || runningRef.current) return;
    // Must come after the check above: a return with the flag already set would leave the panel
    // locked, as only the `finally` below releases it.
    busy(true);
    setError(null);
    // Clears the previous outcome, so that an earlier month's result does not stand beside the new
    // request.
    setResult(null);
    try {
      const preview = readPayrollPreview(await ApiService.instance.previewPayroll(runRequest(extras.extras)));
      // Stores the extras read before the call, the same ones the preview was computed with.
      if (shown.current) setConfirming({ extras, preview });
    } catch (failure) {
      if (shown.current) setError(failureMessage(failure));
    } finally {
      // The ref is released in every case; the state is touched only if the panel is still shown.
      runningRef.current = false;
      if (shown.current) setRunning(false);
    }
  };

  // Leaves `extras` out entirely when there are none: March 2025 without extras gives just year
  // 2025 and month 3. Although declared below `confirm`, it is ready in time, because `confirm`
  // runs on a click, after the render has finished.
  const runRequest = (extras: ExtrasRead['extras']) => ({
    year: chosen.year,
    month: chosen.month,
    ...(extras.length > 0 ? { extras } : {}),
  });

  const run = async ({ extras, preview }: PayrollToConfirm) => {
    // Closes the dialog before anything else, so a refusal appears in the panel itself. Trying
    // again then goes through a new preview.
    setConfirming(null);
    if (runningRef.current) return;
    busy(true);
    setError(null);
    setResult(null);
    try {
      // Sends the net the user has just approved along with the request. An answer that
      // `readRunAnswer` rejects by throwing ends in the same `catch` as a refused call.
      const answer = readRunAnswer(
        await ApiService.instance.runPayroll({ ...runRequest(extras.extras), expected_net: preview.net }),
      );
      // If the user has left, the run still stands on the server, but nothing here is updated and
      // `onRun` is not called. The `finally` block still runs.
      if (!shown.current) return;
      setTyped({});
      setResult(answer);
      onRun();
    } catch (failure) {
      if (shown.current) setError(failureMessage(failure));
    } finally {
      runningRef.current = false;
      if (shown.current) setRunning(false);
    }
  };

  return (
    <Paper
      variant="outlined"
      sx={{ p: 2, bgcolor: theme.brand.cardSurface, display: 'flex', flexDirection: 'column', gap: 1.5 }}
    >
      <Typography component="h2" sx={{ fontWeight: 700, fontSize: 17 }}>
        Paie mensuelle
      </Typography>
      <Box sx={{ display: 'flex', gap: 1.5, flexWrap: 'wrap', alignItems: 'center' }}>
        <TextField
          select
          size="small"
          label="Mois"
          value={picked}
          onChange={(event) => setPicked(event.target.value)}
          sx={{ minWidth: 180, flex: '1 1 180px' }}
        >
          {months.map((m) => {
            // Only adds a mark to the label; a month already run can still be selected.
            const done = runs.some((r) => r.year === m.year && r.month === m.month);
            return (
              <MenuItem key={keyOf(m)} value={keyOf(m)}>
                {monthName(m.year, m.month)}
                {done ? ' (lancée)' : ''}
              </MenuItem>
            );
          })}
        </TextField>
        <Button
          variant="contained"
          startIcon={<PlayArrow />}
          disabled={running}
          onClick={() => void confirm()}
          sx={{ flex: '1 1 160px' }}
        >
          {running ? 'Calcul en cours…' : 'Lancer la paie'}
        </Button>
      </Box>
      <PayrollExtrasFields
        paid={paid}
        typed={typed}
        errors={extraErrors}
        disabled={running}
        onChange={(id, texts) => setTyped({ ...typed, [id]: texts })}
      />
      {error !== null && (
        <Typography role="alert" sx={{ color: theme.scheme.error }}>
          {error}
        </Typography>
      )}
      {result !== null && <RunResult run={result} />}
      {runs.length > 0 && (
        <Box>
          <Typography sx={{ fontWeight: 600, fontSize: 14, mt: 1 }}>Paies lancées</Typography>
          <Box component="ul" aria-label="Paies lancées" sx={{ listStyle: 'none', p: 0, m: 0 }}>
            {runs.map((r) => (
              <Box
                component="li"
                key={r.id}
                sx={{
                  display: 'flex',
                  justifyContent: 'space-between',
                  gap: 1,
                  py: 0.75,
                  flexWrap: 'wrap',
                  fontSize: 14,
                }}
              >
                <span>
                  {monthName(r.year, r.month)} · {r.employee_count} salarié{r.employee_count > 1 ? 's' : ''}
                </span>
                <span style={{ whiteSpace: 'nowrap' }}>Net {formatMad(r.net)}</span>
              </Box>
            ))}
          </Box>
        </Box>
      )}
      <PayrollConfirmDialog
        confirming={confirming}
        onCancel={() => setConfirming(null)}
        onConfirm={(confirmed) => void run(confirmed)}
      />
    </Paper>
  );
}

/**
 * Shows the booked run: the totals first, then the net of each payslip.
 */
function RunResult({ run }: { run: PayrollRunAnswer }) {
  const theme = useTheme();
  // The labels also serve as React keys, so they must stay distinct.
  const rows: [string, number][] = [
    ['Salaires bruts', run.gross],
    ['Net à payer', run.net],
    ['IR retenu', run.income_tax],
    ['CNSS à verser', run.cnss_total],
  ];
  // The `status` role lets screen readers announce the result without interrupting, while the
  // panel's errors use `alert`. Each pair of term and value is wrapped with `display: contents`,
  // so that both fall directly into the two grid columns.
  return (
    <Box
      role="status"
      sx={{
        borderRadius: 2,
        p: 1.5,
        bgcolor: theme.scheme.primaryContainer,
        color: theme.scheme.onPrimaryContainer,
      }}
    >
      <Typography sx={{ fontWeight: 700 }}>
        Paie {ofMonth(run.year, run.month)} comptabilisée le {formatMomentFr(run.entry_date)} (écriture{' '}
        {run.entry_reference})
      </Typography>
      <Box
        component="dl"
        sx={{ display: 'grid', gridTemplateColumns: 'auto auto', columnGap: 2, rowGap: 0.25, m: 0, mt: 1 }}
      >
        {rows.map(([label, value]) => (
          <Box key={label} sx={{ display: 'contents' }}>
            <Box component="dt">{label}</Box>
            <Box component="dd" sx={{ m: 0, textAlign: 'right', whiteSpace: 'nowrap' }}>
              {formatMad(value)}
            </Box>
          </Box>
        ))}
      </Box>
      <Box component="ul" aria-label="Bulletins" sx={{ listStyle: 'none', p: 0, m: 0, mt: 1, fontSize: 14 }}>
        {run.payslips.map((p) => (
          <Box
            component="li"
            key={p.employee_id}
            sx={{ display: 'flex', justifyContent: 'space-between', gap: 1, flexWrap: 'wrap' }}
          >
            <span>
              {p.name}
              {p.declared_days < 26 ? ` (${p.days_worked} jours)` : ''}
            </span>
            <span style={{ whiteSpace: 'nowrap' }}>Net {formatMad(p.net)}</span>
          </Box>
        ))}
      </Box>
    </Box>
  );
}
