/*
 * Downloads accounting books from a running app and parses the bytes again to compare cells,
 * formats and balances. The app is started once per database and its entries are shared by the
 * tests of that run. Their order matters: the XML test adds an April entry, so the tests that list
 * the whole year have to come before it. CSV goes through csvRows, and through fieldsOf where
 * single columns are needed; workbooks go through sheetRows or straight into exceljs.
 */
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type TestApp } from './app_helpers';
import { dialects } from './databases';
import { userWithCompany } from './ledger_fixtures';

// The books exported for the accountant, read back: the CSV as a French spreadsheet reads it, the
// workbook with exceljs. Three entries of 2026 by hand, one with a label a spreadsheet would take for
// a formula and one with the separator and quotes inside; one of 2025 opens the accounts.

type Row = (string | number | Date | null)[];

async function sheetRows(bytes: Buffer): Promise<{ rows: Row[]; formats: string[][] }> {
  const workbook = new ExcelJS.Workbook();
  // A Buffer can be a view into a larger shared ArrayBuffer. Slicing by offset and length passes
  // just the file's bytes; the bare buffer could include unrelated data around them.
  await workbook.xlsx.load(
    bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer,
  );
  const sheet = workbook.worksheets[0];
  const rows: Row[] = [];
  const formats: string[][] = [];
  // eachRow passes over empty rows, so indexes in the result count filled rows from 0: the title
  // is 0, the header 1 and the first data row 2.
  sheet.eachRow((row) => {
    const values: Row = [];
    const fmts: string[] = [];
    // Without includeEmpty, blank cells would be dropped and later values would slide into the
    // wrong column.
    row.eachCell({ includeEmpty: true }, (cell) => {
      values.push(cell.value === undefined ? null : (cell.value as Row[number]));
      fmts.push(cell.numFmt ?? '');
    });
    rows.push(values);
    formats.push(fmts);
  });
  return { rows, formats };
}

/** One CSV line into its fields, as a spreadsheet splits it: ";" outside quotes, "" inside. */
function fieldsOf(line: string): string[] {
  const out: string[] = [];
  let field = '';
  let quoted = false;
  for (let i = 0; i < line.length; i++) {
    const c = line[i];
    // A doubled quote inside a quoted field stands for one quote, and the extra i++ steps over its
    // second half. This test must come before the one for a single quote, which would toggle the
    // state instead. So "Fournitures; ""bureau"" à Agadir" comes out as one field containing a
    // semicolon and two plain quotes.
    if (quoted && c === '"' && line[i + 1] === '"') {
      field += '"';
      i++;
    } else if (c === '"') quoted = !quoted;
    else if (c === ';' && !quoted) {
      out.push(field);
      field = '';
    } else field += c;
  }
  // The last field has no separator after it, so it is added once the loop ends.
  out.push(field);
  return out;
}

const csvRows = (bytes: Buffer) => {
  const text = bytes.toString('utf8');
  // Decoding as UTF-8 keeps the byte order mark as the first character. It is required here and
  // cut off below, or it would stick to the first header name.
  expect(text.charCodeAt(0)).toBe(0xfeff);
  return text
    .slice(1)
    .split('\r\n')
    .filter((l) => l !== '');
};

describe.each(dialects)('book exports on %s', (dialect) => {
  let t: TestApp;
  let token: string;

  const entry = async (date: string, description: string, lines: object[]) => {
    const res = await t.inject('POST', '/api/entries', {
      token,
      body: { journal_code: 'OD', date, description, lines },
    });
    expect(res.statusCode, res.body).toBe(201);
  };
  // Defaults to the year 2026 and returns the whole response, since some tests also read the
  // headers. The body is passed to expect so that a failure shows the server's message.
  const download = async (key: string, format: string, query = 'year=2026') => {
    const res = await t.inject('GET', `/api/documents-center/${key}/${format}?${query}`, { token });
    expect(res.statusCode, res.body).toBe(200);
    return res;
  };

  beforeAll(async () => {
    t = await startApp(dialect);
    // Moves the clock by the gap between its present time and the target, so that "today" is 15
    // June 2026. Exports of the current year end on that day.
    t.clock.advance(new Date('2026-06-15T10:00:00Z').getTime() - t.clock.now().getTime());
    ({ token } = await userWithCompany(t, 'Essaouira Bois SARL'));
    // Falls before the exported year, so it must not appear as a movement of 2026 but as the
    // opening balance of 100 000 on 5141.
    await entry('2025-12-31', 'Apport en capital', [
      { account_code: '5141', debit: 100_000 },
      { account_code: '1111', credit: 100_000 },
    ]);
    await entry('2026-02-03', '=HYPERLINK("http://exemple.ma")', [
      { account_code: '6125', debit: 1_234.56 },
      { account_code: '5141', credit: 1_234.56 },
    ]);
    await entry('2026-03-10', 'Fournitures; "bureau" à Agadir', [
      { account_code: '6125', debit: 9_999_999.99 },
      { account_code: '5141', credit: 9_999_999.99 },
    ]);
  });
  afterAll(() => t.close());

  it('writes the journal as CSV: BOM, ";", French dates and amounts, a formula kept as text', async () => {
    const res = await download('journal-general', 'csv');
    expect(res.headers['content-type']).toBe('text/csv; charset=utf-8');
    // The request says only year=2026; the file name shows the period stopping at the clock's day
    // and not on 31 December.
    expect(res.headers['content-disposition']).toBe(
      'attachment; filename="journal-general-2026-01-01_2026-06-15.csv"',
    );
    const rows = csvRows(res.rawPayload);
    expect(rows[0]).toBe('Date;Pièce;Journal;Compte;Libellé;Débit;Crédit');
    // The label starting with "=" gets a leading apostrophe, and quoting then doubles the quotes
    // inside it. Numbering restarts with the year: the 2025 entry was created first, yet the first
    // entry of 2026 is 00001.
    expect(rows.slice(1)).toEqual([
      `03/02/2026;OD-2026-00001;OD;6125;"'=HYPERLINK(""http://exemple.ma"")";1234,56;0,00`,
      `03/02/2026;OD-2026-00001;OD;5141;"'=HYPERLINK(""http://exemple.ma"")";0,00;1234,56`,
      '10/03/2026;OD-2026-00002;OD;6125;"Fournitures; ""bureau"" à Agadir";9999999,99;0,00',
      '10/03/2026;OD-2026-00002;OD;5141;"Fournitures; ""bureau"" à Agadir";0,00;9999999,99',
    ]);
  });

  it('writes the journal as a workbook of real dates and amounts', async () => {
    const res = await download('journal-general', 'xlsx');
    const { rows, formats } = await sheetRows(res.rawPayload);
    expect(rows[0][0]).toBe('Journal général — Essaouira Bois SARL — du 01/01/2026 au 15/06/2026');
    expect(rows[1]).toEqual(['Date', 'Pièce', 'Journal', 'Compte', 'Libellé', 'Débit', 'Crédit']);
    // Index 4 is the first line of the second entry: title, header and the two lines of the first
    // entry come before it. The date is compared as UTC midnight and the amounts as numbers.
    expect(rows[4]).toEqual([
      new Date('2026-03-10T00:00:00Z'),
      'OD-2026-00002',
      'OD',
      '6125',
      'Fournitures; "bureau" à Agadir',
      9_999_999.99,
      0,
    ]);
    // The label is a text, not a formula.
    expect(rows[2][4]).toBe('=HYPERLINK("http://exemple.ma")');
    expect(formats[4][0]).toBe('dd/mm/yyyy');
    expect(formats[4][5]).toBe('#,##0.00');
  });

  it('lays the workbook out as a spreadsheet opens it: one named sheet, widths, a frozen bold header', async () => {
    const res = await download('grand-livre', 'xlsx');
    expect(res.headers['content-type']).toBe(
      'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
    );
    const workbook = new ExcelJS.Workbook();
    const bytes = res.rawPayload;
    await workbook.xlsx.load(
      bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer,
    );
    expect(workbook.worksheets.map((w) => w.name)).toEqual(['Grand livre']);
    expect(workbook.creator).toBe('Orvane');
    const sheet = workbook.worksheets[0];
    // The title and the header row both stay in view, hence a split after row 2.
    expect(sheet.views[0]).toMatchObject({ state: 'frozen', ySplit: 2 });
    expect([1, 2, 3, 6, 9].map((c) => sheet.getColumn(c).width)).toEqual([10, 36, 12, 48, 16]);
    expect(sheet.getRow(1).getCell(1).font?.bold).toBe(true);
    expect(sheet.getRow(2).getCell(9).font?.bold).toBe(true);
    // An ordinary data row may have no font or no bold flag at all, so a falsy value is accepted
    // and not strictly false.
    expect(sheet.getRow(3).getCell(7).font?.bold).toBeFalsy();
    // The same books give the same file, byte for byte.
    expect((await download('grand-livre', 'xlsx')).rawPayload.equals(bytes)).toBe(true);
  });

  it('carries the opening balance and a running balance in the grand livre', async () => {
    const rows = csvRows((await download('grand-livre', 'csv')).rawPayload).map(fieldsOf);
    const bank = rows.filter((r) => r[0] === '5141').map((r) => [r[2], r[5], r[6], r[7], r[8]]);
    // Each balance continues from the row above: 100 000 - 1 234,56 = 98 765,44, then minus 9 999
    // 999,99 gives -9 901 234,55. A credit balance is shown as negative.
    expect(bank).toEqual([
      ['01/01/2026', 'Solde à nouveau', '100000,00', '0,00', '100000,00'],
      ['03/02/2026', '\'=HYPERLINK("http://exemple.ma")', '0,00', '1234,56', '98765,44'],
      ['10/03/2026', 'Fournitures; "bureau" à Agadir', '0,00', '9999999,99', '-9901234,55'],
    ]);
  });

  it('totals the trial balance of any period, equal on both sides', async () => {
    const { rows } = await sheetRows(
      (await download('balance-generale', 'xlsx', 'from=2026-03-01&to=2026-03-31')).rawPayload,
    );
    expect(rows[0][0]).toContain('du 01/03/2026 au 31/03/2026');
    // The first slice drops the title and header, the second drops the code and name, which leaves
    // opening, movement and closing amounts, each as debit then credit.
    const byCode = new Map(rows.slice(2).map((r) => [r[0], r.slice(2)]));
    // With a period starting in March, the February expense moves into the opening: 1 234,56 + 9
    // 999 999,99 = 10 001 234,55 at closing.
    expect(byCode.get('6125')).toEqual([1_234.56, 0, 9_999_999.99, 0, 10_001_234.55, 0]);
    const totals = byCode.get('TOTAUX') ?? [];
    expect(totals[4]).toBe(totals[5]);
    expect(totals[2]).toBe(totals[3]);
  });

  it('keeps texts whole that XML must escape', async () => {
    // Dated in April so that the export below, limited to that month, contains this entry alone.
    await entry('2026-04-02', 'Remise <5 %> & "frais" d\'Agadir', [
      { account_code: '6125', debit: 10 },
      { account_code: '5141', credit: 10 },
    ]);
    const { rows } = await sheetRows(
      (await download('journal-general', 'xlsx', 'from=2026-04-01&to=2026-04-30')).rawPayload,
    );
    expect(rows.slice(2).map((r) => [r[3], r[4], r[5], r[6]])).toEqual([
      ['6125', 'Remise <5 %> & "frais" d\'Agadir', 10, 0],
      ['5141', 'Remise <5 %> & "frais" d\'Agadir', 0, 10],
    ]);
  });

  it('refuses a book it does not export, and a format it does not write', async () => {
    // An unknown book and an unknown format both answer 404, even though the second request names
    // a book that does exist.
    expect((await t.inject('GET', '/api/documents-center/bilan/csv', { token })).statusCode).toBe(404);
    expect((await t.inject('GET', '/api/documents-center/journal-general/ods', { token })).statusCode).toBe(
      404,
    );
  });
});
