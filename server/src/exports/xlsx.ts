import ExcelJS from 'exceljs';
import type { BookTable } from './books';

// A book as an Excel workbook: one sheet, its header frozen, dates as real dates shown 31/12/2026 and
// amounts as numbers in dirhams shown 1 234,56 (the spreadsheet's locale sets the separators). Texts
// are written as texts, never as formulas.

const AMOUNT_FORMAT = '#,##0.00';
const DATE_FORMAT = 'dd/mm/yyyy';

export async function bookXlsx(table: BookTable, company: string, period: string): Promise<Buffer> {
  const workbook = new ExcelJS.Workbook();
  workbook.creator = 'Orvane';
  // Fixed, so the same books give the same file.
  workbook.created = new Date(0);
  workbook.modified = new Date(0);
  const sheet = workbook.addWorksheet(table.title.slice(0, 31), { views: [{ state: 'frozen', ySplit: 2 }] });
  sheet.columns = table.columns.map((c) => ({ width: c.width }));
  sheet.addRow([`${table.title} — ${company} — ${period}`]).font = { bold: true };
  const header = sheet.addRow(table.columns.map((c) => c.header));
  header.font = { bold: true };
  for (const values of table.rows) {
    const row = sheet.addRow(
      values.map((v, i) => {
        const kind = table.columns[i].kind;
        if (v === null) return null;
        if (kind === 'amount' && typeof v === 'number') return v / 100;
        if (kind === 'date' && typeof v === 'string') return new Date(`${v}T00:00:00Z`);
        return String(v);
      }),
    );
    table.columns.forEach((c, i) => {
      if (c.kind === 'amount') row.getCell(i + 1).numFmt = AMOUNT_FORMAT;
      if (c.kind === 'date') row.getCell(i + 1).numFmt = DATE_FORMAT;
    });
  }
  return Buffer.from(await workbook.xlsx.writeBuffer());
}
