import { describe, expect, it } from 'vitest';
import { formatMomentFr } from './dates';

describe('formatMomentFr', () => {
  it.each([
    ['2026-12-20T10:36:25.530Z', 'UTC', '20/12/2026 à 10:36'],
    ['2026-12-20T10:36:25.530Z', 'Europe/Paris', '20/12/2026 à 11:36'],
    // Past midnight in the device's zone is already the next day.
    ['2026-12-31T23:30:00Z', 'Europe/Paris', '01/01/2027 à 00:30'],
    ['2026-03-05T00:05:00+01:00', 'UTC', '04/03/2026 à 23:05'],
    ['2026-03-05', 'UTC', '05/03/2026'],
    ['hier', 'UTC', 'hier'],
    ['', 'UTC', ''],
    ['2026-13-45T10:00:00Z', 'UTC', '2026-13-45T10:00:00Z'],
  ])('%j in %s reads %j', (text, zone, shown) => {
    expect(formatMomentFr(text, zone)).toBe(shown);
  });

  it('reads a moment without a zone in the device’s own time', () => {
    expect(formatMomentFr('2026-03-05 10:00')).toBe('05/03/2026 à 10:00');
  });
});
