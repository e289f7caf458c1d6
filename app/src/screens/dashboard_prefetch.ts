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
 * While the user reads the company list, whichever company is chosen next opens on the dashboard:
 * the charts' library first (by far the largest piece: seconds on a slow line, where a tap fetches
 * the small pieces at once itself), then the dashboard's code, each behind anything the user asks
 * for. Answers what drops those not started yet.
 */
export function fetchDashboardAhead(): () => void {
  const drops = [fetchAhead(chartsLibrary), fetchAhead(dashboardCode)];
  return () => {
    for (const drop of drops) drop();
  };
}

/**
 * Its answers, once the switch is done (they are the new company's); the charts' library after
 * them, in case the list was left before it came.
 */
export function prefetchDashboardAnswers(): void {
  ApiService.instance.prefetch('/dashboard');
  ApiService.instance.prefetch('/me');
  fetchAhead(chartsLibrary);
}
