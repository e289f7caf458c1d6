/*
 * Shows three accounting reports on one screen and lets the user switch between them. The chosen
 * key is the single piece of state: it marks the selected card, is the argument of the request,
 * and picks the builder that turns the JSON answer into a view. Answers stay untyped JSON down to
 * the views, which read each field through small helpers that turn amounts into numbers and labels
 * into text. The trial balance sums its own rows, while the income statement displays the net
 * result it is given. The aged report leads further, since each non-zero amount opens the invoices
 * behind it.
 */
import type { SvgIconComponent } from '@mui/icons-material';
import AnalyticsOutlined from '@mui/icons-material/AnalyticsOutlined';
import AnalyticsRounded from '@mui/icons-material/AnalyticsRounded';
import BalanceRounded from '@mui/icons-material/BalanceRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import ErrorRounded from '@mui/icons-material/ErrorRounded';
import FolderCopyOutlined from '@mui/icons-material/FolderCopyOutlined';
import HourglassBottomRounded from '@mui/icons-material/HourglassBottomRounded';
import NorthEastRounded from '@mui/icons-material/NorthEastRounded';
import ShowChartRounded from '@mui/icons-material/ShowChartRounded';
import SouthWestRounded from '@mui/icons-material/SouthWestRounded';
import TrendingDownRounded from '@mui/icons-material/TrendingDownRounded';
import TrendingUpRounded from '@mui/icons-material/TrendingUpRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Divider from '@mui/material/Divider';
import { type Theme, useTheme } from '@mui/material/styles';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableContainer from '@mui/material/TableContainer';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import Typography from '@mui/material/Typography';
import { lazy, useState } from 'react';
import type { AgedInvoicesProps } from '../features/finding/aged_invoices_screen';
import { formatMad, parseAmount } from '../format';
import { objectsIn, shownText } from '../models/json_reader';
import { useNavigator } from '../platform/navigator';
import { ApiService, isJsonObject, type JsonObject, type JsonValue } from '../services/api_service';
import { useLoad } from '../services/use_load';
import { fillUnderWhite, inkOf, tintOver } from '../theme/ink';
import { withAlpha } from '../theme/scheme';
import { semanticColours } from '../theme/semantic_colours';
import { FadeSlideIn } from '../widgets/fade_slide_in';
import { Loaded } from '../widgets/load_failure_view';
import { ScreenHeader } from '../widgets/screen_header';
import { SPOKEN_ONLY } from '../widgets/spoken_only';
import { lazyScreen } from './lazy_screen';

// Loaded when first opened, like every section.
const DocumentsCenterScreen = lazy(() =>
  import('./documents_center_screen').then((m) => ({ default: m.DocumentsCenterScreen })),
);

/**
 * Every amount drawn on this screen goes through here, so the display can be changed in one place.
 * It formats what it receives: callers that show the sign by colour or wording pass Math.abs
 * first.
 */
const _mad = (amount: number) => formatMad(amount);

/**
 * One entry per choice card. The key does more than identify the card: ReportsScreen keeps it as
 * state, readReport passes it to the service, and reportView compares it with fixed strings.
 * Renaming a key means changing it in all of these.
 */
export interface ReportKind {
  key: string;
  title: string;
  description: string;
  icon: SvgIconComponent;
}

/**
 * The cards appear in this order. A new entry also needs its own branch in reportView, otherwise
 * its answer is drawn as a trial balance. The 'balance' key has to stay, because ReportsScreen
 * starts on it.
 */
export const reportKinds: readonly ReportKind[] = [
  {
    key: 'balance',
    title: 'Balance générale',
    description: 'Tous vos comptes avec leurs soldes — vérifiez que tout est équilibré.',
    icon: BalanceRounded,
  },
  {
    key: 'compte-resultat',
    title: 'Compte de résultat',
    description: "Vos produits et charges détaillés : d'où vient votre bénéfice ou perte.",
    icon: ShowChartRounded,
  },
  {
    key: 'balance-agee',
    title: 'Balance âgée',
    description: "Qui vous doit de l'argent, et depuis combien de temps (0-30, 31-60… jours).",
    icon: HourglassBottomRounded,
  },
];

/**
 * Keyed by a one-character string because the lookup uses the first character of the code. Classes
 * 6 and 7 take the same two colours as the Charges and Produits sections of the income statement,
 * so an account keeps its colour from one report to the other.
 */
const classColours: Record<string, string> = {
  '1': '#8B5CF6',
  '2': '#6366F1',
  '3': '#F59E0B',
  '4': '#0EA5E9',
  '5': '#14B8A6',
  '6': semanticColours.outgoing,
  '7': semanticColours.positive,
};

/** The colour of an account code by its class (its first character). */
export function accountClassColours(code: string): string {
  // For example '6111' gives '6' and so the outgoing colour. A code starting with '8' or a letter
  // has no entry, and an empty code gives an empty string from charAt, so both fall back to the
  // grey.
  return classColours[code.charAt(0)] ?? '#64748B';
}

/**
 * Ordered from the most recent debt to the oldest, which is the order of the cells in each party's
 * card. Each key is used twice: to read the amount out of the party's object and to tell the
 * invoice screen which bucket was tapped. The const assertion keeps the keys as literal types
 * instead of plain strings.
 */
export const ageBuckets = [
  { key: '0_30', label: '0-30 j', colour: semanticColours.positive },
  { key: '31_60', label: '31-60 j', colour: semanticColours.warning },
  { key: '61_90', label: '61-90 j', colour: '#F97316' },
  { key: 'plus_90', label: '+90 j', colour: semanticColours.negative },
] as const;

/**
 * Gives an empty string where shownText has nothing to give, so cells and template strings never
 * print "null" or "undefined".
 */
const textOf = (value: JsonValue | undefined) => shownText(value) ?? '';
/**
 * Callers read the length of the result straight away, with no null check, so this has to give an
 * array even when the field is absent from the answer.
 */
const rowsOf = objectsIn;
/**
 * The string names the export to take from the imported module and must match it exactly. AgedRow
 * calls element with the props to get something it can push on the navigator.
 */
const agedInvoices = lazyScreen<'AgedInvoicesScreen', AgedInvoicesProps>(
  () => import('../features/finding/aged_invoices_screen'),
  'AgedInvoicesScreen',
);

/**
 * The two sums are plain floating-point numbers, not rounded to centimes. Use the balanced flag
 * instead of comparing them with ===.
 */
export interface BalanceTotals {
  debit: number;
  credit: number;
  balanced: boolean;
}

/** Total debit and credit of the trial balance; balanced within a centime. */
export function balanceTotals(rows: JsonObject[]): BalanceTotals {
  // The sum starts at 0, so an empty list gives totals of 0 and counts as balanced. _buildBalance
  // handles that case before these totals are ever computed for display.
  const debit = rows.reduce((sum, r) => sum + parseAmount(r.total_debit), 0);
  const credit = rows.reduce((sum, r) => sum + parseAmount(r.total_credit), 0);
  // The tolerance absorbs floating-point noise: debits of 0.1 and 0.2 add up to
  // 0.30000000000000004, which strict equality would report as different from a credit of 0.3. A
  // real gap, such as 100.02 against 100, gives 0.02 and is unbalanced.
  return { debit, credit, balanced: Math.abs(debit - credit) < 0.01 };
}

/**
 * Keeps no state of its own: the parent says whether it is selected, and aria-pressed passes that
 * on to screen readers. The description is also given as aria-description, so it remains available
 * on a phone, where the visible text is hidden.
 */
function ReportChoiceCard(props: {
  title: string;
  description: string;
  icon: SvgIconComponent;
  selected: boolean;
  action: () => void;
}) {
  const { scheme, breakpoints } = useTheme();
  // The icon is renamed with a capital because JSX reads a lowercase tag as an HTML element, not
  // as a component.
  const { icon: Icon, selected } = props;
  // Shared by the button, the icon's box, the icon and the title so that they change colour
  // together. The border's width is not in the list, so it jumps from 1px to 1.6px while its
  // colour fades.
  const transition = 'background-color 180ms, border-color 180ms, color 180ms, box-shadow 180ms';
  // On a phone a choice is a small icon over its title, without the description: the report below
  // keeps the screen.
  const phone = breakpoints.down('sm');
  return (
    <ButtonBase
      onClick={props.action}
      aria-pressed={selected}
      aria-description={props.description}
      sx={{
        [phone]: { gap: 0.5, p: 1, borderRadius: '12px' },
        flex: 1,
        minWidth: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-start',
        justifyContent: 'flex-start',
        textAlign: 'start',
        gap: 1,
        p: 1.5,
        borderRadius: '16px',
        bgcolor: selected ? withAlpha(scheme.primary, 0.1) : withAlpha(scheme.onSurface, 0.03),
        border: selected
          ? `1.6px solid ${scheme.primary}`
          : `1px solid ${withAlpha(scheme.onSurfaceVariant, 0.25)}`,
        transition,
      }}
    >
      <Box
        sx={{
          width: 36,
          height: 36,
          flex: 'none',
          [phone]: { width: 24, height: 24, borderRadius: '7px', '& .MuiSvgIcon-root': { fontSize: 16 } },
          borderRadius: '10px',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          bgcolor: selected ? scheme.primary : withAlpha(scheme.onSurface, 0.06),
          transition,
        }}
      >
        <Icon
          sx={{ fontSize: 20, color: selected ? scheme.onPrimary : scheme.onSurfaceVariant, transition }}
        />
      </Box>
      <Typography
        sx={{
          fontWeight: 700,
          fontSize: 14,
          [phone]: { fontSize: 12.5, lineHeight: 1.25, minWidth: 0, overflowWrap: 'break-word' },
          color: selected ? scheme.primary : scheme.onSurface,
          transition,
        }}
      >
        {props.title}
      </Typography>
      <Typography
        sx={{
          fontSize: 12,
          color: scheme.onSurfaceVariant,
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
          [phone]: { display: 'none' },
        }}
      >
        {props.description}
      </Typography>
    </ButtonBase>
  );
}

/**
 * Used where a whole report has nothing to show. The aged report does not use it, because each of
 * its two sections has its own line for that case.
 */
function EmptyReport({ message }: { message: string }) {
  const { scheme } = useTheme();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, py: 5, px: 2 }}>
      <AnalyticsOutlined sx={{ fontSize: 48, color: scheme.onSurfaceVariant }} />
      <Typography sx={{ textAlign: 'center', color: scheme.onSurfaceVariant }}>{message}</Typography>
    </Box>
  );
}

/**
 * The 0.12 given to inkOf is the opacity of the chip's background, so the two have to change
 * together. The data-colour attribute holds the class colour itself, before inkOf adapts it for
 * the text.
 */
function AccountCodeChip({ code }: { code: string }) {
  const theme = useTheme();
  const colour = accountClassColours(code);
  return (
    <Box
      component="span"
      data-colour={colour}
      sx={{
        display: 'inline-block',
        px: 1,
        py: '2px',
        borderRadius: 999,
        fontSize: 12,
        fontWeight: 700,
        color: inkOf(theme, colour, 0.12),
        bgcolor: withAlpha(colour, 0.12),
      }}
    >
      {code}
    </Box>
  );
}

/**
 * Also colours the text of the "balanced" message in BalanceView, whose icon and background use
 * semanticColours.positive instead.
 */
export const SOLDE_POSITIVE = '#059669';
export const SOLDE_NEGATIVE = semanticColours.negative;

/**
 * The minus sign is dropped and the colour carries it: -250 is printed as 250 in SOLDE_NEGATIVE.
 * Zero counts as positive.
 */
function SoldeText({ amount }: { amount: number }) {
  const theme = useTheme();
  const colour = amount >= 0 ? SOLDE_POSITIVE : SOLDE_NEGATIVE;
  return (
    <Box component="span" data-colour={colour} sx={{ fontWeight: 700, color: inkOf(theme, colour) }}>
      {_mad(Math.abs(amount))}
    </Box>
  );
}

/**
 * A plain function called during render, not a component, so it must not use hooks. It can
 * therefore return early and leave the hooks to BalanceView.
 */
function _buildBalance(rows: JsonObject[]) {
  if (rows.length === 0) {
    return <EmptyReport message="Aucune écriture enregistrée — la balance apparaîtra ici." />;
  }
  return <BalanceView rows={rows} />;
}

/**
 * The trial balance on a phone: five columns do not fit 360 pixels, so each account becomes a block,
 * its code and label on top, then one line each for Débit, Crédit and Solde with their names.
 */
function stackedOnPhone(theme: Theme) {
  // These selectors depend on the data attributes that BalanceView puts on its cells. A code cell
  // takes the auto column and the label the rest of the line; a cell with data-label spans both
  // columns and prints its name through ::before, since the header row is hidden. Cells marked
  // "empty" disappear, so the totals block has no blank lines. A new column needs a data-label to
  // be readable on a phone.
  return {
    [theme.breakpoints.down('sm')]: {
      display: 'block',
      '& thead': { display: 'none' },
      '& tbody': { display: 'block' },
      '& tr': {
        display: 'grid',
        gridTemplateColumns: 'auto minmax(0, 1fr)',
        alignItems: 'center',
        columnGap: 1,
        px: 2,
        py: 1,
        borderBottom: `1px solid ${theme.palette.divider}`,
      },
      '& td': { display: 'block', border: 0, p: 0 },
      '& td[data-cell="label"]': { overflowWrap: 'anywhere' },
      '& td[data-cell="empty"]': { display: 'none' },
      '& td[data-label]': {
        gridColumn: '1 / -1',
        display: 'flex',
        justifyContent: 'space-between',
        gap: 2,
        pt: 0.5,
        '&::before': { content: 'attr(data-label)', color: theme.scheme.onSurfaceVariant, fontWeight: 400 },
      },
    },
  } as const;
}

/**
 * Expects at least one row. Each Solde comes from the row's own solde field and is not worked out
 * from debit and credit, and the totals row leaves that column blank.
 */
function BalanceView({ rows }: { rows: JsonObject[] }) {
  const theme = useTheme();
  const { scheme } = theme;
  // Computed from the very rows listed below, so the message at the top and the TOTAUX line cannot
  // disagree.
  const totals = balanceTotals(rows);
  const colour = totals.balanced ? semanticColours.positive : semanticColours.negative;
  // The const assertion keeps 'right' and 'nowrap' as literal types; widened to string, they would
  // not fit the types sx expects. nowrap keeps an amount on one line.
  const number = { textAlign: 'right', whiteSpace: 'nowrap' } as const;
  const heavy = { fontWeight: 900 } as const;
  // An unbalanced result takes the alert role, which screen readers announce at once, while status
  // waits for a pause in speech.
  return (
    <Box>
      <Box
        role={totals.balanced ? 'status' : 'alert'}
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          p: 1.5,
          m: 2,
          borderRadius: '12px',
          bgcolor: withAlpha(colour, 0.1),
        }}
      >
        {totals.balanced ? (
          <CheckCircleRounded sx={{ color: semanticColours.positive }} />
        ) : (
          <ErrorRounded sx={{ color: semanticColours.negative }} />
        )}
        <Typography
          sx={{
            fontSize: 13,
            fontWeight: 600,
            color: inkOf(theme, totals.balanced ? SOLDE_POSITIVE : semanticColours.negative, 0.1),
          }}
        >
          {totals.balanced
            ? 'Balance équilibrée : total débit = total crédit ✓'
            : 'Attention : la balance est déséquilibrée.'}
        </Typography>
      </Box>
      {/* Reachable by Tab where it scrolls sideways; on a phone each account is a stack instead. */}
      <TableContainer
        tabIndex={0}
        role="region"
        aria-label="Balance générale, tableau des comptes"
        sx={{ overflowX: 'auto' }}
      >
        <Table size="small" aria-label="Balance générale" sx={stackedOnPhone(theme)}>
          <TableHead>
            <TableRow sx={{ bgcolor: withAlpha(scheme.primary, 0.08) }}>
              <TableCell>Compte</TableCell>
              <TableCell>Libellé</TableCell>
              <TableCell sx={number}>Débit</TableCell>
              <TableCell sx={number}>Crédit</TableCell>
              <TableCell sx={number}>Solde</TableCell>
            </TableRow>
          </TableHead>
          <TableBody>
            {rows.map((row, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: rows are shown in the order received, codes may repeat
              <TableRow key={i}>
                <TableCell data-cell="code">
                  <AccountCodeChip code={textOf(row.code)} />
                </TableCell>
                <TableCell data-cell="label">{textOf(row.label)}</TableCell>
                <TableCell data-label="Débit" sx={number}>
                  {_mad(parseAmount(row.total_debit))}
                </TableCell>
                <TableCell data-label="Crédit" sx={number}>
                  {_mad(parseAmount(row.total_credit))}
                </TableCell>
                <TableCell data-label="Solde" sx={number}>
                  <SoldeText amount={parseAmount(row.solde)} />
                </TableCell>
              </TableRow>
            ))}
            <TableRow data-row="totaux" sx={{ bgcolor: withAlpha(scheme.primary, 0.06) }}>
              <TableCell data-cell="code" sx={heavy}>
                TOTAUX
              </TableCell>
              <TableCell data-cell="empty" />
              <TableCell data-label="Débit" sx={{ ...number, ...heavy }}>
                {_mad(totals.debit)}
              </TableCell>
              <TableCell data-label="Crédit" sx={{ ...number, ...heavy }}>
                {_mad(totals.credit)}
              </TableCell>
              <TableCell data-cell="empty" />
            </TableRow>
          </TableBody>
        </Table>
      </TableContainer>
    </Box>
  );
}

/** The result colour at 75 % over a white card, as one opaque colour. */
function withAlphaOver(colour: string): string {
  // The white is mixed in beforehand so that fillUnderWhite receives a solid colour with no
  // transparency. At 0.75, a channel at 0 becomes about 64 and a channel at 255 stays at 255.
  return tintOver('#ffffff', colour, 0.75);
}

/**
 * The sign is told by the word, the icon and the colour, and the figure itself is shown without
 * it: -1500 reads PERTE with 1500. A result of exactly 0 reads BÉNÉFICE.
 */
function ResultatBanner({ amount }: { amount: number }) {
  const profit = amount >= 0;
  const colour = profit ? semanticColours.positive : semanticColours.negative;
  const Icon = profit ? TrendingUpRounded : TrendingDownRounded;
  return (
    <Box
      data-colour={colour}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 2,
        p: 2.5,
        borderRadius: '16px',
        color: '#FFFFFF',
        // Deepened so that its white text reads; the fade towards its end stays.
        backgroundImage: `linear-gradient(135deg, ${fillUnderWhite(colour)}, ${fillUnderWhite(withAlphaOver(colour))})`,
      }}
    >
      <Icon sx={{ fontSize: 36, color: '#FFFFFF', flex: 'none' }} />
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ fontSize: 12, fontWeight: 600, color: 'rgba(255, 255, 255, 0.85)' }}>
          {profit ? 'Résultat : BÉNÉFICE' : 'Résultat : PERTE'}
        </Typography>
        {/* Smaller on a phone, so that a seven-figure result stays inside the banner, whole. */}
        <Typography
          sx={{ fontSize: { xs: 20, sm: 26 }, fontWeight: 900, color: '#FFFFFF', whiteSpace: 'nowrap' }}
        >
          {_mad(Math.abs(amount))}
        </Typography>
      </Box>
    </Box>
  );
}

/**
 * The icon keeps the given colour while the text goes through inkOf. In the styles, m: 0 clears
 * the browser's default h2 margins, and mt and mb then set the wanted ones.
 */
function SectionTitle({
  text,
  colour,
  icon: Icon,
}: {
  text: string;
  colour: string;
  icon: SvgIconComponent;
}) {
  const theme = useTheme();
  return (
    <Box
      component="h2"
      sx={{ display: 'flex', alignItems: 'center', gap: 1, m: 0, mt: 2, mb: 1, fontSize: 15 }}
    >
      <Icon sx={{ color: colour, fontSize: 20 }} />
      <Box component="span" sx={{ fontWeight: 700, color: inkOf(theme, colour) }}>
        {text}
      </Box>
    </Box>
  );
}

/**
 * Unlike SoldeText, this prints the amount with its sign, so a negative line within a section
 * stays visible as such. The text may shrink and wrap, while the amount stays whole on one line.
 */
function MontantRow({ text, amount, colour }: { text: string; amount: number; colour: string }) {
  const theme = useTheme();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25, py: 0.75 }}>
      <Box sx={{ width: 8, height: 8, borderRadius: '50%', bgcolor: colour, flex: 'none' }} />
      <Typography sx={{ flex: 1, minWidth: 0, fontSize: 14 }}>{text}</Typography>
      <Typography sx={{ fontWeight: 700, color: inkOf(theme, colour), whiteSpace: 'nowrap' }}>
        {_mad(amount)}
      </Typography>
    </Box>
  );
}

function _buildCompteResultat(data: JsonObject) {
  const produits = rowsOf(data.produits);
  const charges = rowsOf(data.charges);
  // Both lists must be empty for the empty message. With only one empty, the report is still shown
  // and that section has its title with nothing under it.
  if (produits.length === 0 && charges.length === 0) {
    return (
      <EmptyReport message="Aucune charge ni produit — enregistrez des écritures pour voir le résultat." />
    );
  }
  // The index serves as key, so repeated account codes do not clash. Produits and charges are
  // mapped into two separate arrays, so the same index in both is no conflict.
  const row = (r: JsonObject, i: number, colour: string) => (
    <MontantRow
      key={i}
      text={`${textOf(r.code)} — ${textOf(r.label)}`}
      amount={parseAmount(r.solde)}
      colour={colour}
    />
  );
  // The banner shows resultat_net as received; it is not recomputed from the two lists below it.
  return (
    <Box sx={{ p: 2 }}>
      <ResultatBanner amount={parseAmount(data.resultat_net)} />
      <SectionTitle
        text="Produits (ce qui rentre)"
        colour={semanticColours.positive}
        icon={NorthEastRounded}
      />
      {produits.map((r, i) => row(r, i, semanticColours.positive))}
      <Divider sx={{ my: 1.5 }} />
      <SectionTitle text="Charges (ce qui sort)" colour={semanticColours.outgoing} icon={SouthWestRounded} />
      {charges.map((r, i) => row(r, i, semanticColours.outgoing))}
    </Box>
  );
}

/**
 * The name is more than a heading: it is passed as the party when an amount is tapped, so it must
 * reach this component unaltered. The kind goes with it to tell sales from purchases.
 */
function AgedRow({ name, amounts, kind }: { name: string; amounts: JsonObject; kind: 'vente' | 'achat' }) {
  const theme = useTheme();
  const navigator = useNavigator();
  // With MUI's default 8px spacing, four columns of 118px and three gaps need 496px. A card with
  // 300px inside fits two, which take 244px, because three would need 370px.
  return (
    <Card variant="outlined" sx={{ p: 1.5, mb: 1 }}>
      <Typography sx={{ fontWeight: 700, mb: 1 }}>{name}</Typography>
      {/* Four columns where they fit, two on a phone: an amount is never cut. */}
      <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(auto-fit, minmax(118px, 1fr))', gap: 1 }}>
        {ageBuckets.map((bucket) => {
          // The object may lack this bucket, or be empty altogether, so the value can be undefined
          // before it is parsed.
          const amount = parseAmount(amounts[bucket.key]);
          // Built once for both the plain and the tappable version, so they look alike. Its texts
          // inherit their colour, which lets the wrapper set the bucket's ink.
          const cell = (
            <>
              <Typography sx={{ fontSize: 11, fontWeight: 600, color: 'inherit' }}>{bucket.label}</Typography>
              <Typography sx={{ fontWeight: 700, fontSize: 13, color: 'inherit', overflowWrap: 'anywhere' }}>
                {_mad(amount)}
              </Typography>
            </>
          );
          // Both versions start from this style. The tappable one adds padding of 0.5 and a margin
          // of -0.5, which cancel out, so its text lines up with the plain cells while its touch
          // area is larger. A negative amount is not zero, so it can be tapped too.
          const sx = { minWidth: 0, color: inkOf(theme, bucket.colour) };
          // An amount opens the invoices behind it; a zero has none.
          return amount === 0 ? (
            <Box key={bucket.key} data-bucket={bucket.key} sx={sx}>
              {cell}
            </Box>
          ) : (
            <CardActionArea
              key={bucket.key}
              onClick={() =>
                void navigator.push(agedInvoices.element({ kind, party: name, bucket: bucket.key }))
              }
              sx={{ ...sx, borderRadius: 1, p: 0.5, m: -0.5, width: 'auto' }}
            >
              {/* Named by what it shows, with the party and what a tap does said to screen readers. */}
              <Box component="span" sx={SPOKEN_ONLY}>{`${name}, `}</Box>
              <Box component="span" data-bucket={bucket.key} sx={{ display: 'block' }}>
                {cell}
              </Box>
              <Box component="span" sx={SPOKEN_ONLY}>
                , voir les factures
              </Box>
            </CardActionArea>
          );
        })}
      </Box>
    </Card>
  );
}

/**
 * Expects an object that maps each party's name to its amounts by bucket, such as { "A": { "0_30":
 * 1200, "plus_90": 300 } }. Object keys are unique, so the name can serve as the React key.
 * Parties appear in the object's own order, in which JavaScript puts names that are whole numbers
 * first.
 */
function AgedSection(props: {
  title: string;
  colour: string;
  icon: SvgIconComponent;
  parties: JsonValue | undefined;
  kind: 'vente' | 'achat';
}) {
  const { scheme } = useTheme();
  // A section is read as an object of parties; anything else (a list included) has no one in it.
  const parties = isJsonObject(props.parties) ? Object.entries(props.parties) : [];
  // A party whose value is not an object is still listed, with an empty object in place of its
  // amounts, so a malformed entry does not break the section.
  return (
    <Box>
      <SectionTitle text={props.title} colour={props.colour} icon={props.icon} />
      {parties.length === 0 && (
        <Typography sx={{ fontSize: 13, color: scheme.onSurfaceVariant }}>
          Aucune donnée — tout est réglé ✓
        </Typography>
      )}
      {parties.map(([name, amounts]) => (
        <AgedRow key={name} name={name} kind={props.kind} amounts={isJsonObject(amounts) ? amounts : {}} />
      ))}
    </Box>
  );
}

/**
 * The field and the kind have to stay paired: creances_clients with 'vente' and
 * dettes_fournisseurs with 'achat'. The kind decides which invoices a tapped amount asks for, so
 * swapping them would open the wrong side.
 */
function _buildBalanceAgee(data: JsonObject) {
  return (
    <Box sx={{ p: 2 }}>
      <AgedSection
        title="Créances clients (on vous doit)"
        colour={semanticColours.positive}
        icon={NorthEastRounded}
        parties={data.creances_clients}
        kind="vente"
      />
      <Divider sx={{ my: 2 }} />
      <AgedSection
        title="Dettes fournisseurs (vous devez)"
        colour={semanticColours.outgoing}
        icon={SouthWestRounded}
        parties={data.dettes_fournisseurs}
        kind="achat"
      />
    </Box>
  );
}

/**
 * Each builder reads a different shape: produits, charges and resultat_net for the income
 * statement, two objects of parties for the aged report, and a list under data for the trial
 * balance. The kind must therefore be the one the data was loaded for.
 */
function reportView(kind: string, data: JsonObject) {
  if (kind === 'compte-resultat') return _buildCompteResultat(data);
  if (kind === 'balance-agee') return _buildBalanceAgee(data);
  // This is the fallback as well as the 'balance' case, so an unknown key ends up here.
  return _buildBalance(rowsOf(data.data));
}

/**
 * Declared outside the component so that useLoad receives the same function on each render and
 * only the key varies. The service instance is looked up at each call, not when the module loads.
 */
function readReport(key: string): Promise<JsonObject> {
  return ApiService.instance.report(key);
}

/**
 * Choosing a card changes the kind, which makes useLoad read that report, and Loaded then hands
 * the answer to reportView. The header and the cards sit outside Loaded, so another report can be
 * chosen while one is still loading.
 */
export function ReportsScreen() {
  const navigator = useNavigator();
  // Has to be one of the keys in reportKinds, otherwise no card would be selected at first.
  const [kind, setKind] = useState('balance');
  // Only the answer for the report chosen last is shown: a slow earlier report never lands under
  // the title of the one chosen since.
  const report = useLoad(readReport, kind);

  const choose = (key: string) => {
    // Tapping the card already selected does nothing; it is not a way to refresh the report.
    if (key !== kind) setKind(key);
  };

  // The version is used as a key, so when it changes React rebuilds the card: the entrance
  // animation plays again and the new report starts at the top, not at the old scroll position.
  // The card takes keyboard focus so that its content can be scrolled without a mouse.
  const body = (
    <Loaded load={report} label="Chargement du rapport" spinnerOnReload>
      {(reportData) => (
        // On a short phone screen the header and the choices leave little room: the report keeps a
        // readable height and the screen scrolls to it.
        <FadeSlideIn key={report.version} sx={{ flex: 1, minHeight: 360, display: 'flex' }}>
          <Card
            data-report={kind}
            tabIndex={0}
            role="region"
            aria-label={reportKinds.find((k) => k.key === kind)?.title ?? 'Rapport'}
            sx={{ flex: 1, overflowY: 'auto' }}
          >
            {reportView(kind, reportData)}
          </Card>
        </FadeSlideIn>
      )}
    </Loaded>
  );

  // As a flex child this box would not shrink below its content by default. minHeight: 0 allows it
  // to, so overflowY can scroll the screen within the space it is given.
  return (
    <Box
      sx={{
        flex: 1,
        minHeight: 0,
        overflowY: 'auto',
        display: 'flex',
        flexDirection: 'column',
        gap: 2,
        p: 2,
      }}
    >
      <ScreenHeader
        title="Analyse en direct"
        subtitle="Explorez vos chiffres en temps réel : balance, résultat, créances par ancienneté. Pour imprimer les documents officiels (PDF), rendez-vous dans l'onglet Documents."
        icon={AnalyticsRounded}
        compactOnPhone
        action={
          <Button
            size="small"
            startIcon={<FolderCopyOutlined />}
            onClick={() => void navigator.push(<DocumentsCenterScreen asPage />)}
          >
            Documents PDF
          </Button>
        }
      />
      <Box sx={{ display: 'flex', gap: 1 }}>
        {reportKinds.map((k) => (
          <ReportChoiceCard
            key={k.key}
            title={k.title}
            description={k.description}
            icon={k.icon}
            selected={k.key === kind}
            action={() => choose(k.key)}
          />
        ))}
      </Box>
      {body}
    </Box>
  );
}
