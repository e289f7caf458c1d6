// Moments from the server (ISO-8601, usually in UTC) shown the French way, in the device's own time.

function pad(value: number): string {
  return String(value).padStart(2, '0');
}

const ISO_MOMENT = /^\d{4}-\d{2}-\d{2}(?:[T ]\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}:?\d{2})?)?$/;

/**
 * "20/12/2026 à 11:36" for 2026-12-20T10:36:25.530Z in Casablanca; a day alone gives "20/12/2026".
 * A text that is not such a moment is shown as it came. `timeZone` is for tests: the device's own
 * zone otherwise.
 */
export function formatMomentFr(text: string, timeZone?: string): string {
  const trimmed = text.trim();
  if (!ISO_MOMENT.test(trimmed)) return text;
  if (trimmed.length === 10) {
    const [year, month, day] = trimmed.split('-');
    return `${day}/${month}/${year}`;
  }
  const moment = new Date(trimmed.replace(' ', 'T'));
  if (Number.isNaN(moment.getTime())) return text;
  const parts = new Intl.DateTimeFormat('fr-FR', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).formatToParts(moment);
  const part = (type: Intl.DateTimeFormatPartTypes) => parts.find((p) => p.type === type)?.value ?? '';
  return `${part('day')}/${part('month')}/${part('year')} à ${pad(Number(part('hour')))}:${part('minute')}`;
}

/** The day alone of such a moment, in the device's time: "20/12/2026". */
export function formatMomentDayFr(text: string, timeZone?: string): string {
  return formatMomentFr(text, timeZone).replace(/ à \d{2}:\d{2}$/, '');
}
