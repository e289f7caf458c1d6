import type { SvgIconComponent } from '@mui/icons-material';
import AccountBalanceRounded from '@mui/icons-material/AccountBalanceRounded';
import Add from '@mui/icons-material/Add';
import AppsRounded from '@mui/icons-material/AppsRounded';
import EditNote from '@mui/icons-material/EditNote';
import NorthEastRounded from '@mui/icons-material/NorthEastRounded';
import PaymentsOutlined from '@mui/icons-material/PaymentsOutlined';
import ShoppingCartOutlined from '@mui/icons-material/ShoppingCartOutlined';
import TuneRounded from '@mui/icons-material/TuneRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Fab from '@mui/material/Fab';
import GlobalStyles from '@mui/material/GlobalStyles';
import { type Theme, useTheme } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { type CSSProperties, memo, useCallback, useMemo, useRef, useState } from 'react';
import { useDebounced } from '../features/finding/use_debounced';
import { Entry } from '../models/entry';
import { isoCalendarDay, twoDigits } from '../models/iso_date';
import { useNavigator } from '../platform/navigator';
import { ApiService, type JsonValue } from '../services/api_service';
import { failureMessage } from '../services/load_failure';
import { useLoad, useShown } from '../services/use_load';
import { inkOf } from '../theme/ink';
import { withAlpha } from '../theme/scheme';
import { semanticColours } from '../theme/semantic_colours';
import { AmountChip, JournalAvatar, JournalBadge, JournalStyle } from '../widgets/journal_style';
import { Loaded } from '../widgets/load_failure_view';
import { PageAppBar } from '../widgets/page_app_bar';
import { iconShapes, PlainIcon, plainIconClass } from '../widgets/plain_icon';
import { ScreenHeader } from '../widgets/screen_header';
import { SearchField } from '../widgets/search_field';
import { SPOKEN_ONLY } from '../widgets/spoken_only';
import { CardList, narrowCard, stripedCard, UnreadableCard, useCardRecord } from './card_list';
import {
  type EntryListFilter,
  type EntryPages,
  type MorePages,
  readEntryPages,
  shownCountText,
  useMorePages,
} from './entries_paging';
import { LeaveEntryDialog, useBackGuard } from './entry_form_leave';
import {
  balancedColor,
  buildEntryBody,
  entryIsFilled,
  entrySaveRefusal,
  entryTotals,
  totalsBalanced,
  totalsText,
  unbalancedColor,
} from './entry_form_logic';
import {
  EntryDateField,
  EntryLineCard,
  JournalSelect,
  JournalsFailure,
  useEntryLines,
  useJournalChoices,
  useWarmDatePicker,
} from './entry_form_parts';
import { lazyScreen } from './lazy_screen';

const entryDetail = lazyScreen(() => import('../features/finding/entry_detail_screen'), 'EntryDetailScreen');

interface JournalFilter {
  code: string | null;
  label: string;
  Icon: SvgIconComponent;
}

export const journalFilters: readonly JournalFilter[] = [
  { code: null, label: 'Tous', Icon: AppsRounded },
  { code: 'VE', label: 'Ventes', Icon: NorthEastRounded },
  { code: 'AC', label: 'Achats', Icon: ShoppingCartOutlined },
  { code: 'BQ', label: 'Banque', Icon: AccountBalanceRounded },
  { code: 'CA', label: 'Caisse', Icon: PaymentsOutlined },
  { code: 'OD', label: 'Divers', Icon: TuneRounded },
];

/** 05/03/2024 for 2024-03-05; a text with a zone shows its UTC day; anything else as received. */
export function _formatDate(text: string): string {
  const day = isoCalendarDay(text);
  if (!day) return text;
  return `${twoDigits(day.day)}/${twoDigits(day.month)}/${day.year}`;
}

/** The newest entries the filter holds, as the list first shows them. */
const readEntries = (filter: EntryListFilter) => readEntryPages(filter);

export function EntriesScreen() {
  const navigator = useNavigator();
  const shown = useShown();
  const [journal, setJournal] = useState<string | null>(null);
  const [typed, setTyped] = useState('');
  // The text is asked for once typing pauses, not at every key.
  const search = useDebounced(typed.trim(), 300);
  // One object per filter, so the load starts again exactly when the filter changes.
  const filter = useMemo<EntryListFilter>(() => ({ journal, search }), [journal, search]);
  // A new filter shows the spinner, then its own entries only: a slower answer for the filter
  // chosen before never lands.
  const entries = useLoad(readEntries, filter);
  const _load = entries.reload;
  const more = useMorePages(entries, filter);

  // Stable handlers: the header, chips and button are memoised and stay as they are when a load lands.
  const choose = useCallback(
    (code: string | null) => {
      // The chip already chosen asks again, as a refresh.
      if (code === journal) void _load();
      else setJournal(code);
    },
    [journal, _load],
  );

  const openForm = useCallback(async () => {
    const saved = await navigator.push<boolean>(<EntryFormScreen />);
    if (saved === true && shown.current) await _load();
  }, [navigator, shown, _load]);

  return (
    <Box sx={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <EntryCardSheet />
      <EntriesHeader />
      <EntrySearchField value={typed} onChange={setTyped} />
      <JournalFilterRow selected={journal} onChoose={choose} />
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <Loaded load={entries} label="Chargement des écritures" spinnerOnReload>
          {(pages) =>
            pages.rows.length === 0 ? (
              search ? (
                <Typography
                  data-testid="entries-no-match"
                  sx={{ p: 3, textAlign: 'center', color: 'text.secondary' }}
                >
                  {`Aucune écriture ne correspond à « ${search} ».`}
                </Typography>
              ) : (
                <EmptyEntries />
              )
            ) : (
              <>
                <ShownCount pages={pages} more={more} />
                <CardList
                  key={entries.version}
                  records={pages.rows}
                  renderCard={renderEntryCard}
                  // A phone card with its description, its amounts under the reference: the height
                  // most cards have, so few cards arriving by scroll move the ones after them.
                  estimatedHeight={133}
                  bottomRoom={96}
                  onRefresh={_load}
                  onNearEnd={more.loadMore}
                  aria-label="Liste des écritures"
                />
              </>
            )
          }
        </Loaded>
      </Box>
      <NewEntryButton onClick={openForm} />
    </Box>
  );
}

/** How many entries are on the list out of how many, and what became of the next window. */
function ShownCount({ pages, more }: { pages: EntryPages; more: MorePages }) {
  const { scheme } = useTheme();
  const text = shownCountText(pages);
  if (text === null) return null;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, pb: 0.5, minHeight: 28, flexShrink: 0 }}>
      <Typography data-testid="entries-count" sx={{ fontSize: 12.5, color: scheme.onSurfaceVariant }}>
        {text}
        {more.loading ? ' — chargement de la suite…' : ''}
      </Typography>
      {more.failure !== null && (
        <>
          <Typography role="alert" sx={{ fontSize: 12.5, color: scheme.error, minWidth: 0 }}>
            {more.failure}
          </Typography>
          <Button size="small" onClick={more.loadMore}>
            Réessayer
          </Button>
        </>
      )}
    </Box>
  );
}

const EntriesHeader = memo(function EntriesHeader() {
  return (
    <Box sx={{ px: 2, pt: 2, pb: 1, flexShrink: 0 }}>
      <ScreenHeader
        title="Écritures comptables"
        subtitle="Toutes vos opérations enregistrées au jour le jour (achats, ventes, banque, caisse). Chaque écriture alimente automatiquement le journal et le grand livre."
        icon={EditNote}
      />
    </Box>
  );
});

const EntrySearchField = memo(function EntrySearchField({
  value,
  onChange,
}: {
  value: string;
  onChange: (text: string) => void;
}) {
  return (
    <Box sx={{ px: 2, pb: 0.5, flexShrink: 0 }}>
      <SearchField
        label="Rechercher une écriture"
        placeholder="Référence, libellé, compte, montant…"
        value={value}
        onChange={onChange}
      />
    </Box>
  );
});

const NewEntryButton = memo(function NewEntryButton({ onClick }: { onClick: () => Promise<void> }) {
  return (
    <Fab
      variant="extended"
      color="primary"
      onClick={() => void onClick()}
      sx={{ position: 'absolute', right: 16, bottom: 16, zIndex: 2 }}
    >
      <Add sx={{ mr: 1 }} />
      Nouvelle écriture
    </Fab>
  );
});

const JournalFilterRow = memo(function JournalFilterRow({
  selected,
  onChoose,
}: {
  selected: string | null;
  onChoose: (code: string | null) => void;
}) {
  const { scheme } = useTheme();
  // The chosen journal in the solid primary, its label in onPrimary in every state: hovered, focused
  // or pressed it only takes a light veil of its label's colour, so it stays readable and apart.
  const veil = withAlpha(scheme.onPrimary, 0.12);
  const selectedSx = {
    bgcolor: scheme.primary,
    color: scheme.onPrimary,
    '& .MuiChip-icon': { color: scheme.onPrimary },
    '&:hover, &.Mui-focusVisible, &:active': {
      bgcolor: scheme.primary,
      backgroundImage: `linear-gradient(${veil}, ${veil})`,
    },
  };
  const otherSx = { '&:hover, &.Mui-focusVisible': { bgcolor: withAlpha(scheme.primary, 0.16) } };
  return (
    <Box
      role="toolbar"
      aria-label="Filtrer par journal"
      sx={{ display: 'flex', gap: 1, overflowX: 'auto', px: 2, py: 1, flexShrink: 0, scrollbarWidth: 'none' }}
    >
      {journalFilters.map(({ code, label, Icon }) => {
        const isSelected = code === selected;
        return (
          <Chip
            key={label}
            label={label}
            clickable
            aria-pressed={isSelected}
            color={isSelected ? 'primary' : 'default'}
            variant={isSelected ? 'filled' : 'outlined'}
            onClick={() => onChoose(code)}
            icon={
              <Icon sx={isSelected ? undefined : { color: `${JournalStyle.of(code).color} !important` }} />
            }
            // No fade between states: the label changes colour at once, and a background still fading
            // under it would be unreadable for a moment after each tap.
            sx={{
              flexShrink: 0,
              fontWeight: 600,
              transition: 'none',
              ...(isSelected ? selectedSx : otherSx),
            }}
          />
        );
      })}
    </Box>
  );
});

function renderEntryCard(record: JsonValue) {
  return <EntryCardSlot record={record} />;
}

/** Parses its record when first built; a broken record fails only this card. */
function EntryCardSlot({ record }: { record: JsonValue }) {
  const entry = useCardRecord(record, Entry.fromJson);
  const navigator = useNavigator();
  const open = useCallback(
    (id: number) => void navigator.push(entryDetail.element({ entryId: id })),
    [navigator],
  );
  return entry ? (
    <EntryCard entry={entry} onOpen={open} />
  ) : (
    <UnreadableCard testId="entry-card-broken" text="Écriture illisible : ses données sont incomplètes." />
  );
}

// One stylesheet for every card, put in the page once by the screen, with plain elements inside: a list
// builds cards as fast as the user scrolls, and each styled component per card, line and box would
// cost a style computation of its own.
const entryCardStyles = (theme: Theme) => ({
  '.orvane-entry-card': {
    ...stripedCard(theme, 'var(--journal)'),
    // The stripe is painted as part of the card's own background, which already follows its rounded
    // corners: no clip per card for the compositor to keep as the list scrolls.
    overflow: 'visible',
    // Nothing in the card is placed over it: left in the flow, it is painted with its row rather
    // than as one more paint layer of the list.
    position: 'static',
    backgroundImage: 'linear-gradient(to right, var(--journal) 5px, transparent 5px)',
    backgroundRepeat: 'no-repeat',
    '& .row': { display: 'flex', alignItems: 'center', gap: '12px', padding: '12px 14px 12px 18px' },
    '& .main': { flex: 1, minWidth: 0 },
    '& .head': { display: 'flex', alignItems: 'center', gap: '8px', minWidth: 0 },
    // A reference is shown whole: a long one breaks at its dashes rather than losing its end.
    '& .reference': {
      ...theme.typography.body1,
      margin: 0,
      fontWeight: 700,
      minWidth: 0,
      overflowWrap: 'anywhere',
    },
    '& .description': {
      ...theme.typography.body2,
      margin: 0,
      fontSize: 13,
      color: theme.palette.text.secondary,
      overflow: 'hidden',
      textOverflow: 'ellipsis',
      whiteSpace: 'nowrap',
    },
    '& .date': {
      ...theme.typography.body2,
      display: 'flex',
      alignItems: 'center',
      gap: '4px',
      marginTop: '2px',
      fontSize: 12.5,
      color: theme.palette.text.secondary,
    },
    [`& .date > .${plainIconClass}`]: { fontSize: 13 },
    '& .amounts': {
      textAlign: 'right',
      flexShrink: 0,
      display: 'flex',
      flexDirection: 'column',
      alignItems: 'flex-end',
    },
    '& .caption': {
      fontSize: 11,
      lineHeight: 1.4,
      color: theme.palette.mode === 'dark' ? 'rgba(255, 255, 255, 0.54)' : theme.palette.text.secondary,
    },
    // A phone card, 440 px wide or less: its figures go under the reference, which is then never cut.
    // Last, so that it wins over the rules above it.
    [narrowCard]: {
      '& .row': { flexWrap: 'wrap', rowGap: '8px' },
      '& .amounts': {
        flexBasis: '100%',
        display: 'grid',
        gridTemplateColumns: 'auto auto',
        gridAutoFlow: 'column',
        gridTemplateRows: 'auto auto',
        justifyContent: 'start',
        columnGap: '20px',
        alignItems: 'center',
        textAlign: 'left',
      },
    },
  },
});

const EntryCardSheet = memo(function EntryCardSheet() {
  return <GlobalStyles styles={entryCardStyles} />;
});

const spokenOnly = { ...SPOKEN_ONLY, width: '1px', height: '1px' } as CSSProperties;

function EntryCard({ entry, onOpen }: { entry: Entry; onOpen: (id: number) => void }) {
  const style = JournalStyle.of(entry.journalCode ?? null);
  return (
    // biome-ignore lint/a11y/useSemanticElements: a button may not hold the card's blocks; the card stays one cheap box in a long list
    <div
      className="orvane-entry-card"
      data-testid="entry-card"
      role="button"
      tabIndex={0}
      onClick={() => onOpen(entry.id)}
      onKeyDown={(event) => {
        if (event.key === 'Enter' || event.key === ' ') {
          event.preventDefault();
          onOpen(entry.id);
        }
      }}
      style={{ '--journal': style.color, cursor: 'pointer' } as CSSProperties}
    >
      {/* Named by what it shows, after a word said only to screen readers. */}
      <span style={spokenOnly}>Écriture </span>
      <div className="row">
        <JournalAvatar code={entry.journalCode ?? null} size={46} />
        <div className="main">
          <div className="head">
            <p className="reference" data-testid="entry-reference">
              {entry.reference}
            </p>
            <JournalBadge code={entry.journalCode ?? null} />
          </div>
          {entry.description ? <p className="description">{entry.description}</p> : null}
          <div className="date">
            <PlainIcon shape={iconShapes.calendarToday} />
            {_formatDate(entry.date)}
          </div>
        </div>
        <div className="amounts">
          <span className="caption">Débit</span>
          <AmountChip amount={entry.totalDebit} color={semanticColours.positive} />
          <span className="caption">Crédit</span>
          <AmountChip amount={entry.totalCredit} color={semanticColours.outgoing} />
        </div>
      </div>
    </div>
  );
}

function EmptyEntries() {
  return (
    <Box
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        px: 3,
        gap: 1,
      }}
    >
      <EditNote sx={{ fontSize: 56, color: 'text.secondary' }} />
      <Typography>Aucune écriture pour ce filtre.</Typography>
      <Typography variant="body2" sx={{ color: 'text.secondary' }}>
        Créez votre première écriture avec le bouton ci-dessous.
      </Typography>
    </Box>
  );
}

// The new-entry form

export function EntryFormScreen() {
  const navigator = useNavigator();
  const shown = useShown();
  const theme = useTheme();
  const [journalCode, setJournalCode] = useState('OD');
  const [entryDate, setEntryDate] = useState(() => new Date());
  const [descriptionText, setDescriptionText] = useState('');
  const { lines, updateLine, removeLine, addLine } = useEntryLines();
  const journals = useJournalChoices();
  const pickerReady = useWarmDatePicker();
  const [saving, setSaving] = useState(false);
  const savingRef = useRef(false);
  const [error, setError] = useState<string | null>(null);
  const [askingToLeave, setAskingToLeave] = useState(false);

  const totals = entryTotals(lines);
  const filled = entryIsFilled(descriptionText, lines);

  // Whatever closes the page lets go of the back guard first.
  const close = (result?: boolean) => {
    guard.release();
    navigator.pop(result);
  };
  // Retour and the browser's back: a filled entry asks first; asked already, back means stay.
  const leaveOrAsk = () => {
    if (askingToLeave) setAskingToLeave(false);
    else if (filled) setAskingToLeave(true);
    else return close();
    guard.rearm();
  };
  const guard = useBackGuard(leaveOrAsk);

  const _save = async () => {
    if (savingRef.current) return;
    const refusal = entrySaveRefusal(lines);
    if (refusal !== null) {
      setError(refusal);
      return;
    }
    savingRef.current = true;
    setSaving(true);
    setError(null);
    try {
      const body = buildEntryBody(journalCode, entryDate, descriptionText, lines);
      await ApiService.instance.createEntry(body);
      if (shown.current) close(true);
    } catch (failure) {
      // The form stays as typed, ready to send again, and says why it was not saved.
      if (shown.current) setError(failureMessage(failure));
    } finally {
      savingRef.current = false;
      if (shown.current) setSaving(false);
    }
  };

  return (
    <Box
      sx={{
        minHeight: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: theme.brand.pageBackground,
      }}
    >
      <PageAppBar title="Nouvelle écriture" onBack={leaveOrAsk} />
      {askingToLeave && <LeaveEntryDialog onStay={() => setAskingToLeave(false)} onLeave={() => close()} />}
      <Box
        component="form"
        noValidate
        onSubmit={(event) => {
          event.preventDefault();
          void _save();
        }}
        sx={{
          p: 2,
          display: 'flex',
          flexDirection: 'column',
          gap: 2,
          maxWidth: 820,
          width: '100%',
          mx: 'auto',
        }}
      >
        <Box sx={{ display: 'flex', gap: 2 }}>
          <JournalSelect choices={journals.choices} value={journalCode} onChange={setJournalCode} />
          <EntryDateField value={entryDate} onChange={setEntryDate} pickerReady={pickerReady} />
        </Box>
        {journals.failure !== null && (
          <JournalsFailure message={journals.failure} onRetry={() => void journals.retry()} />
        )}
        <TextField
          label="Description"
          value={descriptionText}
          onChange={(event) => setDescriptionText(event.target.value)}
        />
        <Typography variant="h6" component="h2">
          Lignes
        </Typography>
        {lines.map((line, index) => (
          <EntryLineCard
            key={line.key}
            line={line}
            position={index + 1}
            onChange={updateLine}
            onRemove={lines.length > 2 ? removeLine : null}
          />
        ))}
        <Box>
          <Button startIcon={<Add />} onClick={addLine}>
            Ajouter une ligne
          </Button>
        </Box>
        <Typography
          data-testid="entry-totals"
          sx={{
            fontWeight: 700,
            color: inkOf(
              theme,
              totalsBalanced(totals) ? balancedColor : unbalancedColor,
              0,
              theme.brand.pageBackground,
            ),
          }}
        >
          {totalsText(totals)}
        </Typography>
        {error !== null && (
          <Typography role="alert" sx={{ color: theme.scheme.error }}>
            {error}
          </Typography>
        )}
        <Button type="submit" variant="contained" size="large" disabled={saving}>
          {saving ? 'Enregistrement…' : "Valider l'écriture"}
        </Button>
      </Box>
    </Box>
  );
}
