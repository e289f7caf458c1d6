/*
 * Shows one accounting entry as a table of its lines with a total row. The id goes through useLoad
 * to readEntry, which fetches the JSON, and readEntryDetail turns that into an EntryShown or
 * throws. The screen renders just that checked shape, so optional texts reach it as empty strings
 * rather than null and are simply left out.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { formatMad, parseAmount } from '../../format/amounts';
import { _formatDate } from '../../screens/entries_screen';
import { ApiService, isJsonObject, type JsonObject } from '../../services/api_service';
import { useLoad } from '../../services/use_load';
import { DetailPage } from '../../widgets/detail_page';
import { Loaded } from '../../widgets/load_failure_view';

/**
 * One row of the table. A zero debit or credit is drawn as a blank cell: debit 12480.5 with credit
 * 0 shows an amount on the left and nothing on the right.
 */
export interface EntryLineRow {
  account: string;
  accountLabel: string;
  label: string;
  debit: number;
  credit: number;
}

export interface EntryShown {
  reference: string;
  date: string;
  description: string;
  journal: string;
  lines: EntryLineRow[];
  totalDebit: number;
  totalCredit: number;
}

/** The entry as GET /entries/:id answers it; a line that breaks the contract fails the whole page. */
export function readEntryDetail(answer: JsonObject): EntryShown {
  // These three fields have no fallback, unlike the description and the journal. The checks also
  // narrow the types, which lets the code below use the fields without casts.
  if (
    typeof answer.reference !== 'string' ||
    typeof answer.date !== 'string' ||
    !Array.isArray(answer.lines)
  ) {
    throw new TypeError('entry: reference, date and lines expected');
  }
  // Order is kept from the answer, and the screen relies on it: a row's React key is its index.
  const lines = answer.lines.map((line): EntryLineRow => {
    // Throwing inside map abandons the whole entry. Skipping the line instead would show rows that
    // no longer add up to the totals.
    if (!isJsonObject(line) || typeof line.account_code !== 'string') throw new TypeError('entry: bad line');
    // An absent or null text becomes '', and the table then leaves out the second line of the
    // cell.
    return {
      account: line.account_code,
      accountLabel: typeof line.account_label === 'string' ? line.account_label : '',
      label: typeof line.label === 'string' ? line.label : '',
      debit: parseAmount(line.debit),
      credit: parseAmount(line.credit),
    };
  });
  // Without a journal label this is '', which the heading's filter(Boolean) drops, so the date
  // stands alone with no dangling dash.
  const journal =
    isJsonObject(answer.journal) && typeof answer.journal.label === 'string' ? answer.journal.label : '';
  // The totals are the ones the answer gives, not sums of the lines, so a change to how lines are
  // read does not alter the total row.
  return {
    reference: answer.reference,
    date: answer.date,
    description: typeof answer.description === 'string' ? answer.description : '',
    journal,
    lines,
    totalDebit: parseAmount(answer.total_debit),
    totalCredit: parseAmount(answer.total_credit),
  };
}

/**
 * Defined outside the component so that useLoad gets the same function on each render. Being
 * async, it turns a TypeError from readEntryDetail into a rejected promise, the same way a failed
 * request ends.
 */
const readEntry = async (id: number) => readEntryDetail(await ApiService.instance.entry(id));

/** One entry with its lines: account, label, debit and credit. */
export function EntryDetailScreen({ entryId }: { entryId: number }) {
  // The title reads entry.data outside Loaded, so it has to cope with having no data yet and falls
  // back to plain "Écriture".
  const entry = useLoad(readEntry, entryId);
  const cell = {
    py: 0.75,
    px: 0.5,
    borderBottom: 1,
    borderColor: 'divider',
    fontSize: 13,
    verticalAlign: 'top',
  } as const;
  // Extends cell, so padding and borders stay equal across the columns; nowrap keeps an amount and
  // its currency on one line.
  const amount = { ...cell, textAlign: 'right', whiteSpace: 'nowrap' } as const;
  return (
    <DetailPage title={entry.data ? `Écriture ${entry.data.reference}` : 'Écriture'}>
      <Loaded load={entry} label="Chargement de l'écriture">
        {(e) => (
          <>
            <Typography sx={{ color: 'text.secondary' }}>
              {[_formatDate(e.date), e.journal].filter(Boolean).join(' — ')}
            </Typography>
            {e.description && <Typography sx={{ fontWeight: 600 }}>{e.description}</Typography>}
            <Box sx={{ overflowX: 'auto' }}>
              <Box
                component="table"
                aria-label="Lignes de l'écriture"
                sx={{ width: '100%', borderCollapse: 'collapse' }}
              >
                <thead>
                  <tr>
                    <Box component="th" sx={{ ...cell, textAlign: 'left' }}>
                      Compte
                    </Box>
                    <Box component="th" sx={amount}>
                      Débit
                    </Box>
                    <Box component="th" sx={amount}>
                      Crédit
                    </Box>
                  </tr>
                </thead>
                <tbody>
                  {e.lines.map((line, index) => (
                    // biome-ignore lint/suspicious/noArrayIndexKey: lines are numbered by their place
                    <tr key={index} data-testid="entry-line">
                      <Box component="td" sx={{ ...cell, overflowWrap: 'anywhere' }}>
                        <b>{line.account}</b> {line.accountLabel}
                        {line.label && (
                          <Box component="span" sx={{ display: 'block', color: 'text.secondary' }}>
                            {line.label}
                          </Box>
                        )}
                      </Box>
                      <Box component="td" sx={amount}>
                        {line.debit ? formatMad(line.debit) : ''}
                      </Box>
                      <Box component="td" sx={amount}>
                        {line.credit ? formatMad(line.credit) : ''}
                      </Box>
                    </tr>
                  ))}
                  <tr>
                    <Box component="td" sx={{ ...cell, fontWeight: 700 }}>
                      Total
                    </Box>
                    <Box component="td" sx={{ ...amount, fontWeight: 700 }}>
                      {formatMad(e.totalDebit)}
                    </Box>
                    <Box component="td" sx={{ ...amount, fontWeight: 700 }}>
                      {formatMad(e.totalCredit)}
                    </Box>
                  </tr>
                </tbody>
              </Box>
            </Box>
          </>
        )}
      </Loaded>
    </DetailPage>
  );
}
