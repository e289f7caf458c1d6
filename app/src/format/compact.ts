// French short compact notation for chart axes (950, 1,5 k, 20 k, 1 M, 2,5 Md). Intl's own compact
// notation drops to two significant digits below 100 (12,3 becomes 12), so the rule is written out.

const NBSP = '\u00a0';

const scales: ReadonlyArray<readonly [number, string]> = [
  [1e12, 'Bn'],
  [1e9, 'Md'],
  [1e6, 'M'],
  [1e3, 'k'],
];

const threeDigits = new Intl.NumberFormat('fr', { maximumSignificantDigits: 3, useGrouping: false });

export function formatCompact(value: number): string {
  const magnitude = Math.abs(value);
  // Rounding first decides the scale, so 999 999 reads 1 M rather than 1000 k.
  const rounded = Number(magnitude.toPrecision(3));
  const sign = value < 0 && rounded !== 0 ? '-' : '';
  for (const [scale, suffix] of scales) {
    if (rounded >= scale) return `${sign}${threeDigits.format(rounded / scale)}${NBSP}${suffix}`;
  }
  return `${sign}${threeDigits.format(magnitude)}`;
}
