// Everything the dashboard charts draw, worked out as plain data: the ECharts option objects and the
// rows of the customer bars. Kept apart from the views so they can be checked without a canvas, and
// so this module pulls in no chart code (only its types).

import type { DashboardAnswer, MonthAmount, MonthIncomeExpenses } from '@orvane/contract/reports';
import type { BarSeriesOption, LineSeriesOption, PieSeriesOption } from 'echarts/charts';
import type { GridComponentOption, TooltipComponentOption } from 'echarts/components';
import type { ComposeOption } from 'echarts/core';
import { formatCompact, formatMad, parseAmount } from '../format';
import { invoiceStatuses, isInvoiceStatus } from '../models/invoice_status';
import {
  fieldOf,
  isJsonObject,
  type JsonObject,
  type JsonValue,
  objectsIn,
  shownText,
} from '../models/json_reader';
import { withAlpha } from '../theme/scheme';
import { semanticColours } from '../theme/semantic_colours';

export type TrendOption = ComposeOption<LineSeriesOption | GridComponentOption | TooltipComponentOption>;
export type BarsOption = ComposeOption<BarSeriesOption | GridComponentOption | TooltipComponentOption>;
export type DonutOption = ComposeOption<PieSeriesOption>;

export interface TrendPoint {
  label: string;
  montant: number;
}

export interface ProduitsChargesMonth {
  label: string;
  produits: number;
  charges: number;
}

type Charts = DashboardAnswer['charts'];

export type TopClient = Charts['top_clients'][number];

export interface ChartsData {
  caParMois: TrendPoint[];
  encaissementsParMois: TrendPoint[];
  produitsCharges: ProduitsChargesMonth[];
  repartitionStatuts: JsonObject;
  topClients: TopClient[];
}

/** Theme colours the charts paint their axes with. */
export interface ChartColours {
  divider: string;
  caption: string;
}

export const TRANSITION_MS = 700;
const CAPTION_SIZE = 10.5;
const TOOLTIP_BACKGROUND = '#526A76';

// --- reading the dashboard's `charts` ------------------------------------------------------------

const text = (value: JsonValue | undefined) => shownText(value) ?? '';

function trend(value: JsonValue | undefined): TrendPoint[] {
  return objectsIn(value).map((m) => ({
    label: text(fieldOf<MonthAmount>(m, 'label')),
    montant: parseAmount(fieldOf<MonthAmount>(m, 'montant')),
  }));
}

export function readCharts(dashboard: unknown): ChartsData {
  const found = isJsonObject(dashboard) ? fieldOf<DashboardAnswer>(dashboard, 'charts') : undefined;
  const charts = isJsonObject(found) ? found : {};
  const statuts = fieldOf<Charts>(charts, 'repartition_statuts');
  return {
    caParMois: trend(fieldOf<Charts>(charts, 'ca_par_mois')),
    encaissementsParMois: trend(fieldOf<Charts>(charts, 'encaissements_par_mois')),
    produitsCharges: objectsIn(fieldOf<Charts>(charts, 'produits_charges')).map((m) => ({
      label: text(fieldOf<MonthIncomeExpenses>(m, 'label')),
      produits: parseAmount(fieldOf<MonthIncomeExpenses>(m, 'produits')),
      charges: parseAmount(fieldOf<MonthIncomeExpenses>(m, 'charges')),
    })),
    repartitionStatuts: isJsonObject(statuts) ? statuts : {},
    topClients: objectsIn(fieldOf<Charts>(charts, 'top_clients')).map((m) => ({
      nom: text(fieldOf<TopClient>(m, 'nom')),
      ca: parseAmount(fieldOf<TopClient>(m, 'ca')),
    })),
  };
}

// --- shared pieces ---------------------------------------------------------------------------------

// Tooltips are HTML: labels come from the server and must not be read as markup.
function escapeHtml(value: string): string {
  return value.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function tooltipBox(): TooltipComponentOption {
  return {
    backgroundColor: TOOLTIP_BACKGROUND,
    borderWidth: 0,
    borderRadius: 4,
    padding: [8, 16],
    textStyle: { color: '#FFFFFF', fontSize: 12, fontWeight: 700 },
    extraCssText: 'text-align:center;max-width:120px;white-space:normal;box-shadow:none;',
    confine: true,
    // 16 pixels above the touched point, centred on it.
    position: (point, _params, _dom, _rect, size) => [
      point[0] - size.contentSize[0] / 2,
      point[1] - size.contentSize[1] - 16,
    ],
  };
}

function valueAxis(colours: ChartColours, min: number, max: number) {
  return {
    type: 'value' as const,
    min,
    max,
    axisLine: { show: false },
    axisTick: { show: false },
    // The top of the range is rarely a round figure: its caption would crowd the one below it.
    axisLabel: {
      fontSize: CAPTION_SIZE,
      color: colours.caption,
      showMaxLabel: false,
      formatter: (v: number) => formatCompact(v),
    },
    splitLine: {
      show: true,
      lineStyle: { color: withAlpha(colours.divider, 0.4), width: 0.6, type: [5, 5] },
    },
  };
}

function categoryAxis(colours: ChartColours, labels: string[], boundaryGap: boolean, labelInterval: number) {
  return {
    type: 'category' as const,
    data: labels,
    boundaryGap,
    axisLine: { show: false },
    axisTick: { show: false },
    splitLine: { show: false },
    axisLabel: { interval: labelInterval, margin: 6, fontSize: CAPTION_SIZE, color: colours.caption },
  };
}

// Value captions in a 52-pixel column on the left, month captions in a 22-pixel row at the bottom.
const grid: GridComponentOption = { left: 52, right: 12, top: 14, bottom: 22, containLabel: false };
const PLOT_MARGINS = 52 + 12;

/** Width of one category of the plot, or nothing while the chart has not been measured. */
function categoryWidth(chartWidth: number, count: number): number | null {
  return chartWidth > 0 && count > 0 ? Math.max(0, chartWidth - PLOT_MARGINS) / count : null;
}

// A generous guess at a caption's width (the chart draws them in a sans-serif at CAPTION_SIZE), plus
// a little air, so that two neighbours never touch.
function captionWidth(label: string): number {
  return label.length * CAPTION_SIZE * 0.55 + 4;
}

/**
 * How many captions to skip between two shown ones (ECharts' `interval`) so that they do not run into
 * each other at this width: 0 (all of them) on a wide chart, every other month or fewer on a phone.
 */
export function labelInterval(chartWidth: number, labels: string[]): number {
  const slot = categoryWidth(chartWidth, labels.length);
  if (slot === null || slot === 0) return 0;
  const widest = Math.max(0, ...labels.map(captionWidth));
  return Math.max(0, Math.ceil(widest / slot) - 1);
}

export const FULL_BAR_WIDTH = 13;
const FULL_BAR_GAP = 6;

/**
 * The two bars of a month at this width: 13 pixels each, 6 apart, while they fit; narrower (down to
 * 2 pixels) and closer on a phone, always leaving room between one month and the next.
 */
export function barLayout(chartWidth: number, count: number): { barWidth: number; gap: number } {
  const slot = categoryWidth(chartWidth, count);
  if (slot === null) return { barWidth: FULL_BAR_WIDTH, gap: FULL_BAR_GAP };
  // A quarter of each month's width is kept free, at least 4 pixels.
  const room = slot - Math.max(4, slot / 4);
  const gap =
    room >= 2 * FULL_BAR_WIDTH + FULL_BAR_GAP
      ? FULL_BAR_GAP
      : Math.min(FULL_BAR_GAP, Math.max(1, Math.floor(room / 8)));
  const barWidth = Math.min(FULL_BAR_WIDTH, Math.max(2, Math.floor((room - gap) / 2)));
  return { barWidth, gap };
}

const transitions = {
  animationDuration: TRANSITION_MS,
  animationDurationUpdate: TRANSITION_MS,
  animationEasing: 'cubicOut' as const,
  animationEasingUpdate: 'cubicOut' as const,
};

function largest(values: number[]): number {
  return Math.max(0, ...values);
}

function verticalGradient(bottom: string, top: string) {
  return {
    type: 'linear' as const,
    x: 0,
    y: 1,
    x2: 0,
    y2: 0,
    colorStops: [
      { offset: 0, color: bottom },
      { offset: 1, color: top },
    ],
  };
}

// --- area trend ------------------------------------------------------------------------------------

/** Top of the trend's value range: a fifth above the highest point, or 100 when all are zero. */
export function trendMax(points: TrendPoint[]): number {
  const top = 1.2 * largest(points.map((p) => p.montant));
  return top === 0 ? 100 : top;
}

/** `width` is the chart's own width in pixels (0 while unknown), so captions thin out on a phone. */
export function areaTrendOption(
  points: TrendPoint[],
  colour: string,
  colours: ChartColours,
  width = 0,
): TrendOption {
  const labels = points.map((p) => p.label);
  return {
    ...transitions,
    grid,
    xAxis: categoryAxis(colours, labels, false, labelInterval(width, labels)),
    yAxis: valueAxis(colours, 0, trendMax(points)),
    tooltip: {
      ...tooltipBox(),
      trigger: 'axis',
      axisPointer: { type: 'line', lineStyle: { color: withAlpha(colour, 0.5), width: 1 } },
      formatter: (params) => {
        const touched = Array.isArray(params) ? params : [params];
        return touched
          .map((p) => {
            const point = points[p.dataIndex];
            return point ? `${escapeHtml(point.label)}<br/>${escapeHtml(formatMad(point.montant))}` : '';
          })
          .join('<br/>');
      },
    },
    series: [
      {
        type: 'line',
        data: points.map((p) => p.montant),
        clip: false,
        smooth: 0.35,
        smoothMonotone: 'x',
        symbol: 'circle',
        symbolSize: 7,
        showSymbol: true,
        lineStyle: { color: colour, width: 3.5, cap: 'round' },
        itemStyle: { color: colour, borderColor: '#FFFFFF', borderWidth: 2 },
        // The gradient spans the area's own box: from the highest point down to the axis at 0.
        areaStyle: { color: verticalGradient(withAlpha(colour, 0), withAlpha(colour, 0.35)) },
      },
    ],
  };
}

// --- income against expenses -----------------------------------------------------------------------

export const PRODUITS_COLOUR = semanticColours.positive;
export const CHARGES_COLOUR = semanticColours.outgoing;

export function barsRange(months: ProduitsChargesMonth[]): { min: number; max: number } {
  const values = months.flatMap((m) => [m.produits, m.charges]);
  const top = 1.25 * largest(values);
  return { min: Math.min(0, ...values), max: top === 0 ? 100 : top };
}

/** `width` is the chart's own width in pixels (0 while unknown): bars and captions fit it. */
export function produitsChargesOption(
  months: ProduitsChargesMonth[],
  colours: ChartColours,
  width = 0,
): BarsOption {
  const { min, max } = barsRange(months);
  const labels = months.map((m) => m.label);
  const { barWidth, gap } = barLayout(width, months.length);
  const bar = (name: string, values: number[], bottom: string, top: string): BarSeriesOption => ({
    type: 'bar',
    name,
    data: values,
    barWidth,
    // The space between the two bars of a month, as a share of a bar's width.
    barGap: `${(gap / barWidth) * 100}%`,
    itemStyle: { borderRadius: [6, 6, 0, 0], borderWidth: 0, color: verticalGradient(bottom, top) },
  });
  return {
    ...transitions,
    grid,
    xAxis: categoryAxis(colours, labels, true, labelInterval(width, labels)),
    yAxis: valueAxis(colours, min, max),
    tooltip: {
      ...tooltipBox(),
      trigger: 'item',
      formatter: (params) => {
        const p = Array.isArray(params) ? params[0] : params;
        const month = p ? months[p.dataIndex] : undefined;
        if (!p || !month) return '';
        const income = p.seriesIndex === 0;
        const value = income ? month.produits : month.charges;
        const title = `${income ? 'Produits' : 'Charges'} — ${month.label}`;
        return `${escapeHtml(title)}<br/>${escapeHtml(formatMad(value))}`;
      },
    },
    series: [
      bar(
        'Produits',
        months.map((m) => m.produits),
        '#059669',
        '#34D399',
      ),
      bar(
        'Charges',
        months.map((m) => m.charges),
        '#E11D48',
        '#FB7185',
      ),
    ],
  };
}

// --- invoices by status ----------------------------------------------------------------------------

const UNKNOWN_STATUS_COLOUR = '#9E9E9E';

export interface DonutEntry {
  key: string;
  label: string;
  colour: string;
  value: number;
  /** The value as it came, for the legend. */
  shown: string;
  /** Whole percent of the total, halves up. */
  share: number;
}

export function donutEntries(statuts: JsonObject): DonutEntry[] {
  const kept = Object.entries(statuts)
    .map(([key, raw]) => ({ key, raw, value: parseAmount(raw) }))
    .filter((e) => e.value > 0);
  const total = kept.reduce((sum, e) => sum + e.value, 0);
  return kept.map(({ key, raw, value }) => ({
    key,
    label: isInvoiceStatus(key) ? invoiceStatuses[key].plural : key,
    colour: isInvoiceStatus(key) ? invoiceStatuses[key].colour : UNKNOWN_STATUS_COLOUR,
    value,
    shown: text(raw),
    // Multiplying first keeps an exact half exact (1 of 8 is 12.5, never 12.499…).
    share: Math.round((value * 100) / total),
  }));
}

export function statutsDonutOption(entries: DonutEntry[]): DonutOption {
  return {
    ...transitions,
    series: [
      {
        type: 'pie',
        radius: [46, 72],
        startAngle: 0,
        clockwise: true,
        // About three pixels between sections at the middle of the ring.
        padAngle: 3,
        avoidLabelOverlap: false,
        itemStyle: { borderWidth: 0, borderRadius: 0 },
        label: {
          show: true,
          position: 'inside',
          color: '#FFFFFF',
          fontSize: 11,
          fontWeight: 800,
          formatter: (p) => `${entries[p.dataIndex]?.share ?? 0}%`,
        },
        labelLine: { show: false },
        emphasis: { scale: true, scaleSize: 4 },
        data: entries.map((e) => ({ name: e.label, value: e.value, itemStyle: { color: e.colour } })),
      },
    ],
  };
}

// --- best customers --------------------------------------------------------------------------------

const clientPalette = ['#6366F1', '#0EA5E9', '#10B981', '#F59E0B', '#EC4899'];

export interface TopClientRow {
  nom: string;
  ca: number;
  colour: string;
  track: string;
  /** Share of the bar filled, 0 to 1. */
  fraction: number;
  /** How long the fill takes to grow. */
  durationMs: number;
}

export function topClientRows(clients: TopClient[]): TopClientRow[] {
  const m = largest(clients.map((c) => c.ca));
  return clients.map((c, i) => {
    const colour = clientPalette[i % clientPalette.length];
    return {
      nom: c.nom,
      ca: c.ca,
      colour,
      track: withAlpha(colour, 0.12),
      fraction: m > 0 ? Math.min(1, Math.max(0, c.ca / m)) : 0,
      durationMs: 600 + 120 * i,
    };
  });
}
