import HelpOutlineRounded from '@mui/icons-material/HelpOutlineRounded';
import InsertChartOutlinedRounded from '@mui/icons-material/InsertChartOutlinedRounded';
import InsightsRounded from '@mui/icons-material/InsightsRounded';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import { useTheme } from '@mui/material/styles';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { EChartsCoreOption, EChartsType } from 'echarts/core';
import { type ReactNode, useEffect, useMemo, useRef, useState } from 'react';
import { formatMad } from '../format';
import type { JsonObject } from '../models/json_reader';
import { releaseDeferredDownloads } from '../services/deferred_downloads';
import { useLatest } from '../services/use_load';
import { semanticColours } from '../theme/semantic_colours';
import {
  areaTrendOption,
  CHARGES_COLOUR,
  type ChartColours,
  donutEntries,
  PRODUITS_COLOUR,
  type ProduitsChargesMonth,
  produitsChargesOption,
  readCharts,
  statutsDonutOption,
  type TopClient,
  type TrendPoint,
  topClientRows,
} from './dashboard_charts_options';
import { FadeSlideIn } from './fade_slide_in';
import { useElementSize } from './use_element_size';

const GAP = 14;
export const EMPTY_CHART_TEXT = 'Pas encore de données — créez des factures pour voir la courbe.';

/** Widths of the five cards: the first always full, the others two a row from 900 pixels. */
export function chartCardWidths(width: number): number[] {
  const other = width >= 900 ? (width - GAP) / 2 : width;
  return [width, other, other, other, other];
}

let runtime: Promise<typeof import('./dashboard_charts_runtime')> | null = null;

/** The chart library, fetched once, the first time a chart is about to be drawn. */
function loadRuntime() {
  runtime ??= import('./dashboard_charts_runtime').catch((error: unknown) => {
    // A download that failed (offline) is tried again by the next chart to mount.
    runtime = null;
    throw error;
  });
  return runtime;
}

// Charts mounted and not drawn yet, across the page. Once the last one is on screen the dashboard is
// complete, and the downloads held back for it may start after that frame.
let undrawnCharts = 0;

function chartSettled(): void {
  undrawnCharts -= 1;
  if (undrawnCharts === 0) requestAnimationFrame(() => setTimeout(releaseDeferredDownloads, 0));
}

/** Counts a chart as settled the first time it is drawn, fails to be, or goes. */
function settleOnce(settled: { current: boolean }): void {
  if (settled.current) return;
  settled.current = true;
  chartSettled();
}

function useChartColours(): ChartColours {
  const { scheme } = useTheme();
  return useMemo(
    () => ({ divider: scheme.outlineVariant, caption: scheme.onSurfaceVariant }),
    [scheme.outlineVariant, scheme.onSurfaceVariant],
  );
}

/**
 * One ECharts instance in a box. It is created once the box has a size (a hidden page has none),
 * given each new option so the library animates the change, resized with its box and disposed with it.
 */
function EChart({ option, label }: { option: EChartsCoreOption; label: string }) {
  const boxRef = useRef<HTMLDivElement | null>(null);
  const chartRef = useRef<EChartsType | null>(null);
  const optionRef = useLatest(option);
  const { width, height } = useElementSize(boxRef);
  const visible = width > 0 && height > 0;
  const settled = useRef(false);

  useEffect(() => {
    undrawnCharts += 1;
    settled.current = false;
    return () => settleOnce(settled);
  }, []);

  useEffect(() => {
    if (!visible || chartRef.current) return;
    let cancelled = false;
    loadRuntime().then(
      ({ init }) => {
        if (cancelled || !boxRef.current) return;
        const chart = init(boxRef.current, null, { renderer: 'svg' });
        chart.setOption(optionRef.current);
        chartRef.current = chart;
        boxRef.current.dataset.drawn = 'true';
        settleOnce(settled);
      },
      // Without its library the chart stays blank, and the rest of the page goes on: the downloads
      // held back until the charts are drawn are not held for it.
      () => settleOnce(settled),
    );
    return () => {
      cancelled = true;
    };
  }, [visible]);

  useEffect(() => {
    chartRef.current?.setOption(option);
  }, [option]);

  useEffect(() => {
    if (visible) chartRef.current?.resize({ width, height });
  }, [visible, width, height]);

  useEffect(
    () => () => {
      chartRef.current?.dispose();
      chartRef.current = null;
    },
    [],
  );

  return <Box ref={boxRef} role="img" aria-label={label} sx={{ width: '100%', height: '100%' }} />;
}

export function EmptyChart() {
  const { scheme } = useTheme();
  return (
    <Box
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: '8px',
        textAlign: 'center',
        color: scheme.onSurfaceVariant,
      }}
    >
      <InsertChartOutlinedRounded sx={{ fontSize: 40 }} />
      <Typography sx={{ fontSize: 12.5, color: scheme.onSurfaceVariant }}>{EMPTY_CHART_TEXT}</Typography>
    </Box>
  );
}

export function ChartCard(props: {
  title: string;
  description: string;
  chart: ReactNode;
  chartHeight: number;
  /** The chart needs at least `chartHeight` and may take more (a list that must show every row). */
  grows?: boolean;
}) {
  const { scheme } = useTheme();
  return (
    <Card sx={{ p: 2, display: 'flex', flexDirection: 'column', alignItems: 'flex-start', height: '100%' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', width: '100%', gap: 1 }}>
        <Typography sx={{ flex: 1, fontWeight: 700 }}>{props.title}</Typography>
        <Tooltip title={props.description} enterTouchDelay={0}>
          <HelpOutlineRounded
            aria-label={props.description}
            sx={{ fontSize: 18, color: scheme.onSurfaceVariant }}
          />
        </Tooltip>
      </Box>
      <Typography
        noWrap
        sx={{ width: '100%', fontSize: 12, color: scheme.onSurfaceVariant, mb: 1.5 }}
        title={props.description}
      >
        {props.description}
      </Typography>
      <Box
        sx={
          props.grows
            ? { width: '100%', minHeight: props.chartHeight }
            : { width: '100%', height: props.chartHeight }
        }
      >
        {props.chart}
      </Box>
    </Card>
  );
}

/** A box that tells its width, for the options that fit their bars and captions to it. */
function useMeasuredWidth() {
  const ref = useRef<HTMLDivElement | null>(null);
  const { width } = useElementSize(ref);
  return { ref, width: Math.round(width) };
}

export function AreaTrendChart({
  points,
  colour,
  label,
}: {
  points: TrendPoint[];
  colour: string;
  label: string;
}) {
  const colours = useChartColours();
  const { ref, width } = useMeasuredWidth();
  const option = useMemo(
    () => areaTrendOption(points, colour, colours, width),
    [points, colour, colours, width],
  );
  if (points.length === 0) return <EmptyChart />;
  return (
    <Box ref={ref} sx={{ width: '100%', height: '100%' }}>
      <EChart option={option} label={label} />
    </Box>
  );
}

function LegendKey({ colour, text }: { colour: string; text: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px' }}>
      <Box sx={{ width: 12, height: 12, borderRadius: '4px', bgcolor: colour }} />
      <Typography sx={{ fontSize: 12 }}>{text}</Typography>
    </Box>
  );
}

export function ProduitsChargesChart({ months }: { months: ProduitsChargesMonth[] }) {
  const colours = useChartColours();
  const { ref, width } = useMeasuredWidth();
  const option = useMemo(() => produitsChargesOption(months, colours, width), [months, colours, width]);
  if (months.length === 0) return <EmptyChart />;
  return (
    <Box ref={ref} sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ display: 'flex', justifyContent: 'center', gap: '18px', mb: '12px' }}>
        <LegendKey colour={PRODUITS_COLOUR} text="Produits (ventes)" />
        <LegendKey colour={CHARGES_COLOUR} text="Charges (dépenses)" />
      </Box>
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <EChart option={option} label="Produits vs Charges" />
      </Box>
    </Box>
  );
}

export function StatutsDonutChart({ statuts }: { statuts: JsonObject }) {
  const entries = useMemo(() => donutEntries(statuts), [statuts]);
  const option = useMemo(() => statutsDonutOption(entries), [entries]);
  if (entries.length === 0) return <EmptyChart />;
  return (
    <Box sx={{ height: '100%', display: 'flex' }}>
      <Box sx={{ flex: 3, minWidth: 0 }}>
        <EChart option={option} label="Factures par statut" />
      </Box>
      <Box sx={{ flex: 2, minWidth: 0, display: 'flex', flexDirection: 'column', justifyContent: 'center' }}>
        {entries.map((e) => (
          <Box key={e.key} sx={{ display: 'flex', alignItems: 'center', gap: '8px', py: '4px', minWidth: 0 }}>
            <Box sx={{ width: 12, height: 12, borderRadius: '4px', bgcolor: e.colour, flexShrink: 0 }} />
            <Typography noWrap sx={{ fontSize: 12.5 }}>{`${e.label} (${e.shown})`}</Typography>
          </Box>
        ))}
      </Box>
    </Box>
  );
}

/** A bar that grows to its fraction (and later moves to a new one) on the ease-out-cubic curve. */
function GrowingBar({
  fraction,
  colour,
  track,
  durationMs,
}: {
  fraction: number;
  colour: string;
  track: string;
  durationMs: number;
}) {
  const [shown, setShown] = useState(0);
  useEffect(() => {
    // One frame at the old value first, so the transition has somewhere to start from.
    const frame = requestAnimationFrame(() => setShown(fraction));
    return () => cancelAnimationFrame(frame);
  }, [fraction]);
  return (
    <Box sx={{ height: 10, borderRadius: '6px', overflow: 'hidden', bgcolor: track, mt: '5px' }}>
      <Box
        data-fraction={fraction}
        sx={{
          height: '100%',
          width: '100%',
          bgcolor: colour,
          transformOrigin: 'left center',
          transform: `scaleX(${shown})`,
          transition: `transform ${durationMs}ms cubic-bezier(0.215, 0.61, 0.355, 1)`,
        }}
      />
    </Box>
  );
}

export function TopClientsChart({ clients }: { clients: TopClient[] }) {
  const rows = useMemo(() => topClientRows(clients), [clients]);
  if (rows.length === 0) return <EmptyChart />;
  return (
    <Box
      role="img"
      aria-label="Top 5 clients"
      data-drawn="true"
      // Every row shown: the box grows with them rather than scrolling one out of sight.
      sx={{
        minHeight: '100%',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
      }}
    >
      {rows.map((row, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: two customers may share a name; the rank is the identity
        <Box key={i} data-part="client" sx={{ py: '7px' }}>
          <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1 }}>
            {/* A long name takes two lines rather than losing its end. */}
            <Typography
              sx={{ flex: 1, minWidth: 0, fontSize: 12.5, fontWeight: 600, overflowWrap: 'anywhere' }}
            >
              {row.nom}
            </Typography>
            <Typography sx={{ fontSize: 12, fontWeight: 700, whiteSpace: 'nowrap' }}>
              {formatMad(row.ca)}
            </Typography>
          </Box>
          <GrowingBar
            fraction={row.fraction}
            colour={row.colour}
            track={row.track}
            durationMs={row.durationMs}
          />
        </Box>
      ))}
    </Box>
  );
}

/** The "Analyse de performance" block, fed by the dashboard answer's `charts`. */
export function ChartsSection({ dashboard }: { dashboard: unknown }) {
  const { scheme } = useTheme();
  const boxRef = useRef<HTMLDivElement | null>(null);
  const { width } = useElementSize(boxRef);
  const charts = useMemo(() => readCharts(dashboard), [dashboard]);
  const widths = chartCardWidths(width);

  const cards = [
    {
      title: "Chiffre d'affaires — 12 derniers mois",
      description:
        'La courbe montre vos ventes (hors TVA) mois par mois. Si elle monte, votre activité grandit.',
      height: 260,
      delay: 460,
      chart: <AreaTrendChart points={charts.caParMois} colour="#6366F1" label="Chiffre d'affaires" />,
    },
    {
      title: 'Produits vs Charges',
      description:
        'Compare ce qui rentre (ventes) et ce qui sort (dépenses) — si le vert dépasse le rouge, vous êtes bénéficiaire.',
      height: 260,
      delay: 520,
      chart: <ProduitsChargesChart months={charts.produitsCharges} />,
    },
    {
      title: 'Encaissements — 12 derniers mois',
      description: "L'argent réellement encaissé chaque mois (paiements reçus de vos clients).",
      height: 260,
      delay: 580,
      chart: (
        <AreaTrendChart
          points={charts.encaissementsParMois}
          colour={semanticColours.positive}
          label="Encaissements"
        />
      ),
    },
    {
      title: 'Factures par statut',
      description: 'Répartition de vos factures : payées, partiellement payées, émises ou annulées.',
      height: 200,
      delay: 640,
      chart: <StatutsDonutChart statuts={charts.repartitionStatuts} />,
    },
    {
      title: 'Top 5 clients',
      description: "Vos meilleurs clients par chiffre d'affaires cette année — ceux à fidéliser en priorité.",
      height: 200,
      delay: 700,
      grows: true,
      chart: <TopClientsChart clients={charts.topClients} />,
    },
  ];

  return (
    <Box ref={boxRef} sx={{ width: '100%' }}>
      <FadeSlideIn delay={400}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1.5 }}>
          <InsightsRounded sx={{ color: scheme.primary }} />
          <Typography variant="titleMedium">Analyse de performance</Typography>
          <Typography sx={{ flex: 1, fontSize: 12, color: scheme.onSurfaceVariant }}>
            Suivez l'évolution de votre société mois par mois
          </Typography>
        </Box>
      </FadeSlideIn>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: `${GAP}px` }}>
        {cards.map((card, i) => (
          <Box
            key={card.title}
            data-chart-card={i + 1}
            sx={{ width: i > 0 && widths[i] < width ? `calc((100% - ${GAP}px) / 2)` : '100%' }}
          >
            <FadeSlideIn delay={card.delay}>
              <ChartCard
                title={card.title}
                description={card.description}
                chart={card.chart}
                chartHeight={card.height}
                grows={card.grows}
              />
            </FadeSlideIn>
          </Box>
        ))}
      </Box>
    </Box>
  );
}
