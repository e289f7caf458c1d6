import ExcelJS from 'exceljs';
import { type ColumnProfile, type ParsedStatement, StatementError } from './statement';
import { type Cell, readTable } from './tabular';

function plain(value: ExcelJS.CellValue): Cell {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string' || typeof value === 'number' || value instanceof Date) return value;
  if (typeof value === 'boolean') return String(value);
  if ('richText' in value) return value.richText.map((r) => r.text).join('');
  if ('result' in value) return plain((value.result ?? null) as ExcelJS.CellValue);
  if ('text' in value) return String(value.text);
  return null;
}

/** The first sheet of an XLSX export. */
export async function readXlsx(
  bytes: Uint8Array,
  remembered: ColumnProfile | null,
): Promise<ParsedStatement> {
  const workbook = new ExcelJS.Workbook();
  try {
    await workbook.xlsx.load(
      Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength) as unknown as ArrayBuffer,
    );
  } catch {
    throw new StatementError('Ce classeur Excel est illisible : enregistrez-le à nouveau au format .xlsx.');
  }
  const sheet = workbook.worksheets[0];
  if (!sheet) throw new StatementError('Ce classeur ne contient aucune feuille.');
  const rows: Cell[][] = [];
  sheet.eachRow({ includeEmpty: true }, (row) => {
    const cells: Cell[] = [];
    row.eachCell({ includeEmpty: true }, (cell, col) => {
      cells[col - 1] = plain(cell.value);
    });
    rows.push(Array.from(cells, (c) => c ?? null));
  });
  return readTable(rows, 'xlsx', remembered);
}
