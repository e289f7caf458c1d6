import { describe, expect, it } from 'vitest';
import { formatCompact } from './compact';

const nb = '\u00a0';

describe('formatCompact', () => {
  it.each([
    [0, '0'],
    [950, '950'],
    [12.345, '12,3'],
    [0.5, '0,5'],
    [999.4, '999'],
    [999.5, `1${nb}k`],
    [1000, `1${nb}k`],
    [1500, `1,5${nb}k`],
    [20000, `20${nb}k`],
    [123456, `123${nb}k`],
    [999999, `1${nb}M`],
    [1500000, `1,5${nb}M`],
    [2.5e9, `2,5${nb}Md`],
    [1.25e12, `1,25${nb}Bn`],
    [-1500, `-1,5${nb}k`],
    [-80, '-80'],
  ])('%s gives %s', (value, text) => {
    expect(formatCompact(value)).toBe(text);
  });

  it('never writes a minus before a value that rounds to nothing', () => {
    expect(formatCompact(-0)).toBe('0');
  });
});
