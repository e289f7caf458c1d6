import { ApiService } from '../services/api_service';

// Once a company is chosen, everything the dashboard draws is asked for at the same time instead
// of each piece after the one before: the screen's code, its answers and the charts' library.

/** The dashboard's code, while the company switch is on its way. */
export function prefetchDashboardCode(): void {
  import('./dashboard_screen').catch(() => {});
}

/**
 * The charts' library, the largest piece of the dashboard: while the user reads the company list,
 * whichever company is chosen next opens on the dashboard. It is asked for again once the switch is
 * done, in case the list was left before.
 */
export function prefetchChartsLibrary(): void {
  import('../widgets/dashboard_charts_runtime').catch(() => {});
}

/** Its answers, once the switch is done (they are the new company's), and the charts' library. */
export function prefetchDashboardAnswers(): void {
  ApiService.instance.prefetch('/dashboard');
  ApiService.instance.prefetch('/me');
  prefetchChartsLibrary();
}
