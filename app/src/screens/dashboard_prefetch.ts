import { fetchAhead, urgent } from '../services/ahead_fetch';
import { ApiService } from '../services/api_service';

// Once a company is chosen, everything the dashboard draws is asked for at the same time instead
// of each piece after the one before: the screen's code and its answers, then the charts' library.

const dashboardCode = () => import('./dashboard_screen');
const chartsLibrary = () => import('../widgets/dashboard_charts_runtime');

/** The dashboard's code, needed now: a company was just chosen. */
export function loadDashboardCode(): void {
  urgent(dashboardCode()).catch(() => {});
}

/**
 * While the user signs in and reads the company list, whichever company is chosen next opens on the
 * dashboard: its code, and beside it the charts' library (the largest piece by far: its download
 * sets when the charts appear), each behind a tap's requests. Answers what drops those not started.
 */
export function fetchDashboardAhead(): () => void {
  const drops = [fetchAhead(dashboardCode), fetchAhead(chartsLibrary, { beside: true })];
  return () => {
    for (const drop of drops) drop();
  };
}

/**
 * Its answers, once the switch is done (they are the new company's); the charts' library after
 * them, in case the list was left before it came.
 */
export function prefetchDashboardAnswers(): void {
  // What the tap asked for: nothing more is fetched ahead until they are in.
  urgent(ApiService.instance.prefetch('/dashboard')).catch(() => {});
  urgent(ApiService.instance.prefetch('/me')).catch(() => {});
  fetchAhead(chartsLibrary, { beside: true });
}
