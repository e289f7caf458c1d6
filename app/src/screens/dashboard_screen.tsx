import type { SvgIconComponent } from '@mui/icons-material';
import AccountBalanceRounded from '@mui/icons-material/AccountBalanceRounded';
import EmojiEventsRounded from '@mui/icons-material/EmojiEventsRounded';
import ErrorRounded from '@mui/icons-material/ErrorRounded';
import HistoryRounded from '@mui/icons-material/HistoryRounded';
import InfoRounded from '@mui/icons-material/InfoRounded';
import NorthEastRounded from '@mui/icons-material/NorthEastRounded';
import PaymentsRounded from '@mui/icons-material/PaymentsRounded';
import ReceiptRounded from '@mui/icons-material/ReceiptRounded';
import SouthWestRounded from '@mui/icons-material/SouthWestRounded';
import TrendingUpRounded from '@mui/icons-material/TrendingUpRounded';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import type { Alert, DashboardAnswer, RecentInvoice } from '@orvane/contract/reports';
import { Fragment, useRef } from 'react';
import { formatMad, parseAmount } from '../format';
import { invoiceStatuses, invoiceStatusOf } from '../models/invoice_status';
import { fieldOf, type KeyOf, objectsIn, shownText } from '../models/json_reader';
import { useNavigator } from '../platform/navigator';
import { ApiService, type JsonObject, type JsonValue } from '../services/api_service';
import { useLoad } from '../services/use_load';
import { inkOf } from '../theme/ink';
import { withAlpha } from '../theme/scheme';
import { semanticColours } from '../theme/semantic_colours';
import { ChartsSection } from '../widgets/dashboard_charts';
import { FadeSlideIn } from '../widgets/fade_slide_in';
import { Loaded } from '../widgets/load_failure_view';
import { PullToRefresh } from '../widgets/pull_to_refresh';
import { StatCard } from '../widgets/stat_card';
import { useElementSize } from '../widgets/use_element_size';
import { lazyScreen } from './lazy_screen';

const GAP = 14;
const CARD_HEIGHT = 172;

/** The greeting for the device's local time. */
export function greetingFor(now: Date): string {
  const hour = now.getHours();
  if (hour < 12) return 'Bonjour';
  if (hour < 18) return 'Bon après-midi';
  return 'Bonsoir';
}

/** Key-figure columns for the width the list's content has. */
export function statColumns(width: number): number {
  if (width >= 900) return 3;
  if (width >= 560) return 2;
  return 1;
}

export function statCardWidth(width: number): number {
  const n = statColumns(width);
  return (width - (n - 1) * GAP) / n;
}

interface KeyFigure {
  label: string;
  help: string;
  key: KeyOf<DashboardAnswer, number>;
  icon: SvgIconComponent;
  colours: [string, string];
}

export const keyFigures: readonly KeyFigure[] = [
  {
    label: "Chiffre d'affaires (année)",
    help: 'Total des ventes facturées cette année, hors TVA.',
    key: 'ca_total',
    icon: TrendingUpRounded,
    colours: ['#6366F1', '#8B5CF6'],
  },
  {
    label: 'Encaissements du mois',
    help: "L'argent réellement reçu ce mois-ci (paiements clients).",
    key: 'encaissements_mois',
    icon: PaymentsRounded,
    colours: [semanticColours.positive, semanticColours.positiveSoft],
  },
  {
    label: 'Factures impayées',
    help: 'Ce que vos clients vous doivent encore, toutes factures confondues.',
    key: 'factures_impayees',
    icon: WarningAmberRounded,
    colours: [semanticColours.warning, semanticColours.warningSoft],
  },
  {
    label: 'Trésorerie',
    help: "L'argent disponible maintenant : banques + caisse.",
    key: 'tresorerie',
    icon: AccountBalanceRounded,
    colours: [semanticColours.info, semanticColours.infoSoft],
  },
  {
    label: 'TVA du mois',
    help: 'TVA collectée sur vos ventes moins TVA déductible sur vos achats.',
    key: 'tva_du_mois',
    icon: ReceiptRounded,
    colours: ['#EC4899', '#F472B6'],
  },
  {
    label: 'Résultat net (année)',
    help: "Bénéfice (positif) ou perte (négatif) : produits moins charges depuis le début de l'année.",
    key: 'resultat_net_annee',
    icon: EmojiEventsRounded,
    colours: ['#7C3AED', '#A78BFA'],
  },
];

export function recentStatus(status: JsonValue | undefined): { label: string; colour: string } {
  const { label, colour } = invoiceStatuses[invoiceStatusOf(status)];
  return { label, colour };
}

const listOf = objectsIn;
const textOf = (value: JsonValue | undefined) => shownText(value) ?? '';

const overdueReminders = lazyScreen(
  () => import('../features/finding/overdue_reminders_screen'),
  'OverdueRemindersScreen',
);

/** Opens the customers to remind of their overdue invoices. */
function RemindButton() {
  const navigator = useNavigator();
  return (
    <Button
      size="small"
      variant="outlined"
      color="error"
      onClick={() => void navigator.push(overdueReminders.element())}
      sx={{ flexShrink: 0 }}
    >
      Relancer
    </Button>
  );
}

function AlertBanner({ alert }: { alert: JsonObject }) {
  const theme = useTheme();
  const remindsCustomers = fieldOf<Alert>(alert, 'action') === 'relancer_clients';
  const danger = fieldOf<Alert>(alert, 'niveau') === 'danger';
  const colour = danger ? semanticColours.negative : semanticColours.info;
  const Icon = danger ? ErrorRounded : InfoRounded;
  const ink = inkOf(theme, colour, 0.08, theme.brand.pageBackground);
  return (
    <Box
      role={danger ? 'alert' : 'status'}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        px: 2,
        py: 1.5,
        borderRadius: '14px',
        bgcolor: withAlpha(colour, 0.08),
        border: `1px solid ${withAlpha(colour, 0.35)}`,
      }}
    >
      <Icon sx={{ color: colour }} />
      <Box sx={{ flex: 1, textAlign: 'start', minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, color: ink }}>{textOf(fieldOf<Alert>(alert, 'titre'))}</Typography>
        <Typography sx={{ fontSize: 13, color: ink }}>{textOf(fieldOf<Alert>(alert, 'detail'))}</Typography>
      </Box>
      {remindsCustomers && <RemindButton />}
    </Box>
  );
}

/**
 * An invoice number that may go onto a second line only after one of its dashes ("FA-2027-" then
 * "0005"), never between its digits: each part is kept whole.
 */
function BreakableNumber({ text }: { text: string }) {
  const parts = text.split(/(?<=-)/);
  return parts.map((part, i) => (
    // biome-ignore lint/suspicious/noArrayIndexKey: the parts of one text, in their order
    <Fragment key={i}>
      {i > 0 && <wbr />}
      <span data-segment style={{ whiteSpace: 'nowrap' }}>
        {part}
      </span>
    </Fragment>
  ));
}

function RecentInvoiceTile({ invoice }: { invoice: JsonObject }) {
  const theme = useTheme();
  const { scheme } = theme;
  const field = (key: keyof RecentInvoice & string) => fieldOf<RecentInvoice>(invoice, key);
  const sale = field('type') === 'vente';
  const tint = sale ? semanticColours.positive : semanticColours.purchase;
  const Icon = sale ? NorthEastRounded : SouthWestRounded;
  const status = recentStatus(field('status'));
  const tiers = shownText(field('tiers')) ?? '—';
  // A plain row rather than a secondary action: the amount takes its room beside the text instead of
  // being laid over it, so the number and the customer's name stay whole on a phone.
  return (
    <ListItem sx={{ gap: 1.5, alignItems: 'center' }}>
      <ListItemAvatar sx={{ minWidth: 0 }}>
        <Box
          sx={{
            width: 40,
            height: 40,
            borderRadius: '12px',
            bgcolor: withAlpha(tint, 0.12),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Icon sx={{ fontSize: 18, color: tint }} />
        </Box>
      </ListItemAvatar>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography data-part="number" sx={{ fontWeight: 600 }}>
          <BreakableNumber text={textOf(field('number'))} />
        </Typography>
        <Typography data-part="customer" sx={{ fontSize: 13.5, overflowWrap: 'anywhere' }}>
          {tiers}
        </Typography>
        <Typography data-part="date" sx={{ fontSize: 12, color: scheme.onSurfaceVariant }}>
          {textOf(field('date'))}
        </Typography>
      </Box>
      <Box
        sx={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'flex-end',
          justifyContent: 'center',
          flexShrink: 0,
        }}
      >
        <Typography data-part="amount" sx={{ fontWeight: 700, fontSize: 14, whiteSpace: 'nowrap' }}>
          {formatMad(parseAmount(field('total_ttc')))}
        </Typography>
        <Box
          component="span"
          sx={{
            mt: 0.5,
            px: 1,
            py: '2px',
            borderRadius: 999,
            fontSize: 11,
            fontWeight: 600,
            color: inkOf(theme, status.colour, 0.12),
            bgcolor: withAlpha(status.colour, 0.12),
          }}
        >
          {status.label}
        </Box>
      </Box>
    </ListItem>
  );
}

function KeyFigures({ data }: { data: JsonObject }) {
  const boxRef = useRef<HTMLDivElement | null>(null);
  const { width } = useElementSize(boxRef);
  const n = statColumns(width);
  // The same width as statCardWidth, written relative to the row so sub-pixel rounding never wraps it.
  const cardWidth = `calc((100% - ${(n - 1) * GAP}px) / ${n})`;
  return (
    <Box ref={boxRef} sx={{ display: 'flex', flexWrap: 'wrap', gap: `${GAP}px` }}>
      {keyFigures.map((figure, i) => (
        <Box key={figure.key} data-key-figure={figure.key} sx={{ width: cardWidth, height: CARD_HEIGHT }}>
          <FadeSlideIn delay={(i + 1) * 80} sx={{ height: '100%' }}>
            <StatCard
              label={figure.label}
              help={figure.help}
              value={parseAmount(fieldOf<DashboardAnswer>(data, figure.key))}
              icon={figure.icon}
              colours={figure.colours}
            />
          </FadeSlideIn>
        </Box>
      ))}
    </Box>
  );
}

function Greeting() {
  const { scheme } = useTheme();
  return (
    <FadeSlideIn delay={0}>
      <Typography variant="headlineSmall" component="h1">
        {`${greetingFor(new Date())} 👋`}
      </Typography>
      <Typography sx={{ color: scheme.onSurfaceVariant }}>
        Voici la santé financière de votre société en un coup d'œil.
      </Typography>
    </FadeSlideIn>
  );
}

function RecentActivity({ invoices }: { invoices: JsonObject[] }) {
  const { scheme } = useTheme();
  return (
    <>
      <FadeSlideIn delay={500}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <HistoryRounded sx={{ color: scheme.primary }} />
          <Typography variant="titleMedium">Activité récente</Typography>
          <Typography sx={{ flex: 1, fontSize: 12, color: scheme.onSurfaceVariant }}>
            Vos 5 dernières factures
          </Typography>
        </Box>
      </FadeSlideIn>
      <FadeSlideIn delay={580}>
        <Card>
          <List aria-label="Activité récente">
            {invoices.map((invoice, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: the rows come as a list with no stable key of their own
              <RecentInvoiceTile key={i} invoice={invoice} />
            ))}
          </List>
        </Card>
      </FadeSlideIn>
    </>
  );
}

export function DashboardScreen() {
  const dashboard = useLoad(() => ApiService.instance.dashboard(), null);
  const _load = dashboard.reload;
  return (
    <Loaded load={dashboard} label="Chargement du tableau de bord">
      {(data) => <DashboardContent data={data} onRefresh={_load} />}
    </Loaded>
  );
}

function DashboardContent({ data, onRefresh }: { data: JsonObject; onRefresh: () => Promise<void> }) {
  const alerts = listOf(fieldOf<DashboardAnswer>(data, 'alertes'));
  const recent = listOf(fieldOf<DashboardAnswer>(data, 'factures_recentes'));
  return (
    <PullToRefresh onRefresh={onRefresh} aria-label="Tableau de bord">
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2.5, p: 2, pb: 4 }}>
        <Greeting />
        {alerts.length > 0 && (
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.25 }}>
            {alerts.map((alert, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: alerts come in order with no key of their own
              <FadeSlideIn key={i} delay={i * 60}>
                <AlertBanner alert={alert} />
              </FadeSlideIn>
            ))}
          </Box>
        )}
        <KeyFigures data={data} />
        <ChartsSection dashboard={data} />
        {recent.length > 0 && <RecentActivity invoices={recent} />}
      </Box>
    </PullToRefresh>
  );
}
