/*
 * Checks the easing curves against known points, then their exact ends and steady rise.
 */
import { describe, expect, it } from 'vitest';
import { cubicBezier, easeOut, easeOutCubic } from './easing';

describe('cubicBezier', () => {
  it.each([
    // CSS "ease" at half time is a well-known reference value
    ['ease', cubicBezier(0.25, 0.1, 0.25, 1), 0.5, 0.8024034],
    ['easeOutCubic', easeOutCubic, 0.5, 0.8750941],
    ['easeOutCubic', easeOutCubic, 0.1, 0.2756869],
    ['easeOut', easeOut, 0.5, 0.6846432],
    ['linear', cubicBezier(0, 0, 1, 1), 0.3, 0.3],
  ])('%s(%s) ≈ %s', (_name, curve, x, y) => {
    // Three digits means within 0.0005, leaving room for an approximate solution.
    expect(curve(x)).toBeCloseTo(y, 3);
  });

  it('starts at 0, ends at 1 and never goes back', () => {
    for (const curve of [easeOut, easeOutCubic]) {
      expect(curve(0)).toBe(0);
      expect(curve(1)).toBe(1);
      let previous = 0;
      // Repeated adding of 0.01 drifts slightly, so the exact end is checked separately above.
      for (let x = 0.01; x <= 1; x += 0.01) {
        const y = curve(x);
        expect(y).toBeGreaterThanOrEqual(previous);
        previous = y;
      }
    }
  });
});
