import ExcelJS from 'exceljs';
import { type ColumnProfile, type ParsedStatement, StatementError } from './statement';
import { type Cell, readTable } from './tabular';

const UNREADABLE_WORKBOOK = 'Ce classeur Excel est illisible : enregistrez-le à nouveau au format .xlsx.';

function plain(value: ExcelJS.CellValue): Cell {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string' || typeof value === 'number' || value instanceof Date) return value;
  if (typeof value === 'boolean') return String(value);
  if ('richText' in value) return value.richText.map((r) => r.text).join('');
  if ('result' in value) return plain((value.result ?? null) as ExcelJS.CellValue);
  if ('text' in value) return String(value.text);
  return null;
}

/** What a bank's workbook may unpack to: a year of lines is a few megabytes. */
export const MAX_UNPACKED_BYTES = 50 * 1024 * 1024;

/**
 * What the zip's entries say they unpack to, read from its central directory before anything is
 * unpacked (a few kilobytes that unpack to gigabytes would otherwise exhaust the server's memory);
 * null when the directory is not found or uses sizes we do not read (zip64).
 */
export function unpackedSize(bytes: Uint8Array): number | null {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let end = -1;
  for (let i = bytes.length - 22; i >= Math.max(0, bytes.length - 65_557); i--) {
    if (view.getUint32(i, true) === 0x06054b50) {
      end = i;
      break;
    }
  }
  if (end < 0) return null;
  const entries = view.getUint16(end + 10, true);
  let at = view.getUint32(end + 16, true);
  let total = 0;
  for (let n = 0; n < entries; n++) {
    if (at + 46 > bytes.length || view.getUint32(at, true) !== 0x02014b50) return null;
    const size = view.getUint32(at + 24, true);
    if (size === 0xffffffff) return null;
    total += size;
    at += 46 + view.getUint16(at + 28, true) + view.getUint16(at + 30, true) + view.getUint16(at + 32, true);
  }
  return total;
}

/** The first sheet of an XLSX export. */
export async function readXlsx(
  bytes: Uint8Array,
  remembered: ColumnProfile | null,
): Promise<ParsedStatement> {
  const unpacked = unpackedSize(bytes);
  if (unpacked === null) throw new StatementError(UNREADABLE_WORKBOOK);
  if (unpacked > MAX_UNPACKED_BYTES) {
    throw new StatementError(
      'Ce classeur Excel est trop volumineux une fois décompressé : exportez une période plus courte.',
    );
  }
  const workbook = new ExcelJS.Workbook();
  try {
    await workbook.xlsx.load(
      Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength) as unknown as ArrayBuffer,
    );
  } catch {
    throw new StatementError(UNREADABLE_WORKBOOK);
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
