/*
 * Loads the employees and the past payroll runs as one pair, then draws a card per employee with
 * the payroll panel below. The pair reaches the screen through `Loaded`, so the cards and the
 * panel work from the same snapshot. Changes are not patched in locally: a saved form and a
 * finished payroll run both end in a reload of the pair. The only state held here is that load.
 */
import Groups from '@mui/icons-material/Groups';
import PersonAdd from '@mui/icons-material/PersonAdd';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Paper from '@mui/material/Paper';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import type { Employee, PayrollRun } from '@orvane/contract/employees';
import { formatMad, formatMomentFr } from '../../format';
import { useNavigator } from '../../platform/navigator';
import { ApiService } from '../../services/api_service';
import { useLoad } from '../../services/use_load';
import { Loaded } from '../../widgets/load_failure_view';
import { PageAppBar } from '../../widgets/page_app_bar';
import { ScreenHeader } from '../../widgets/screen_header';
import { SPOKEN_ONLY } from '../../widgets/spoken_only';
import { EmployeeFormScreen } from './employee_form_screen';
import { readEmployees, readRuns } from './employee_logic';
import { PayrollPanel } from './payroll_panel';

// The staff and their monthly payroll: the list, a file to add or correct (its leave date ends the
// employment), and "Lancer la paie" for a month. Shown as a section of the home shell, or as a page of
// its own (`asPage`) when the documents center sends the user here.

interface Staff {
  /**
   * Not filtered by date here: someone who has left keeps a card, and the panel works out for
   * itself who is paid in the month it shows.
   */
  employees: Employee[];
  /**
   * The panel uses these to choose its starting month, to mark months already run and to list past
   * runs.
   */
  runs: PayrollRun[];
}

/**
 * Takes no argument and reads no component state, so a reload repeats exactly the same two
 * requests.
 */
async function readStaff(): Promise<Staff> {
  // Both requests start together, and a failure of either rejects the whole load. The panel
  // therefore never gets employees without their runs, which would make months already run look
  // untouched.
  const [employees, runs] = await Promise.all([
    ApiService.instance.get('/employees?limit=5000'),
    ApiService.instance.get('/payroll-runs?limit=24'),
  ]);
  return { employees: readEmployees(employees), runs: readRuns(runs) };
}

/**
 * As a section it takes its parent's height and scrolls inside it. With `asPage` it grows from at
 * least the viewport height and brings its own background and app bar.
 */
export function EmployeesScreen({ asPage = false }: { asPage?: boolean }) {
  const theme = useTheme();
  const navigator = useNavigator();
  const staff = useLoad(readStaff, null);

  // `null` opens the form for a new employee, as the add button does; a card passes its own
  // employee.
  const edit = async (employee: Employee | null) => {
    // Waits for the pushed form to give its result. Only `undefined` counts as closed without a
    // change; another value, even `null` or `false`, triggers the reload.
    const saved = await navigator.push(<EmployeeFormScreen employee={employee} />);
    // Reloading matters to the panel as well as the list, since hire and leave dates decide who is
    // paid. A leave date corrected to 2024-03-15 takes the employee out of April 2024 once the new
    // data arrives.
    if (saved !== undefined) await staff.reload();
  };

  // The panel is drawn only when there is at least one employee, so an empty list also hides the
  // past runs. `today` is taken anew at each render, which lets the months offered follow the
  // clock.
  return (
    <Box
      sx={{
        height: asPage ? undefined : '100%',
        minHeight: asPage ? '100dvh' : 0,
        overflowY: 'auto',
        ...(asPage && { bgcolor: theme.brand.pageBackground }),
      }}
    >
      {asPage && <PageAppBar title="Salariés" />}
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2, maxWidth: 900, mx: 'auto' }}>
        <ScreenHeader
          title="Salariés"
          subtitle="Vos salariés et leur paie : chaque mois lancé est comptabilisé et donne bulletins, livre de paie et bordereau CNSS."
          icon={Groups}
          compactOnPhone
          action={
            <Button startIcon={<PersonAdd />} onClick={() => void edit(null)}>
              Ajouter
            </Button>
          }
        />
        <Loaded load={staff} label="Chargement des salariés">
          {({ employees, runs }) => (
            <>
              {employees.length === 0 ? (
                <Typography sx={{ color: theme.palette.text.secondary }}>
                  Aucun salarié enregistré. Ajoutez votre premier salarié pour lancer la paie.
                </Typography>
              ) : (
                <Box
                  component="ul"
                  aria-label="Salariés"
                  sx={{ listStyle: 'none', p: 0, m: 0, display: 'grid', gap: 1 }}
                >
                  {employees.map((e) => (
                    <li key={e.id}>
                      <EmployeeCard employee={e} onOpen={() => void edit(e)} />
                    </li>
                  ))}
                </Box>
              )}
              {employees.length > 0 && (
                <PayrollPanel
                  employees={employees}
                  runs={runs}
                  today={new Date()}
                  onRun={() => void staff.reload()}
                />
              )}
            </>
          )}
        </Loaded>
      </Box>
    </Box>
  );
}

/**
 * The whole card is a single button, so its content must stay free of other interactive elements.
 */
function EmployeeCard({ employee: e, onOpen }: { employee: Employee; onOpen: () => void }) {
  const theme = useTheme();
  // Each separator belongs to its optional part: without a position the line starts at "Embauche
  // le", and without a leave date it ends after the hire date.
  return (
    <Paper variant="outlined" sx={{ bgcolor: theme.brand.cardSurface }}>
      {/* The card's own text names it, after a word said only to screen readers: a name of its own
          would hide what the card shows from those who see it and speak to their device. */}
      <ButtonBase
        onClick={onOpen}
        sx={{
          width: '100%',
          p: 1.5,
          display: 'flex',
          justifyContent: 'space-between',
          gap: 1,
          textAlign: 'left',
          flexWrap: 'wrap',
        }}
      >
        <Box component="span" sx={SPOKEN_ONLY}>
          Modifier{' '}
        </Box>
        <Box sx={{ minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700 }}>{e.name}</Typography>
          <Typography sx={{ fontSize: 13, color: theme.palette.text.secondary }}>
            {e.position ? `${e.position} · ` : ''}
            Embauche le {formatMomentFr(e.hire_date)}
            {e.leave_date ? ` · Sortie le ${formatMomentFr(e.leave_date)}` : ''}
          </Typography>
        </Box>
        <Typography sx={{ fontWeight: 600, whiteSpace: 'nowrap' }}>{formatMad(e.base_salary)}</Typography>
      </ButtonBase>
    </Paper>
  );
}
