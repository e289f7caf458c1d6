import type { SvgIconComponent } from '@mui/icons-material';
import Add from '@mui/icons-material/Add';
import CalendarToday from '@mui/icons-material/CalendarToday';
import CancelRounded from '@mui/icons-material/CancelRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import ChevronRight from '@mui/icons-material/ChevronRight';
import MoveToInboxRounded from '@mui/icons-material/MoveToInboxRounded';
import NorthEastRounded from '@mui/icons-material/NorthEastRounded';
import Payments from '@mui/icons-material/Payments';
import PeopleAltRounded from '@mui/icons-material/PeopleAltRounded';
import PictureAsPdf from '@mui/icons-material/PictureAsPdf';
import ReceiptLongRounded from '@mui/icons-material/ReceiptLongRounded';
import Send from '@mui/icons-material/Send';
import SendRounded from '@mui/icons-material/SendRounded';
import ShoppingCartOutlined from '@mui/icons-material/ShoppingCartOutlined';
import SouthWestRounded from '@mui/icons-material/SouthWestRounded';
import TimelapseRounded from '@mui/icons-material/TimelapseRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CardActionArea from '@mui/material/CardActionArea';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import GlobalStyles from '@mui/material/GlobalStyles';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import { type Theme, useTheme } from '@mui/material/styles';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Typography from '@mui/material/Typography';
import { type CSSProperties, memo, type RefObject, useCallback, useEffect, useRef, useState } from 'react';
import { SourceDocumentLink } from '../features/capture_review/source_document_link';
import {
  type InvoiceFilters,
  invoiceFilterQuery,
  noInvoiceFilters,
  noMatchText,
} from '../features/finding/invoice_filters';
import { InvoiceSearchBar } from '../features/finding/invoice_search_bar';
import { useDebounced } from '../features/finding/use_debounced';
import { InvoiceSendActions } from '../features/invoice_sharing/invoice_send_actions';
import {
  downloadEInvoice,
  type EInvoiceFormat,
  invoicePdfName,
  shareInvoice,
} from '../features/invoice_sharing/invoice_sharing';
import { WhatsAppButton } from '../features/invoice_sharing/whatsapp_button';
import { QuoteDetailScreen } from '../features/quotes/quote_detail_screen';
import { quoteKind } from '../features/quotes/quote_kind';
import { QuotesTab, readQuotes } from '../features/quotes/quotes_tab';
import { formatMad, parseAmount } from '../format/amounts';
import { Invoice } from '../models/invoice';
import { type InvoiceStatus, invoiceStatuses, invoiceStatusOf } from '../models/invoice_status';
import { isoCalendarDay, localIsoDay, twoDigits } from '../models/iso_date';
import { shownText } from '../models/json_reader';
import { useNavigator } from '../platform/navigator';
import { ApiService, isJsonObject, type JsonObject, type JsonValue } from '../services/api_service';
import { newAttemptKey } from '../services/attempt_key';
import { failureMessage } from '../services/load_failure';
import { savePdf } from '../services/pdf_download';
import { type Load, useLoad, useShown } from '../services/use_load';
import { inkOf } from '../theme/ink';
import { withAlpha } from '../theme/scheme';
import { semanticColours } from '../theme/semantic_colours';
import { Loaded, LoadFailureView } from '../widgets/load_failure_view';
import { PageAppBar } from '../widgets/page_app_bar';
import { PullToRefresh } from '../widgets/pull_to_refresh';
import { SwipePanels } from '../widgets/swipe_panels';
import { CardList, narrowCard, stripedCard, UnreadableCard, useCardRecord } from './card_list';
import { lazyScreen } from './lazy_screen';
import { PaymentDialog, type PaymentRequest, useIdleOnce } from './payment_dialog';

export type InvoiceKind = 'vente' | 'achat';

const invoiceForm = lazyScreen(() => import('./invoice_form_screen'), 'InvoiceFormScreen');
const creditNoteForm = lazyScreen(
  () => import('../features/credit_notes/credit_note_screen'),
  'CreditNoteScreen',
);
const partiesScreen = lazyScreen(() => import('../features/parties/parties_screen'), 'PartiesScreen');
const partyScreen = lazyScreen(() => import('../features/parties/party_screen'), 'PartyScreen');
const kinds: readonly InvoiceKind[] = ['vente', 'achat'];
const panelIds = [...kinds, 'devis'].map((kind) => ({
  panel: `invoices-panel-${kind}`,
  tab: `invoices-tab-${kind}`,
}));
const QUOTES_TAB = 2;

interface StatusStyle {
  label: string;
  color: string;
  Icon: SvgIconComponent;
}

/**
 * Keyed by `InvoiceStatus`, so a status added to that type does not compile until it has an icon
 * here.
 */
const statusIcons: Readonly<Record<InvoiceStatus, SvgIconComponent>> = {
  payee: CheckCircleRounded,
  partielle: TimelapseRounded,
  annulee: CancelRounded,
  emise: SendRounded,
};

/** Any status the table does not know reads as issued. */
export function statusStyleOf(status: string): StatusStyle {
  // The text is reduced to a known status before either table is read, so both lookups find an
  // entry: 'brouillon' becomes 'emise' and shows as "Émise".
  const known = invoiceStatusOf(status);
  const { label, colour } = invoiceStatuses[known];
  return { label, color: colour, Icon: statusIcons[known] };
}

/**
 * A supplier's invoice reads as received, not issued: "Reçue" until it falls due, then "À payer"
 * (also once partly paid), "Payée" once settled.
 */
export function purchaseStatusStyleOf(status: string, overdue: boolean): StatusStyle {
  const known = invoiceStatusOf(status);
  if (known === 'emise' && !overdue)
    return { label: 'Reçue', color: semanticColours.info, Icon: MoveToInboxRounded };
  if (known === 'emise' || known === 'partielle') {
    return { label: 'À payer', color: semanticColours.warning, Icon: statusIcons.partielle };
  }
  return statusStyleOf(known);
}

const kindStyles: Record<InvoiceKind, { color: string; Icon: SvgIconComponent }> = {
  vente: { color: semanticColours.positive, Icon: NorthEastRounded },
  achat: { color: semanticColours.purchase, Icon: SouthWestRounded },
};

/** "—" for nothing; 05/03/2024 for 2024-03-05 (zoned texts by their UTC day); other texts as received. */
export function _formatDate(text: string | null | undefined): string {
  if (text === null || text === undefined) return '—';
  const day = isoCalendarDay(text);
  // A text that cannot be read as a calendar day is shown as it came, rather than hidden behind a
  // dash.
  if (!day) return text;
  // The sign is set aside before padding, because `padStart` would count it as a digit: 999 gives
  // "0999" and −5 gives "-0005".
  const year = day.year < 0 ? `-${String(-day.year).padStart(4, '0')}` : String(day.year).padStart(4, '0');
  return `${twoDigits(day.day)}/${twoDigits(day.month)}/${year}`;
}

export function _mad(amount: number): string {
  return formatMad(amount);
}

export interface PaymentProgress {
  /** Share paid, 0..1, for the bar. */
  ratio: number;
  /**
   * Negative after an overpayment: 1500 paid on 1000 leaves −500. `settlementOf` differs here, as
   * it stops at 0.
   */
  remaining: number;
  /** Whether the bar and the "Reste" row are shown. */
  showsRemaining: boolean;
}

export function paymentProgress(
  invoice: Pick<Invoice, 'totalTtc' | 'paid' | 'status'> & { credited?: number },
): PaymentProgress {
  // A credit note lowers what is owed: the bar is the share paid of what the customer still owes.
  const owed = invoice.totalTtc - (invoice.credited ?? 0);
  const ratio = owed > 0 ? invoice.paid / owed : 0;
  const remaining = owed - invoice.paid;
  return {
    ratio: Math.min(1, Math.max(0, ratio)),
    remaining,
    showsRemaining: remaining > 0 && invoice.status !== 'annulee',
  };
}

/** The quotes, once their tab has been shown. */
async function readQuotesWhenShown(shown: boolean): Promise<readonly JsonValue[]> {
  return shown ? readQuotes() : [];
}

/** What one list asks for: its kind and the query of its filters, as one text to key its load by. */
const listKey = (kind: InvoiceKind, filterQuery: string) => `${kind}?${filterQuery}`;

/** The invoices a list key asks for; null asks for nothing yet (the purchases wait for the sales). */
async function readInvoices(key: string | null): Promise<readonly JsonValue[]> {
  if (key === null) return [];
  const at = key.indexOf('?');
  const answer = await ApiService.instance.invoices(key.slice(0, at) as InvoiceKind, key.slice(at + 1));
  if (!Array.isArray(answer.data)) throw new TypeError('invoices: data is not a list');
  return answer.data;
}

/** The invoices a query asks for, every kind: a party's, an aged balance column's. */
export async function readInvoiceQuery(query: string): Promise<readonly JsonValue[]> {
  const answer = await ApiService.instance.getObject(`/invoices?${query}`);
  if (!Array.isArray(answer.data)) throw new TypeError('invoices: data is not a list');
  return answer.data;
}

export function InvoicesScreen() {
  const [tab, setTab] = useState(0);
  const [filters, setFilters] = useState<InvoiceFilters>(noInvoiceFilters);
  // The text is asked for once typing pauses; a chip applies at once.
  const search = useDebounced(filters.search, 300);
  const filterQuery = invoiceFilterQuery({ ...filters, search });
  const sales = useLoad(readInvoices, listKey('vente', filterQuery));
  // The purchases are asked for when their tab is first shown: on a slow line they would otherwise
  // share it with the sales, which most visits come for.
  const [purchasesShown, setPurchasesShown] = useState(false);
  if (tab === 1 && !purchasesShown) setPurchasesShown(true);
  const purchases = useLoad(readInvoices, purchasesShown ? listKey('achat', filterQuery) : null);
  const [quotesShown, setQuotesShown] = useState(false);
  if (tab === QUOTES_TAB && !quotesShown) setQuotesShown(true);
  const quotes = useLoad(readQuotesWhenShown, quotesShown);
  const loads: Readonly<Record<InvoiceKind, Load<readonly JsonValue[]>>> = { vente: sales, achat: purchases };
  const reloadSales = sales.reload;
  const reloadPurchases = purchases.reload;
  const _load = useCallback(async () => {
    await reloadSales();
    await reloadPurchases();
  }, [reloadSales, reloadPurchases]);
  const navigator = useNavigator();
  const shown = useShown();

  useEffect(() => {
    // The form's code arrives while the list is read, so "Nouvelle facture" opens at once.
    const timer = setTimeout(() => invoiceForm.preload().catch(() => {}), 600);
    return () => clearTimeout(timer);
  }, []);

  const openInvoice = useCallback(
    (invoiceId: number) => {
      if (!shown.current) return;
      setTab(0);
      void reloadSales();
      void navigator.push(<InvoiceDetailScreen invoiceId={invoiceId} />);
    },
    [navigator, shown, reloadSales],
  );
  const reloadQuotes = quotes.reload;

  // The form closes with the id of what it made: an invoice opens its detail, a quote its page.
  const openNew = useCallback(async () => {
    if (tab !== QUOTES_TAB) {
      const issued = await navigator.push<number>(invoiceForm.element());
      if (typeof issued === 'number') openInvoice(issued);
      return;
    }
    const created = await navigator.push<number>(invoiceForm.element({ kind: quoteKind }));
    if (typeof created !== 'number' || !shown.current) return;
    void reloadQuotes();
    const invoiced = await navigator.push<number>(<QuoteDetailScreen quoteId={created} />);
    if (typeof invoiced === 'number') openInvoice(invoiced);
  }, [navigator, shown, tab, openInvoice, reloadQuotes]);

  const openParties = useCallback(() => void navigator.push(partiesScreen.element()), [navigator]);

  return (
    <Box sx={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <InvoiceCardSheet />
      <InvoicesHeader onNew={openNew} onParties={openParties} quotes={tab === QUOTES_TAB} />
      <InvoiceTabs tab={tab} onChange={setTab} />
      {tab !== QUOTES_TAB && <InvoiceSearchBar filters={filters} onChange={setFilters} />}
      <SwipePanels index={tab} onIndexChange={setTab} panelIds={panelIds}>
        {[
          ...kinds.map((kind, index) => (
            <InvoiceTab
              key={`${kind}-${loads[kind].version}`}
              kind={kind}
              active={index === tab}
              load={loads[kind]}
              waiting={kind === 'achat' && !purchasesShown}
              filtered={filterQuery === '' ? null : { ...filters, search }}
              onRefresh={_load}
            />
          )),
          quotesShown ? (
            <QuotesTab key="devis" load={quotes} onRefresh={reloadQuotes} onInvoiced={openInvoice} />
          ) : null,
        ]}
      </SwipePanels>
    </Box>
  );
}

// Memoised: the title and the tabs stay as they are while the lists load and land.
const InvoicesHeader = memo(function InvoicesHeader({
  onNew,
  onParties,
  quotes,
}: {
  onNew: () => void;
  onParties: () => void;
  quotes: boolean;
}) {
  const theme = useTheme();
  return (
    <Box sx={{ px: 2, pt: 2, flexShrink: 0 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1 }}>
        <Typography component="h1" sx={{ fontSize: 22, fontWeight: 700, color: theme.scheme.onSurface }}>
          Factures
        </Typography>
        <IconButton aria-label="Clients et fournisseurs" onClick={onParties} sx={{ ml: 'auto' }}>
          <PeopleAltRounded />
        </IconButton>
        <Button variant="contained" size="small" startIcon={<Add />} onClick={onNew} sx={{ flexShrink: 0 }}>
          {quotes ? 'Nouveau devis' : 'Nouvelle facture'}
        </Button>
      </Box>
      <Typography sx={{ fontSize: 13, color: theme.scheme.onSurfaceVariant }}>
        Ventes et achats — cliquez sur une facture pour voir le détail ou télécharger le PDF légal (ICE, TVA).
      </Typography>
    </Box>
  );
});

const InvoiceTabs = memo(function InvoiceTabs({
  tab,
  onChange,
}: {
  tab: number;
  onChange: (tab: number) => void;
}) {
  return (
    <Tabs
      value={tab}
      onChange={(_event, value: number) => onChange(value)}
      variant="fullWidth"
      sx={{ flexShrink: 0, borderBottom: 1, borderColor: 'divider' }}
    >
      <Tab label="Ventes" id="invoices-tab-vente" aria-controls="invoices-panel-vente" />
      <Tab label="Achats" id="invoices-tab-achat" aria-controls="invoices-panel-achat" />
      <Tab label="Devis" id="invoices-tab-devis" aria-controls="invoices-panel-devis" />
    </Tabs>
  );
});

function InvoiceTab({
  kind,
  active,
  load,
  waiting,
  filtered,
  onRefresh,
}: {
  kind: InvoiceKind;
  active: boolean;
  load: Load<readonly JsonValue[]>;
  /** Not asked for yet, and so never shown yet: nothing to draw. */
  waiting: boolean;
  /** The filters the list was asked with, null for the whole list. */
  filtered: InvoiceFilters | null;
  onRefresh: () => Promise<void>;
}) {
  // The tab beside the one shown is built just after the first cards are on screen, so the shown
  // tab's cards do not wait for it; it is ready well before a swipe can bring it in.
  const [built, setBuilt] = useState(active);
  useEffect(() => {
    if (built) return;
    let timer = 0;
    const frame = requestAnimationFrame(() => {
      timer = window.setTimeout(() => setBuilt(true), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [built]);
  // A spinner here would sit in a tab nobody sees, and read as a load that never ends.
  if (waiting) return null;
  if (load.loading) {
    return (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="Chargement des factures" />
      </Box>
    );
  }
  if (!built && !active) return null;
  if (load.failure !== null)
    return <LoadFailureView failure={load.failure} onRetry={() => void onRefresh()} />;
  const records = load.data ?? [];
  if (records.length === 0) {
    return (
      <PullToRefresh onRefresh={onRefresh}>
        {filtered === null ? (
          <EmptyInvoices kind={kind} />
        ) : (
          <Typography
            data-testid="invoices-no-match"
            sx={{ p: 3, textAlign: 'center', color: 'text.secondary' }}
          >
            {noMatchText(filtered)}
          </Typography>
        )}
      </PullToRefresh>
    );
  }
  return <InvoiceList kind={kind} records={records} onRefresh={onRefresh} />;
}

function InvoiceList({
  kind,
  records,
  onRefresh,
}: {
  kind: InvoiceKind;
  records: readonly JsonValue[];
  onRefresh: () => Promise<void>;
}) {
  const navigator = useNavigator();
  const isSale = kind === 'vente';
  // Kept the same function until the kind or the navigator changes, so a new render of this list
  // does not by itself hand `CardList` a new `renderCard`.
  const renderCard = useCallback(
    (record: JsonValue) => (
      <InvoiceCardSlot
        record={record}
        isSale={isSale}
        // The list is not reloaded on return: a pull-down shows what changed.
        onOpen={(id) => void navigator.push(<InvoiceDetailScreen invoiceId={id} />)}
      />
    ),
    [isSale, navigator],
  );
  return (
    <CardList
      records={records}
      renderCard={renderCard}
      estimatedHeight={118}
      bottomRoom={24}
      onRefresh={onRefresh}
      aria-label={isSale ? 'Factures de vente' : "Factures d'achat"}
    />
  );
}

/**
 * A short run of invoice cards inside another page (a party's, an aged balance column's), each
 * opening its detail; not a scrolling list of its own.
 */
export function InvoiceCards({
  records,
  isSale,
  label,
}: {
  records: readonly JsonValue[];
  isSale: boolean;
  label: string;
}) {
  const navigator = useNavigator();
  const open = useCallback(
    (id: number) => void navigator.push(<InvoiceDetailScreen invoiceId={id} />),
    [navigator],
  );
  return (
    <Box component="ul" aria-label={label} sx={{ listStyle: 'none', m: 0, p: 0, display: 'grid', gap: 1.5 }}>
      <InvoiceCardSheet />
      {records.map((record, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the answer's order is the list's, and it is read once
        <li key={index}>
          <InvoiceCardSlot record={record} isSale={isSale} onOpen={open} />
        </li>
      ))}
    </Box>
  );
}

function InvoiceCardSlot({
  record,
  isSale,
  onOpen,
}: {
  record: JsonValue;
  isSale: boolean;
  onOpen: (id: number) => void;
}) {
  // Each record is read by its own card, so a record that cannot be read costs one "Facture
  // illisible" card and the others still show.
  const invoice = useCardRecord(record, Invoice.fromJson);
  if (!invoice) {
    return (
      <UnreadableCard testId="invoice-card-broken" text="Facture illisible : ses données sont incomplètes." />
    );
  }
  return <InvoiceCard invoice={invoice} isSale={isSale} onTap={() => onOpen(invoice.id)} />;
}

// One stylesheet for every card, put in the page once by the screen, with plain elements inside: a list
// builds cards as fast as the user scrolls, and each styled component per card, line and box would
// cost a style computation of its own.
const invoiceCardStyles = (theme: Theme) => ({
  '.orvane-invoice-card': {
    ...stripedCard(theme, 'var(--kind)'),
    // Above the tap area's ripple.
    '& > .stripe': { zIndex: 1 },
    '& .area': { display: 'block', padding: '12px 14px 12px 18px' },
    '& .row': { display: 'flex', alignItems: 'center', gap: '12px' },
    '& .kind': {
      width: 40,
      height: 40,
      flex: 'none',
      borderRadius: '12px',
      backgroundColor: 'var(--kind-tint)',
      color: 'var(--kind)',
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
    },
    '& .main': { flex: 1, minWidth: 0 },
    // An identifier is shown whole: a long one breaks at its dashes rather than losing its end.
    '& .number': { ...theme.typography.body1, margin: 0, fontWeight: 700, overflowWrap: 'anywhere' },
    '& .party': {
      ...theme.typography.body2,
      margin: 0,
      overflow: 'hidden',
      textOverflow: 'ellipsis',
      whiteSpace: 'nowrap',
      fontSize: 13,
      color: theme.palette.text.secondary,
    },
    '& .figures': { textAlign: 'right', flexShrink: 0 },
    '& .total': { ...theme.typography.body1, margin: 0, fontWeight: 900, whiteSpace: 'nowrap' },
    '& .status': {
      display: 'inline-flex',
      alignItems: 'center',
      gap: '4px',
      marginTop: '4px',
      padding: '2px 8px',
      borderRadius: '10px',
      backgroundColor: 'var(--status-tint)',
      color: 'var(--status-ink-tinted)',
      fontSize: 12,
      fontWeight: 700,
    },
    '& .bar': {
      marginTop: '10px',
      height: 6,
      borderRadius: '3px',
      backgroundColor: 'var(--status-tint)',
      '& .MuiLinearProgress-bar': { backgroundColor: 'var(--status)', borderRadius: '3px' },
    },
    '& .dates': {
      ...theme.typography.body2,
      display: 'flex',
      flexWrap: 'wrap',
      alignItems: 'center',
      gap: '4px',
      marginTop: '6px',
      fontSize: 12.5,
      color: theme.palette.text.secondary,
    },
    // The dates wrap rather than lose the due date; each date stays whole, having no space in it.
    '& .dates .text': { flex: '1 1 auto', minWidth: 0 },
    '& .dates b': { color: 'var(--status-ink)' },
    '& .remaining': { whiteSpace: 'nowrap' },
    '& .kind > .MuiSvgIcon-root': { fontSize: 22 },
    '& .status > .MuiSvgIcon-root': { fontSize: 14 },
    '& .dates > .MuiSvgIcon-root': { fontSize: 13 },
    // A phone card, 440 px wide or less: its figures take a row of their own, so the invoice number is
    // never cut.
    // Last, so that it wins over the rules above it.
    [narrowCard]: {
      '& .row': { flexWrap: 'wrap', rowGap: '6px' },
      '& .figures': {
        flexBasis: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        gap: '8px',
        paddingLeft: '52px',
      },
      '& .status': { marginTop: 0 },
    },
  },
});

const InvoiceCardSheet = memo(function InvoiceCardSheet() {
  // The styles are given as a function, which `GlobalStyles` calls with the current theme, so the
  // cards follow a change of theme.
  return <GlobalStyles styles={invoiceCardStyles} />;
});

function InvoiceCard({ invoice, isSale, onTap }: { invoice: Invoice; isSale: boolean; onTap: () => void }) {
  const theme = useTheme();
  const kind = kindStyles[isSale ? 'vente' : 'achat'];
  const status = isSale
    ? statusStyleOf(invoice.status)
    : purchaseStatusStyleOf(invoice.status, invoice.overdue);
  const progress = paymentProgress(invoice);
  // A supplier's invoice is known by the supplier's own number; ours follows its name.
  const supplierNumber = isSale ? undefined : invoice.supplierReference;
  const partyLine =
    supplierNumber === undefined
      ? (invoice.thirdPartyName ?? '—')
      : `${invoice.thirdPartyName ?? '—'} · ${invoice.number}`;
  const KindIcon = kind.Icon;
  const StatusIcon = status.Icon;
  const dateText = `${_formatDate(invoice.date)}${
    progress.showsRemaining && invoice.dueDate !== undefined
      ? ` — échéance ${_formatDate(invoice.dueDate)}`
      : ''
  }`;
  const colours = {
    '--kind': kind.color,
    '--kind-tint': withAlpha(kind.color, 0.12),
    '--status': status.color,
    '--status-tint': withAlpha(status.color, 0.12),
    '--status-ink': inkOf(theme, status.color),
    '--status-ink-tinted': inkOf(theme, status.color, 0.12),
  } as CSSProperties;
  return (
    <div className="orvane-invoice-card" data-testid="invoice-card" style={colours}>
      <div className="stripe" />
      <CardActionArea className="area" onClick={onTap}>
        <div className="row">
          <div className="kind">
            <KindIcon />
          </div>
          <div className="main">
            <p className="number">{supplierNumber === undefined ? invoice.number : `N° ${supplierNumber}`}</p>
            <p className="party">{partyLine}</p>
          </div>
          <div className="figures">
            <p className="total">{_mad(invoice.totalTtc)}</p>
            <span className="status" data-testid="invoice-status">
              <StatusIcon />
              {status.label}
            </span>
          </div>
        </div>
        {progress.showsRemaining && (
          <LinearProgress
            className="bar"
            variant="determinate"
            value={progress.ratio * 100}
            aria-label="Part réglée"
          />
        )}
        <div className="dates">
          <CalendarToday />
          <span className="text">{dateText}</span>
          {progress.showsRemaining && (
            <span className="remaining">
              {'Reste : '}
              <b>{_mad(progress.remaining)}</b>
            </span>
          )}
        </div>
      </CardActionArea>
    </div>
  );
}

function EmptyInvoices({ kind }: { kind: InvoiceKind }) {
  const Icon = kind === 'vente' ? NorthEastRounded : ShoppingCartOutlined;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', px: 3 }}>
      <Box sx={{ height: 80 }} />
      <Icon sx={{ fontSize: 56, color: 'text.secondary' }} />
      <Typography sx={{ mt: 1 }}>
        {kind === 'vente'
          ? 'Aucune facture de vente pour le moment.'
          : "Aucune facture d'achat pour le moment."}
      </Typography>
    </Box>
  );
}

// The invoice detail page

/** A JSON value as text, the way it is written on the page; nothing for null or absent. */
export function textForm(value: JsonValue | undefined): string {
  // Gives an empty text instead of null, so the result can be placed straight into a title or a
  // file name.
  return shownText(value) ?? '';
}

/** "facture-FA-2024-0012.pdf" ("avoir-…" for a credit note); the id stands in for a missing number. */
export function pdfFileName(detail: JsonObject | null, invoiceId: number): string {
  return invoicePdfName(detail ?? {}, invoiceId);
}

/** Whether "Émettre un avoir" has something to take back: a sale not cancelled, a line left to credit. */
export function canCredit(detail: JsonObject): boolean {
  if (detail.type !== 'vente' || detail.status === 'annulee' || !Array.isArray(detail.lines)) return false;
  return detail.lines.some(
    (l) => isJsonObject(l) && typeof l.creditable_quantity === 'number' && l.creditable_quantity > 0,
  );
}

interface CreditNoteRow {
  id: number;
  number: string;
  date: string | null;
  totalTtc: number;
}

function creditNotesOf(detail: JsonObject): CreditNoteRow[] {
  const notes = Array.isArray(detail.credit_notes) ? detail.credit_notes : [];
  return notes.flatMap((n) =>
    isJsonObject(n) && typeof n.id === 'number'
      ? [
          {
            id: n.id,
            number: textForm(n.number),
            date: typeof n.date === 'string' ? n.date : null,
            totalTtc: parseAmount(n.total_ttc),
          },
        ]
      : [],
  );
}

/** What is settled and what is left, as the ledger answers them; a cancelled invoice owes nothing. */
export function settlementOf(detail: JsonObject): { paid: number; remaining: number } {
  // `parseAmount` takes amounts sent as numbers or as text, so '1200.50' and 1200.5 count the
  // same.
  const total = parseAmount(detail.total_ttc);
  // Either amount can be worked out from the other and the total when the answer gives only one.
  const paid =
    detail.paid === undefined && detail.remaining !== undefined
      ? total - parseAmount(detail.remaining)
      : parseAmount(detail.paid);
  // A total of 1200 with 900 remaining gives 300 paid; a total of 1200 with 400 paid leaves 800.
  // With neither amount given, nothing is paid and the whole total is left.
  const remaining = detail.remaining === undefined ? total - paid : parseAmount(detail.remaining);
  // Only what is left is adjusted. An overpayment of 1500 on 1000 still reports 1500 paid, with 0
  // left instead of −500.
  return { paid, remaining: detail.status === 'annulee' ? 0 : Math.max(0, remaining) };
}

/** The reminder's WhatsApp link, kept only when it really leads to WhatsApp. */
export function whatsappLinkOf(answer: JsonObject): string | null {
  const url = answer.whatsapp_url;
  if (typeof url !== 'string') return null;
  try {
    // `new URL` throws on a text that is not an absolute address, and the `catch` turns that into
    // null.
    const parsed = new URL(url);
    // The whole host is compared, not its beginning, so "wa.me.example.com" does not pass for
    // "wa.me".
    const whatsapp = parsed.hostname === 'wa.me' || parsed.hostname === 'api.whatsapp.com';
    // `href` is the normalised form and may be spelled differently from the text received, which
    // is why `reminderSentence` removes both spellings.
    return parsed.protocol === 'https:' && whatsapp ? parsed.href : null;
  } catch {
    return null;
  }
}

/** The reminder's outcome as a sentence: the link has its own button and is not written out. */
export function reminderSentence(answer: JsonObject, link: string | null): string | null {
  // The loose comparison covers an absent message as well as a null one; null means that no
  // message line is drawn.
  if (answer.message == null) return null;
  const sentence = textForm(answer.message);
  // Without an accepted link there is no button, so any address in the text has to stay readable
  // there.
  if (link === null) return sentence;
  // The link as sent and as normalised; what introduced it ("… sur WhatsApp : ") then ends the sentence.
  const raw = typeof answer.whatsapp_url === 'string' ? answer.whatsapp_url : link;
  const rest = sentence
    .replace(raw, '')
    .replace(link, '')
    .replace(/\s*:\s*$/, '')
    .trim();
  // A full stop is added only where no closing mark is present, and an empty text stays empty
  // instead of becoming a lone dot.
  return rest === '' || /[.!?…]$/.test(rest) ? rest : `${rest}.`;
}

/**
 * Declared outside the component, so `useLoad` receives the same function on each render.
 */
function readInvoice(id: number): Promise<JsonObject> {
  return ApiService.instance.invoice(id);
}

export function InvoiceDetailScreen({ invoiceId }: { invoiceId: number }) {
  const shown = useShown();
  const navigator = useNavigator();
  const theme = useTheme();
  const invoice = useLoad(readInvoice, invoiceId);
  // Once something is shown it stays: a failed reload after a payment keeps the page as it was.
  const detail = invoice.data;
  const _load = invoice.reload;
  const [message, setMessage] = useState<string | null>(null);
  const [whatsappLink, setWhatsappLink] = useState<string | null>(null);
  const [paymentRequest, setPaymentRequest] = useState<PaymentRequest | null>(null);
  const openings = useRef(0);
  const dialogReady = useIdleOnce();
  const messageLine = useRef<HTMLElement>(null);
  // Where the focus goes once the dialog has closed: its opener after a cancel, the outcome after a
  // payment (left on the "Règlement" button, a second Enter would open the dialog again over it).
  const focusAfterDialog = useRef<(() => void) | null>(null);
  useEffect(() => {
    if (paymentRequest !== null) return;
    focusAfterDialog.current?.();
    focusAfterDialog.current = null;
  }, [paymentRequest]);

  const _addPayment = () => openMoneyDialog('payment');
  const _refund = () => openMoneyDialog('refund');

  // A payment received, or money given back to a customer in credit: one dialog, one key per opening.
  const openMoneyDialog = (kind: 'payment' | 'refund') => {
    openings.current += 1;
    const id = openings.current;
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    // One key per opening: the same attempt sent again after a failure is recorded at most once. Its
    // day is the one in the dialog, fixed at its opening, so that a retry past midnight is still the
    // same request.
    const attemptKey = newAttemptKey();
    let recording = false;
    const close = (focus: () => void) => {
      focusAfterDialog.current = focus;
      setPaymentRequest((current) => (current?.id === id ? null : current));
    };
    const shownDetail = detail ?? {};
    const refund = kind === 'refund';
    const lastNote = creditNotesOf(shownDetail).at(-1)?.date ?? null;
    setPaymentRequest({
      id,
      defaults: {
        remaining: refund ? parseAmount(shownDetail.refundable) : settlementOf(shownDetail).remaining,
        today: localIsoDay(new Date()),
        invoiceDate:
          refund && lastNote !== null
            ? lastNote
            : typeof shownDetail.date === 'string'
              ? shownDetail.date
              : null,
        refund,
      },
      cancel: () => {
        // A payment on its way is not abandoned halfway: its outcome closes the dialog.
        if (!recording) close(() => opener?.focus());
      },
      record: async (choice) => {
        recording = true;
        try {
          const api = ApiService.instance;
          const args = [
            invoiceId,
            choice.amount,
            choice.date,
            choice.method,
            attemptKey,
            choice.reference,
          ] as const;
          await (refund ? api.addRefund(...args) : api.addPayment(...args));
        } catch (failure) {
          recording = false;
          return failureMessage(failure);
        }
        if (shown.current) {
          setMessage(refund ? 'Remboursement enregistré.' : 'Règlement enregistré.');
          close(() => messageLine.current?.focus());
          void _load();
        }
        return null;
      },
    });
  };

  const _remind = async () => {
    try {
      const answer = await ApiService.instance.remindInvoice(invoiceId);
      if (!shown.current) return;
      const link = whatsappLinkOf(answer);
      setWhatsappLink(link);
      setMessage(reminderSentence(answer, link));
      return;
    } catch (failure) {
      if (shown.current) setMessage(failureMessage(failure));
    }
  };

  const _downloadPdf = async () => {
    try {
      const bytes = await ApiService.instance.getBytes(`/invoices/${invoiceId}/pdf`);
      const outcome = await savePdf(pdfFileName(detail, invoiceId), bytes);
      if (shown.current) setMessage(outcome);
    } catch (failure) {
      if (shown.current) setMessage(failureMessage(failure));
    }
  };

  const _creditNote = async () => {
    if (detail === null) return;
    const issued = await navigator.push<string>(creditNoteForm.element({ invoiceId, invoice: detail }));
    if (typeof issued !== 'string' || !shown.current) return;
    setMessage(`Avoir ${issued} émis.`);
    void _load();
  };

  const _open = (id: number) => void navigator.push(<InvoiceDetailScreen invoiceId={id} />);
  const _share = async () => {
    if (detail === null) return;
    try {
      const outcome = await shareInvoice(invoiceId, detail);
      if (!shown.current) return;
      setWhatsappLink(outcome.whatsappLink);
      setMessage(outcome.message);
    } catch (failure) {
      if (shown.current) setMessage(failureMessage(failure));
    }
  };

  const _downloadXml = async (format: EInvoiceFormat) => {
    if (detail === null) return;
    try {
      const outcome = await downloadEInvoice(invoiceId, detail, format);
      if (shown.current) setMessage(outcome);
    } catch (failure) {
      if (shown.current) setMessage(failureMessage(failure));
    }
  };

  // Stable handlers reading the latest render's actions, so the memoised body is left alone.
  const actions = useRef({
    pay: _addPayment,
    refund: _refund,
    remind: _remind,
    pdf: _downloadPdf,
    credit: _creditNote,
    open: _open,
    share: _share,
    xml: _downloadXml,
  });
  actions.current = {
    pay: _addPayment,
    refund: _refund,
    remind: _remind,
    pdf: _downloadPdf,
    credit: _creditNote,
    open: _open,
    share: _share,
    xml: _downloadXml,
  };
  const onPay = useCallback(() => void actions.current.pay(), []);
  const onRefund = useCallback(() => void actions.current.refund(), []);
  const onRemind = useCallback(() => void actions.current.remind(), []);
  const onPdf = useCallback(() => void actions.current.pdf(), []);
  const onCredit = useCallback(() => void actions.current.credit(), []);
  const onOpen = useCallback((id: number) => actions.current.open(id), []);
  const onShare = useCallback(() => void actions.current.share(), []);
  const onXml = useCallback((format: EInvoiceFormat) => void actions.current.xml(format), []);
  const onParty = useCallback(
    (partyId: number, name: string) => void navigator.push(partyScreen.element({ partyId, name })),
    [navigator],
  );

  const title = `${detail?.type === 'avoir' ? 'Avoir' : 'Facture'} ${textForm(detail?.number)}`;

  return (
    <Box
      sx={{
        minHeight: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: theme.brand.pageBackground,
      }}
    >
      <PageAppBar title={title} />
      {detail === null ? (
        <Loaded load={invoice} label="Chargement de la facture">
          {() => null}
        </Loaded>
      ) : (
        <InvoiceDetailBody
          detail={detail}
          message={message}
          messageLine={messageLine}
          whatsappLink={whatsappLink}
          onPay={onPay}
          onRefund={onRefund}
          onRemind={onRemind}
          onPdf={onPdf}
          onCredit={onCredit}
          onOpen={onOpen}
          onShare={onShare}
          onXml={onXml}
          onParty={onParty}
        />
      )}
      {(dialogReady || paymentRequest !== null) && <PaymentDialog request={paymentRequest} />}
    </Box>
  );
}

function lineRowsOf(detail: JsonObject): { title: string; subtitle: string; amount: number }[] {
  const lines = detail.lines;
  // An invoice without a list of lines still shows its totals, with no rows above them.
  if (!Array.isArray(lines)) return [];
  return lines.map((line) => {
    // A line that is not an object counts as an empty one and keeps its row, as "Ligne sans
    // libellé", "— × — MAD" and a zero amount, so the number of rows matches the ledger's.
    const row = isJsonObject(line) ? line : {};
    const quantity = row.quantity === undefined ? '—' : textForm(row.quantity);
    const price = row.unit_price === undefined ? '—' : textForm(row.unit_price);
    return {
      // A line without a text label is still shown with its figures.
      title: typeof row.label === 'string' ? row.label : 'Ligne sans libellé',
      subtitle: `${quantity} × ${price} MAD`,
      amount: parseAmount(row.total_ht),
    };
  });
}

// Memoised: opening and closing the payment dialog leaves the page as it is.
const InvoiceDetailBody = memo(function InvoiceDetailBody({
  detail,
  message,
  messageLine,
  whatsappLink,
  onPay,
  onRefund,
  onRemind,
  onPdf,
  onCredit,
  onOpen,
  onShare,
  onXml,
  onParty,
}: {
  detail: JsonObject;
  message: string | null;
  messageLine: RefObject<HTMLElement | null>;
  whatsappLink: string | null;
  onPay: () => void;
  onRefund: () => void;
  onRemind: () => void;
  onPdf: () => void;
  onCredit: () => void;
  /** Opens another invoice or credit note of this one. */
  onOpen: (id: number) => void;
  onShare: () => void;
  onXml: (format: EInvoiceFormat) => void;
  /** Opens the page of the invoice's customer or supplier. */
  onParty: (partyId: number, name: string) => void;
}) {
  const isCreditNote = detail.type === 'avoir';
  const corrects = isJsonObject(detail.corrects) ? detail.corrects : null;
  const creditNotes = creditNotesOf(detail);
  const credited = parseAmount(detail.credited);
  const theme = useTheme();
  const party = isJsonObject(detail.third_party) ? textForm(detail.third_party.name) : '';
  const partyId =
    isJsonObject(detail.third_party) && typeof detail.third_party.id === 'number'
      ? detail.third_party.id
      : null;
  const dateOf = (value: JsonValue | undefined) => _formatDate(typeof value === 'string' ? value : null);
  const rows = lineRowsOf(detail);
  const settlement = settlementOf(detail);
  // A credit note after payment leaves money owed back to the customer.
  const refundable = isCreditNote ? 0 : parseAmount(detail.refundable);
  const totalRow = (label: string, amount: number, bold = false, colour?: string) => (
    <Box
      sx={{ display: 'flex', justifyContent: 'space-between', gap: 2, py: 0.5, fontWeight: bold ? 700 : 400 }}
    >
      <Typography sx={{ fontWeight: 'inherit' }}>{label}</Typography>
      <Typography
        sx={{
          fontWeight: 'inherit',
          whiteSpace: 'nowrap',
          color: colour && inkOf(theme, colour, 0, theme.brand.pageBackground),
        }}
      >
        {_mad(amount)}
      </Typography>
    </Box>
  );
  return (
    <Box
      sx={{
        p: 2,
        display: 'flex',
        flexDirection: 'column',
        gap: 1.5,
        maxWidth: 820,
        width: '100%',
        mx: 'auto',
      }}
    >
      {partyId === null ? (
        <Typography variant="h5" component="h2">
          {party}
        </Typography>
      ) : (
        <Typography variant="h5" component="h2">
          <Button
            variant="text"
            endIcon={<ChevronRight />}
            aria-label={`${party} : voir son compte`}
            onClick={() => onParty(partyId, party)}
            sx={{ font: 'inherit', textTransform: 'none', px: 0, minWidth: 0, textAlign: 'left' }}
          >
            {party}
          </Button>
        </Typography>
      )}
      <Typography sx={{ color: 'text.secondary' }}>
        {`Date : ${dateOf(detail.date)} — Échéance : ${dateOf(detail.due_date)}`}
      </Typography>
      {typeof detail.booking_note === 'string' && (
        <Typography data-testid="booking-note" sx={{ color: 'text.secondary', fontSize: 13 }}>
          {detail.booking_note}
        </Typography>
      )}
      <List dense disablePadding aria-label="Lignes de la facture">
        {rows.map((row, index) => (
          // The amount keeps its own column: a long label wraps beside it instead of running under it.
          // biome-ignore lint/suspicious/noArrayIndexKey: the lines have no id of their own
          <ListItem key={index} disableGutters sx={{ alignItems: 'flex-start', gap: 2, px: 0 }}>
            <ListItemText
              data-part="label"
              primary={row.title}
              secondary={row.subtitle}
              sx={{ minWidth: 0, my: 0.5, overflowWrap: 'anywhere' }}
            />
            <Typography data-part="amount" sx={{ flexShrink: 0, whiteSpace: 'nowrap', mt: 0.5 }}>
              {_mad(row.amount)}
            </Typography>
          </ListItem>
        ))}
      </List>
      {detail.type === 'achat' && typeof detail.id === 'number' && (
        <SourceDocumentLink invoiceId={detail.id} />
      )}
      <Divider />
      <Box data-testid="invoice-totals">
        {totalRow('Total HT', parseAmount(detail.total_ht))}
        {totalRow('TVA', parseAmount(detail.total_tva))}
        {totalRow('Total TTC', parseAmount(detail.total_ttc), true)}
      </Box>
      {corrects !== null && typeof corrects.id === 'number' && (
        <Button
          variant="text"
          data-testid="credit-note-corrects"
          onClick={() => onOpen(Number(corrects.id))}
          sx={{ alignSelf: 'flex-start', textTransform: 'none', px: 0 }}
        >
          {`Avoir sur la facture ${textForm(corrects.number)} du ${dateOf(corrects.date)}`}
        </Button>
      )}
      {!isCreditNote && (
        <>
          <Divider />
          <Box data-testid="invoice-settlement">
            {totalRow('Déjà réglé', settlement.paid, false, semanticColours.positive)}
            {credited > 0 && totalRow('Avoirs', credited)}
            {totalRow(
              'Reste à payer',
              settlement.remaining,
              true,
              settlement.remaining > 0 ? '#F59E0B' : undefined,
            )}
            {refundable > 0 && totalRow('Crédit client à rembourser', refundable, true)}
          </Box>
        </>
      )}
      {creditNotes.length > 0 && (
        <List dense disablePadding aria-label="Avoirs de la facture">
          {creditNotes.map((note) => (
            <ListItem key={note.id} disableGutters disablePadding>
              <CardActionArea onClick={() => onOpen(note.id)} sx={{ display: 'flex', gap: 2, py: 0.5 }}>
                <ListItemText
                  primary={`Avoir ${note.number}`}
                  secondary={_formatDate(note.date)}
                  sx={{ my: 0 }}
                />
                <Typography sx={{ whiteSpace: 'nowrap' }}>{`− ${_mad(note.totalTtc)}`}</Typography>
              </CardActionArea>
            </ListItem>
          ))}
        </List>
      )}
      {message !== null && (
        <Typography data-testid="invoice-message" role="status" ref={messageLine} tabIndex={-1}>
          {message}
        </Typography>
      )}
      {whatsappLink !== null && <WhatsAppButton link={whatsappLink} />}
      {!isCreditNote && (
        <Box sx={{ display: 'flex', gap: 1.5 }}>
          <Button variant="contained" startIcon={<Payments />} onClick={onPay} sx={{ flex: 1, minWidth: 0 }}>
            Règlement
          </Button>
          <Button variant="outlined" startIcon={<Send />} onClick={onRemind} sx={{ flex: 1, minWidth: 0 }}>
            Relancer (WhatsApp)
          </Button>
        </Box>
      )}
      {refundable > 0 && (
        <Button variant="contained" color="secondary" startIcon={<Payments />} onClick={onRefund}>
          Rembourser le client
        </Button>
      )}
      {canCredit(detail) && (
        <Button variant="outlined" startIcon={<ReceiptLongRounded />} onClick={onCredit}>
          Émettre un avoir
        </Button>
      )}
      <Button variant="outlined" startIcon={<PictureAsPdf />} onClick={onPdf}>
        {isCreditNote ? "Télécharger l'avoir PDF" : 'Télécharger la facture PDF'}
      </Button>
      {/* A purchase invoice was issued by the supplier: it is not ours to send or to structure. */}
      {detail.type !== 'achat' && <InvoiceSendActions onShare={onShare} onXml={onXml} />}
    </Box>
  );
});
