import Papa from 'papaparse';
import type { ColumnProfile, ParsedStatement } from './statement';
import { type Cell, readTable } from './tabular';

/** A CSV export; its separator (; , tab) is found by the parser. */
export function readCsv(text: string, remembered: ColumnProfile | null): ParsedStatement {
  const parsed = Papa.parse<string[]>(text, {
    skipEmptyLines: 'greedy',
    delimitersToGuess: [';', ',', '\t', '|'],
  });
  const rows: Cell[][] = parsed.data.map((row) => row.map((c) => (c.trim() === '' ? null : c)));
  return readTable(rows, 'csv', remembered);
}
