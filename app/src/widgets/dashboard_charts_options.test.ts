/*
 * Checks the plain data behind the dashboard charts without drawing anything: parsed input, value
 * ranges, bar and caption spacing, tooltips, donut shares and customer rows. The tests pass
 * literal input to the exported functions and inspect what comes back, going through `anyOf` where
 * the option types are too loose to read directly. Tooltip and label formatters are taken out of
 * the option and called by hand, with just the indexes they read. The shared fixtures are never
 * modified, so the order of the tests does not matter.
 */
import type { LineSeriesOption, PieSeriesOption } from 'echarts/charts';
import { describe, expect, it } from 'vitest';
import {
  areaTrendOption,
  barLayout,
  barsRange,
  donutEntries,
  labelInterval,
  produitsChargesOption,
  readCharts,
  statutsDonutOption,
  topClientRows,
  trendMax,
} from './dashboard_charts_options';

const colours = { divider: '#C0C8C6', caption: '#3F4947' };
/**
 * The amounts expected below have this narrow space between thousands and the wider `nbsp` before
 * the unit. An ordinary space in either place would fail the comparison while looking identical.
 */
const nnbsp = '\u202f';
const nbsp = '\u00a0';

type Formatter = (params: unknown) => string;
// biome-ignore lint/suspicious/noExplicitAny: reaching into ECharts' loosely typed option tree in tests
const anyOf = (value: unknown) => value as any;

describe('readCharts', () => {
  it('treats a missing charts object as five empty charts', () => {
    expect(readCharts({})).toEqual({
      caParMois: [],
      encaissementsParMois: [],
      produitsCharges: [],
      repartitionStatuts: {},
      topClients: [],
    });
    // An explicit null takes the same path as a missing key, because anything that is not a JSON
    // object is replaced by an empty one.
    expect(readCharts({ charts: null }).caParMois).toEqual([]);
  });

  it('reads amounts by the number rule and skips items that are not objects', () => {
    const charts = readCharts({
      charts: {
        ca_par_mois: [{ label: 'janv.', montant: '1200.5' }, 'oops', { label: 'févr.', montant: '12,5' }],
        produits_charges: [{ label: 'mars', produits: 10, charges: null }],
        repartition_statuts: ['payee'],
        top_clients: [{ nom: 'Atlas', ca: 99 }],
      },
    });
    // 'oops' is dropped, whereas an object with an unreadable amount keeps its place: '12,5' has a
    // decimal comma and counts as 0, so the month stays on the axis.
    expect(charts.caParMois).toEqual([
      { label: 'janv.', montant: 1200.5 },
      { label: 'févr.', montant: 0 },
    ]);
    expect(charts.produitsCharges).toEqual([{ label: 'mars', produits: 10, charges: 0 }]);
    // The statuses arrived as an array, which is not accepted as a key-to-count object.
    expect(charts.repartitionStatuts).toEqual({});
    expect(charts.topClients).toEqual([{ nom: 'Atlas', ca: 99 }]);
  });
});

describe('areaTrendOption', () => {
  const twelveZeros = Array.from({ length: 12 }, (_, i) => ({ label: `m${i}`, montant: 0 }));

  it('draws twelve zero months as a flat line under a 0 to 100 range', () => {
    const option = areaTrendOption(twelveZeros, '#6366F1', colours);
    // Zero amounts would give a top of 1.2 × 0 = 0 and so an empty range; 100 replaces it.
    expect(anyOf(option.yAxis)).toMatchObject({ min: 0, max: 100 });
    const series = (option.series as LineSeriesOption[])[0];
    expect(series.data).toEqual(Array(12).fill(0));
    expect(anyOf(option.xAxis).data).toHaveLength(12);
  });

  // The top is 1.2 times the largest amount, with negatives counted as 0: 250 gives 300, while -40
  // and 0 give 0 and fall back to 100. A small positive top such as 0.6 is kept.
  it.each([
    [[100, 250, 50], 300],
    [[-40, 0], 100],
    [[0.5], 0.6],
  ])('tops the range of %j at %s', (amounts, top) => {
    expect(trendMax(amounts.map((montant) => ({ label: '', montant })))).toBeCloseTo(top, 9);
  });

  it('curves the line without overshoot and animates changes for 700 ms ease-out', () => {
    const option = areaTrendOption([{ label: 'janv.', montant: 5 }], '#10B981', colours);
    const series = (option.series as LineSeriesOption[])[0];
    // With `clip` off, the thick line and its dots are not cut in half at the plot's edge, where
    // zero months lie.
    expect(series).toMatchObject({ smooth: 0.35, smoothMonotone: 'x', clip: false });
    expect(series.lineStyle).toMatchObject({ color: '#10B981', width: 3.5, cap: 'round' });
    expect(option).toMatchObject({ animationDurationUpdate: 700, animationEasingUpdate: 'cubicOut' });
  });

  it('labels the value axis in the compact format', () => {
    const option = areaTrendOption(twelveZeros, '#6366F1', colours);
    expect(anyOf(option.yAxis).axisLabel.formatter(1500)).toBe(`1,5${nbsp}k`);
  });

  it('shows the month and the amount in dirhams in its tooltip, as text not markup', () => {
    const points = [
      { label: 'janv.', montant: 1234.5 },
      { label: '<b>févr.</b>', montant: 10 },
    ];
    // The formatter looks the month up in `points` by `dataIndex`, so a bare index is enough to
    // call it.
    const format = anyOf(areaTrendOption(points, '#6366F1', colours).tooltip).formatter as Formatter;
    expect(format([{ dataIndex: 0 }])).toBe(`janv.<br/>1${nnbsp}234,50${nbsp}MAD`);
    // The angle brackets come out as character codes 60 and 62, leaving the formatter's own <br/>
    // as the only real tag.
    expect(format([{ dataIndex: 1 }])).toBe(`&#60;b&#62;févr.&#60;/b&#62;<br/>10,00${nbsp}MAD`);
  });
});

describe('produitsChargesOption', () => {
  it('draws one month as one group of two bars, up to 100 when everything is zero', () => {
    const option = produitsChargesOption([{ label: 'déc.', produits: 0, charges: 0 }], colours);
    const series = option.series as { data: number[]; barWidth: number }[];
    expect(series.map((s) => s.data)).toEqual([[0], [0]]);
    // No width is passed, so it defaults to 0 and the bars keep their full size.
    expect(series.every((s) => s.barWidth === 13)).toBe(true);
    expect(anyOf(option.yAxis)).toMatchObject({ min: 0, max: 100 });
    expect(anyOf(option.xAxis).data).toEqual(['déc.']);
  });

  // 800 × 1.25 = 1000. The bottom is the lowest value itself, with no margin, and never rises
  // above 0.
  it('reaches a quarter above the largest bar and down to the lowest negative one', () => {
    expect(
      barsRange([
        { label: 'a', produits: 800, charges: 200 },
        { label: 'b', produits: -50, charges: 400 },
      ]),
    ).toEqual({ min: -50, max: 1000 });
  });

  it('names the bar, the month and its amount in the tooltip', () => {
    const months = [{ label: 'mars', produits: 1500, charges: 80 }];
    const format = anyOf(produitsChargesOption(months, colours).tooltip).formatter as Formatter;
    // `seriesIndex` picks the amount, so Produits must stay the first series and Charges the
    // second.
    expect(format({ dataIndex: 0, seriesIndex: 0 })).toBe(`Produits — mars<br/>1${nnbsp}500,00${nbsp}MAD`);
    expect(format({ dataIndex: 0, seriesIndex: 1 })).toBe(`Charges — mars<br/>80,00${nbsp}MAD`);
  });
});

describe('bars and captions fitted to the width', () => {
  const months = [
    'janv.',
    'févr.',
    'mars',
    'avr.',
    'mai',
    'juin',
    'juil.',
    'août',
    'sept.',
    'oct.',
    'nov.',
    'déc.',
  ];
  const twelve = months.map((label) => ({ label, produits: 1000, charges: 400 }));
  // Width of one month's slot, not of the whole plot; 64 is the grid's left and right margins, 52
  // + 12. At 296 pixels a slot is about 19.3, which gives bars of 6 with a gap of 1.
  const plot = (width: number) => (width - 64) / 12;

  it.each([
    // chart width (a 360-pixel phone leaves 296), bar width, all captions shown
    [296, false, false],
    [343, false, false],
    [500, false, true],
    [820, true, true],
    [1200, true, true],
  ])('at %s pixels: full bars %s, every caption %s', (width, fullBars, everyCaption) => {
    const option = produitsChargesOption(twelve, colours, width);
    const series = option.series as { barWidth: number; barGap: string }[];
    const barWidth = series[0].barWidth;
    // `barGap` is a percentage of the bar's width, so it is turned back into pixels here;
    // `parseFloat` ignores the percent sign.
    const gap = (Number.parseFloat(series[0].barGap) / 100) * barWidth;
    // Two bars and the space between them leave room before the next month's bars.
    expect(2 * barWidth + gap).toBeLessThanOrEqual(plot(width) - 4);
    expect(barWidth).toBeGreaterThanOrEqual(2);
    expect(barWidth === 13 && Math.round(gap) === 6).toBe(fullBars);
    const interval = anyOf(option.xAxis).axisLabel.interval as number;
    expect(interval === 0).toBe(everyCaption);
    // The captions shown are at least as far apart as the widest one is long ("sept." at 10.5 px).
    expect((interval + 1) * plot(width)).toBeGreaterThanOrEqual(5 * 10.5 * 0.6);
    // The same captions on the area charts, which share the axis.
    expect(
      anyOf(
        areaTrendOption(
          twelve.map((m) => ({ label: m.label, montant: 1 })),
          '#6366F1',
          colours,
          width,
        ).xAxis,
      ).axisLabel.interval,
    ).toBe(interval);
  });

  it('keeps the full bars and every caption while the width is not known yet', () => {
    // A width of 0 means not measured yet, which must not be mistaken for a very narrow chart.
    expect(barLayout(0, 12)).toEqual({ barWidth: 13, gap: 6 });
    expect(labelInterval(0, months)).toBe(0);
  });
});

describe('donutEntries', () => {
  it('drops empty statuses and labels the shares 75% and 25%', () => {
    const entries = donutEntries({ payee: 3, emise: 1, annulee: 0 });
    expect(entries.map((e) => [e.label, e.shown, e.share, e.colour])).toEqual([
      ['Payées', '3', 75, '#10B981'],
      ['Émises', '1', 25, '#0EA5E9'],
    ]);
    const pie = (statutsDonutOption(entries).series as PieSeriesOption[])[0];
    expect(pie.data).toHaveLength(2);
    // The label finds its share by `dataIndex`, so the slices must stay in the order of `entries`.
    expect(anyOf(pie.label).formatter({ dataIndex: 1 })).toBe('25%');
    expect(pie).toMatchObject({ startAngle: 0, clockwise: true, radius: [46, 72] });
    expect(pie.padAngle).toBeGreaterThan(0);
  });

  it('gives three equal thirds 33% each', () => {
    // Shares are rounded one by one and not adjusted to total 100: here they add up to 99.
    expect(donutEntries({ payee: 1, partielle: 1, emise: 1 }).map((e) => e.share)).toEqual([33, 33, 33]);
  });

  it('rounds halves up', () => {
    // 12.5 and 87.5 both go up, so these two add up to 101.
    expect(donutEntries({ payee: 1, emise: 7 }).map((e) => e.share)).toEqual([13, 88]);
  });

  it('draws an unknown status in grey under its own key', () => {
    expect(donutEntries({ brouillon: 2 })).toEqual([
      { key: 'brouillon', label: 'brouillon', colour: '#9E9E9E', value: 2, shown: '2', share: 100 },
    ]);
  });

  it('keeps nothing when every count is zero', () => {
    // Zero counts are filtered out before the total is used, so nothing is divided by 0.
    expect(donutEntries({ payee: 0, emise: 0 })).toEqual([]);
  });
});

describe('topClientRows', () => {
  it('fills the best customer whole and the others in proportion, growing one after the other', () => {
    const rows = topClientRows([400, 100, 200, 50, 300, 25].map((ca, i) => ({ nom: `C${i}`, ca })));
    // Fractions are relative to the largest amount, wherever it stands in the list: 25 / 400 =
    // 0.0625. The rows keep the order they came in.
    expect(rows.map((r) => r.fraction)).toEqual([1, 0.25, 0.5, 0.125, 0.75, 0.0625]);
    expect(rows.map((r) => r.durationMs)).toEqual([600, 720, 840, 960, 1080, 1200]);
    // The palette has five colours, so the sixth row starts again from the first.
    expect(rows[5].colour).toBe(rows[0].colour);
    expect(rows[4].colour).toBe('#EC4899');
  });

  it('leaves every bar empty when no customer has a positive amount', () => {
    // With a largest amount of 0 the division is skipped; 0 / 0 would give NaN as the fraction.
    expect(topClientRows([{ nom: 'A', ca: 0 }]).map((r) => r.fraction)).toEqual([0]);
  });
});
