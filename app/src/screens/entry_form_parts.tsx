import CalendarMonthOutlined from '@mui/icons-material/CalendarMonthOutlined';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import Autocomplete from '@mui/material/Autocomplete';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import { useTheme } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { lazy, memo, Suspense, useCallback, useEffect, useState } from 'react';
import { ApiService, isJsonObject, type JsonValue } from '../services/api_service';
import { useLoad, useShown } from '../services/use_load';
import {
  accountCodeOf,
  amountIsNegative,
  amountIsValid,
  dayMonthYear,
  type EntryLineRow,
  newEntryLine,
  suggestionText,
} from './entry_form_logic';

// The new-entry form's parts: its lines, the journal and date choosers, and what they load.

const loadDatePicker = () => import('./entry_date_picker');
const EntryDatePicker = lazy(() => loadDatePicker().then((module) => ({ default: module.EntryDatePicker })));

interface FormLine extends EntryLineRow {
  /** Stable identity for the line's card, which holds the account field's own text. */
  key: number;
}

let nextLineKey = 1;
function newFormLine(): FormLine {
  return { ...newEntryLine(), key: nextLineKey++ };
}

export interface JournalChoice {
  code: string;
  label: string;
}

export function journalChoicesOf(list: readonly JsonValue[]): JournalChoice[] {
  const choices: JournalChoice[] = [];
  for (const item of list) {
    // A journal without a text code cannot be chosen; the others still can.
    if (isJsonObject(item) && typeof item.code === 'string') {
      choices.push({ code: item.code, label: item.label == null ? '' : String(item.label) });
    }
  }
  return choices;
}

/**
 * The entry's date and its calendar. Opening the calendar changes only this component's state, so
 * the tap does not render the whole form again before the calendar shows.
 */
export const EntryDateField = memo(function EntryDateField({
  value,
  onChange,
  pickerReady,
}: {
  value: Date;
  onChange: (day: Date) => void;
  /** The calendar's code is in: mount it closed, ahead of the first tap. */
  pickerReady: boolean;
}) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <Button
        variant="outlined"
        startIcon={<CalendarMonthOutlined />}
        onClick={() => setOpen(true)}
        aria-label={`Date de l'écriture : ${dayMonthYear(value)}`}
        sx={{ flex: 1, minWidth: 0 }}
      >
        {dayMonthYear(value)}
      </Button>
      {(pickerReady || open) && (
        <Suspense fallback={null}>
          <EntryDatePicker
            open={open}
            value={value}
            onClose={(picked) => {
              setOpen(false);
              if (picked) onChange(picked);
            }}
          />
        </Suspense>
      )}
    </>
  );
});

/** The lines of the entry being typed, two to begin with. */
export function useEntryLines() {
  const [lines, setLines] = useState<FormLine[]>(() => [newFormLine(), newFormLine()]);
  const updateLine = useCallback((key: number, change: Partial<EntryLineRow>) => {
    setLines((current) => current.map((line) => (line.key === key ? { ...line, ...change } : line)));
  }, []);
  // A double entry needs two sides: the last two lines stay, to be corrected rather than removed.
  const removeLine = useCallback((key: number) => {
    setLines((current) => (current.length > 2 ? current.filter((line) => line.key !== key) : current));
  }, []);
  const addLine = useCallback(() => setLines((current) => [...current, newFormLine()]), []);
  return { lines, updateLine, removeLine, addLine };
}

const noJournals: readonly JournalChoice[] = [];

async function readJournals(): Promise<readonly JournalChoice[]> {
  return journalChoicesOf(await ApiService.instance.journals());
}

/**
 * The journals to choose from; without them the chooser stays empty and the entry goes to "OD", and
 * a failure is said with a way to ask again.
 */
export function useJournalChoices() {
  const load = useLoad(readJournals, null);
  return {
    choices: load.data ?? noJournals,
    failure: load.failure !== null && !load.loading ? load.failure.message : null,
    retry: load.reload,
  };
}

/** Under the journal chooser when the journals could not be read. */
export function JournalsFailure({ message, onRetry }: { message: string; onRetry: () => void }) {
  const theme = useTheme();
  return (
    <Box
      data-testid="journals-failure"
      sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}
    >
      <Typography role="alert" sx={{ color: theme.scheme.error, fontSize: 14, flex: 1, minWidth: 200 }}>
        {`Les journaux n'ont pas pu être chargés : ${message}`}
      </Typography>
      <Button size="small" startIcon={<RefreshRounded />} onClick={onRetry}>
        Réessayer
      </Button>
    </Box>
  );
}

/**
 * Whether the calendar can be mounted, closed, ahead of the first tap on the date: its code is
 * fetched while the user fills the first fields, and it is mounted once the page is idle.
 */
export function useWarmDatePicker(): boolean {
  const shown = useShown();
  const [pickerReady, setPickerReady] = useState(false);
  useEffect(() => {
    // Fetch the calendar while the user fills the first fields, then mount it closed when the page is
    // idle, so that the first tap on the date only has to show it.
    let idle: number | undefined;
    loadDatePicker().then(
      () => {
        if (!shown.current) return;
        const warm = () => {
          if (shown.current) setPickerReady(true);
        };
        idle = globalThis.requestIdleCallback
          ? globalThis.requestIdleCallback(warm, { timeout: 1500 })
          : window.setTimeout(warm, 300);
      },
      () => {},
    );
    return () => {
      if (idle === undefined) return;
      if (globalThis.cancelIdleCallback) globalThis.cancelIdleCallback(idle);
      else clearTimeout(idle);
    };
  }, [shown]);
  return pickerReady;
}

interface JournalSelectProps {
  choices: readonly JournalChoice[];
  value: string;
  onChange: (code: string) => void;
}

/** The journal of the entry; a code the ledger did not list shows as no choice. */
export function JournalSelect({ choices, value, onChange }: JournalSelectProps) {
  const knownCode = choices.some((choice) => choice.code === value);
  return (
    <TextField
      select
      label="Journal"
      value={knownCode ? value : ''}
      onChange={(event) => {
        if (event.target.value) onChange(event.target.value);
      }}
      sx={{ flex: 1, minWidth: 0 }}
    >
      {choices.map((choice) => (
        <MenuItem key={choice.code} value={choice.code}>
          {`${choice.code} — ${choice.label}`}
        </MenuItem>
      ))}
    </TextField>
  );
}

interface EntryLineCardProps {
  line: FormLine;
  position: number;
  onChange: (key: number, change: Partial<EntryLineRow>) => void;
  /** Absent while the entry has only the two lines it needs. */
  onRemove: ((key: number) => void) | null;
}

/** What is wrong with a typed amount, said under its field. */
function amountProblem(text: string): string | undefined {
  if (!amountIsValid(text)) return 'Montant invalide';
  return amountIsNegative(text) ? 'Montant négatif' : undefined;
}

export const EntryLineCard = memo(function EntryLineCard({
  line,
  position,
  onChange,
  onRemove,
}: EntryLineCardProps) {
  const theme = useTheme();
  const { key } = line;
  const debitProblem = amountProblem(line.debitText);
  const creditProblem = amountProblem(line.creditText);
  return (
    <Card
      data-testid="entry-line"
      aria-label={`Ligne ${position}`}
      sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5, bgcolor: theme.brand.cardSurface }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <AccountField onChoose={(code) => onChange(key, { accountCode: code })} />
        </Box>
        {onRemove && (
          <IconButton
            aria-label={`Supprimer la ligne ${position}`}
            onClick={() => onRemove(key)}
            sx={{ color: theme.scheme.error, flexShrink: 0 }}
          >
            <DeleteOutlineRounded />
          </IconButton>
        )}
      </Box>
      <TextField
        label="Libellé"
        value={line.label}
        onChange={(event) => onChange(key, { label: event.target.value })}
      />
      <Box sx={{ display: 'flex', gap: 1.5 }}>
        <TextField
          label="Débit"
          value={line.debitText}
          onChange={(event) => onChange(key, { debitText: event.target.value })}
          error={debitProblem !== undefined}
          helperText={debitProblem}
          slotProps={{ htmlInput: { inputMode: 'decimal' } }}
          sx={{ flex: 1, minWidth: 0 }}
        />
        <TextField
          label="Crédit"
          value={line.creditText}
          onChange={(event) => onChange(key, { creditText: event.target.value })}
          error={creditProblem !== undefined}
          helperText={creditProblem}
          slotProps={{ htmlInput: { inputMode: 'decimal' } }}
          sx={{ flex: 1, minWidth: 0 }}
        />
      </Box>
    </Card>
  );
});

/**
 * The account of a line: every keystroke asks the ledger for matching accounts. Typing alone does not
 * set the account; choosing a suggestion does.
 */
const noSuggestions: readonly string[] = [];

async function readSuggestions(search: string | null): Promise<readonly string[]> {
  if (search === null) return noSuggestions;
  const list = await ApiService.instance.accounts(search);
  return list.filter(isJsonObject).map(suggestionText);
}

function AccountField({ onChoose }: { onChoose: (code: string) => void }) {
  const [text, setText] = useState('');
  // Nothing is asked before the first keystroke; then the latest text's answer alone is shown, and
  // after a failure the suggestions stay as they were.
  const [search, setSearch] = useState<string | null>(null);
  const suggestions = useLoad(readSuggestions, search).data ?? noSuggestions;

  return (
    <Autocomplete
      freeSolo
      disableClearable
      options={suggestions}
      // The ledger has already matched the text: the suggestions are shown as they came.
      filterOptions={(options) => options}
      inputValue={text}
      onInputChange={(_event, value, reason) => {
        setText(value);
        if (reason === 'input') setSearch(value);
      }}
      onChange={(_event, value, reason) => {
        if (reason === 'selectOption' && typeof value === 'string') onChoose(accountCodeOf(value));
      }}
      renderInput={(params) => <TextField {...params} label="Compte (code ou libellé)" />}
    />
  );
}
