/*
 * Writes a book table as a complete .xlsx file, which is a zip of small XML parts. Most parts are
 * constants; the sheet, the shared strings and the workbook part are built for each call. Building
 * the sheet also fills the string table, so the sheet has to be generated before the strings are
 * serialised. The parts refer to each other by path, relationship id and style index, so renaming
 * or reordering one means changing the others.
 */
import { strToU8, zipSync } from 'fflate';
import type { BookTable, Cell, ColumnKind } from './books';

// A book as an Excel workbook: one sheet, its header frozen, dates as real dates shown 31/12/2026 and
// amounts as numbers in dirhams shown 1 234,56 (the spreadsheet's locale sets the separators). Texts
// are written as texts (shared strings), never as formulas.
//
// The sheet's XML is written here as one string and zipped in one pass: a month of a large ledger is
// tens of thousands of rows, which a workbook object model builds cell by cell many times slower.

const AMOUNT_FORMAT = '#,##0.00';
const DATE_FORMAT = 'dd/mm/yyyy';

// Cell styles, by their index in styles.xml's cellXfs.
const STYLE = { plain: 0, bold: 1, date: 2, amount: 3 } as const;

// Fixed, so the same books give the same file (a zip's dates start in 1980).
const FILE_DATE = new Date('1980-01-01T00:00:00Z');
const CREATED = '1970-01-01T00:00:00Z';

// Characters XML 1.0 cannot carry at all; a label stored with one keeps the rest of its text.
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is removed
const NOT_XML = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\ufffe\uffff]/g;

/**
 * The ampersand has to be replaced first, or the ones introduced by the later replacements would
 * be escaped again.
 */
function escapeXml(text: string): string {
  return text
    .replace(NOT_XML, '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;');
}

/**
 * Zero-based index to column letters: 0 is A, 25 is Z, 26 is AA.
 */
function columnName(index: number): string {
  let name = '';
  // Letters have no zero digit, so n counts from 1 and is lowered by one before each division.
  // Index 26 starts at n = 27, gives A and leaves n = 1, which gives the second A.
  for (let n = index + 1; n > 0; n = Math.floor((n - 1) / 26)) {
    name = String.fromCharCode(65 + ((n - 1) % 26)) + name;
  }
  return name;
}

/**
 * Day zero is 30 December 1899 because the 1900 date system counts a 29 February 1900 that never
 * existed; this start gives the right numbers from 1 March 1900 on.
 */
const EPOCH_1900 = Date.UTC(1899, 11, 30);
const DAY_MS = 86_400_000;

/** 2026-03-10 as the spreadsheet's day number. */
function serialDay(iso: string): number {
  const [y, m, d] = iso.split('-').map(Number);
  // Both ends are UTC midnights, so the difference is a whole number of days whatever the server's
  // time zone. 2026-03-10 gives 46091.
  return (Date.UTC(y, m - 1, d) - EPOCH_1900) / DAY_MS;
}

/** The texts of the sheet, each stored once and referred to by its index. */
class SharedStrings {
  private readonly index = new Map<string, number>();
  private readonly texts: string[] = [];
  /**
   * Counts every reference, repeats included, whereas texts holds only the distinct ones; the file
   * format reports both figures.
   */
  count = 0;

  ref(text: string): number {
    this.count += 1;
    let i = this.index.get(text);
    if (i === undefined) {
      // The index is the text's position in the list, so entries must never be removed or
      // reordered once handed out.
      i = this.texts.length;
      this.index.set(text, i);
      this.texts.push(text);
    }
    return i;
  }

  xml(): string {
    const items = this.texts.map((t) => {
      // Without this attribute a reader may drop spaces at the start or end of the text.
      const space = /^\s|\s$/.test(t) ? ' xml:space="preserve"' : '';
      return `<si><t${space}>${escapeXml(t)}</t></si>`;
    });
    return `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n<sst xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main" count="${this.count}" uniqueCount="${this.texts.length}">${items.join('')}</sst>`;
  }
}

/**
 * Writes one cell and, for a text, registers it in the shared strings as a side effect. The style
 * argument affects text cells only; amounts and dates use their own style.
 */
function cellXml(ref: string, value: Cell, kind: ColumnKind, strings: SharedStrings, style?: number): string {
  // An empty cell is simply left out. The others still land in the right column because each
  // carries its own reference.
  if (value === null) return '';
  // Centimes become dirhams: 123456 is stored as 1234.56, with a point whatever the locale, and
  // the style decides how it is shown.
  if (kind === 'amount' && typeof value === 'number') {
    return `<c r="${ref}" s="${STYLE.amount}"><v>${value / 100}</v></c>`;
  }
  if (kind === 'date' && typeof value === 'string') {
    return `<c r="${ref}" s="${STYLE.date}"><v>${serialDay(value)}</v></c>`;
  }
  const s = style === undefined ? '' : ` s="${style}"`;
  return `<c r="${ref}"${s} t="s"><v>${strings.ref(String(value))}</v></c>`;
}

/**
 * Builds the worksheet: the title in row 1, the headers in row 2 and the data from row 3. It adds
 * to the strings passed in, so they are complete only after it returns.
 */
function sheetXml(table: BookTable, title: string, strings: SharedStrings): string {
  const names = table.columns.map((_, i) => columnName(i));
  const cols = table.columns
    .map((c, i) => `<col min="${i + 1}" max="${i + 1}" width="${c.width}" customWidth="1"/>`)
    .join('');
  // Headers are written with the text kind whatever their column holds, otherwise the style
  // argument would still matter but a date or amount kind would describe the wrong content.
  const rows: string[] = [
    `<row r="1">${cellXml('A1', title, 'text', strings, STYLE.bold)}</row>`,
    `<row r="2">${table.columns.map((c, i) => cellXml(`${names[i]}2`, c.header, 'text', strings, STYLE.bold)).join('')}</row>`,
  ];
  const kinds = table.columns.map((c) => c.kind);
  for (let r = 0; r < table.rows.length; r++) {
    // Sheet rows count from 1 and two are already taken, so table row 0 is sheet row 3.
    const n = r + 3;
    const values = table.rows[r];
    let cells = '';
    for (let i = 0; i < values.length; i++) cells += cellXml(`${names[i]}${n}`, values[i], kinds[i], strings);
    rows.push(`<row r="${n}">${cells}</row>`);
  }
  // The bottom right cell of the used range. Seven columns and ten data rows give G12.
  const last = `${names[names.length - 1]}${table.rows.length + 2}`;
  // The schema fixes the order of these elements, with cols before sheetData, and spreadsheets may
  // report a file that breaks it as damaged. The pane's ySplit of 2 and its A3 cell follow from
  // the title and header rows, so another heading row would change both.
  return (
    '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n' +
    '<worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main" xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships">' +
    `<dimension ref="A1:${last}"/>` +
    '<sheetViews><sheetView workbookViewId="0"><pane ySplit="2" topLeftCell="A3" activePane="bottomLeft" state="frozen"/><selection pane="bottomLeft" activeCell="A3" sqref="A3"/></sheetView></sheetViews>' +
    '<sheetFormatPr defaultRowHeight="15"/>' +
    `<cols>${cols}</cols>` +
    `<sheetData>${rows.join('')}</sheetData>` +
    '<pageMargins left="0.7" right="0.7" top="0.75" bottom="0.75" header="0.3" footer="0.3"/>' +
    '</worksheet>'
  );
}

/**
 * The order of the xf entries in cellXfs is what the STYLE numbers point to: plain, bold, date,
 * amount. Custom number formats start at id 164 because lower ids are kept for built-in ones. The
 * count attributes must be updated along with the lists.
 */
const STYLES_XML =
  '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n' +
  '<styleSheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main">' +
  `<numFmts count="2"><numFmt numFmtId="164" formatCode="${DATE_FORMAT}"/><numFmt numFmtId="165" formatCode="${AMOUNT_FORMAT}"/></numFmts>` +
  '<fonts count="2"><font><sz val="11"/><name val="Calibri"/><family val="2"/></font><font><b/><sz val="11"/><name val="Calibri"/><family val="2"/></font></fonts>' +
  '<fills count="2"><fill><patternFill patternType="none"/></fill><fill><patternFill patternType="gray125"/></fill></fills>' +
  '<borders count="1"><border><left/><right/><top/><bottom/><diagonal/></border></borders>' +
  '<cellStyleXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0"/></cellStyleXfs>' +
  '<cellXfs count="4">' +
  '<xf numFmtId="0" fontId="0" fillId="0" borderId="0" xfId="0"/>' +
  '<xf numFmtId="0" fontId="1" fillId="0" borderId="0" xfId="0" applyFont="1"/>' +
  '<xf numFmtId="164" fontId="0" fillId="0" borderId="0" xfId="0" applyNumberFormat="1"/>' +
  '<xf numFmtId="165" fontId="0" fillId="0" borderId="0" xfId="0" applyNumberFormat="1"/>' +
  '</cellXfs>' +
  '<cellStyles count="1"><cellStyle name="Normal" xfId="0" builtinId="0"/></cellStyles>' +
  '</styleSheet>';

/**
 * Declares the content type of each part by its path. A part added to the zip needs its own entry
 * here, since the xml default is too general for a spreadsheet to recognise it.
 */
const CONTENT_TYPES_XML =
  '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n' +
  '<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">' +
  '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
  '<Default Extension="xml" ContentType="application/xml"/>' +
  '<Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/>' +
  '<Override PartName="/xl/worksheets/sheet1.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/>' +
  '<Override PartName="/xl/styles.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.styles+xml"/>' +
  '<Override PartName="/xl/sharedStrings.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sharedStrings+xml"/>' +
  '<Override PartName="/docProps/core.xml" ContentType="application/vnd.openxmlformats-package.core-properties+xml"/>' +
  '<Override PartName="/docProps/app.xml" ContentType="application/vnd.openxmlformats-officedocument.extended-properties+xml"/>' +
  '</Types>';

/**
 * The package's entry point: readers follow it to find the workbook and the two property parts.
 */
const ROOT_RELS_XML =
  '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n' +
  '<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">' +
  '<Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="xl/workbook.xml"/>' +
  '<Relationship Id="rId2" Type="http://schemas.openxmlformats.org/package/2006/relationships/metadata/core-properties" Target="docProps/core.xml"/>' +
  '<Relationship Id="rId3" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/extended-properties" Target="docProps/app.xml"/>' +
  '</Relationships>';

/**
 * Targets are relative to the xl folder. rId1 is the id the sheet element in workbookXml uses, so
 * the two must match.
 */
const WORKBOOK_RELS_XML =
  '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n' +
  '<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">' +
  '<Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/worksheet" Target="worksheets/sheet1.xml"/>' +
  '<Relationship Id="rId2" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/styles" Target="styles.xml"/>' +
  '<Relationship Id="rId3" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/sharedStrings" Target="sharedStrings.xml"/>' +
  '</Relationships>';

/**
 * Declares the single sheet. The name is escaped here, after sheetNameOf has shortened it, so the
 * limit applies to the visible characters and no entity is cut in half.
 */
function workbookXml(sheetName: string): string {
  return (
    '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n' +
    '<workbook xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main" xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships">' +
    '<bookViews><workbookView/></bookViews>' +
    `<sheets><sheet name="${escapeXml(sheetName)}" sheetId="1" r:id="rId1"/></sheets>` +
    '</workbook>'
  );
}

const CORE_XML =
  '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n' +
  '<cp:coreProperties xmlns:cp="http://schemas.openxmlformats.org/package/2006/metadata/core-properties" xmlns:dc="http://purl.org/dc/elements/1.1/" xmlns:dcterms="http://purl.org/dc/terms/" xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance">' +
  '<dc:creator>Orvane</dc:creator>' +
  `<dcterms:created xsi:type="dcterms:W3CDTF">${CREATED}</dcterms:created>` +
  `<dcterms:modified xsi:type="dcterms:W3CDTF">${CREATED}</dcterms:modified>` +
  '</cp:coreProperties>';

const APP_XML =
  '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n' +
  '<Properties xmlns="http://schemas.openxmlformats.org/officeDocument/2006/extended-properties"><Application>Orvane</Application></Properties>';

// Sheet names exclude these characters and are at most 31 long.
const sheetNameOf = (title: string) => title.replace(/[[\]:*?/\\]/g, ' ').slice(0, 31);

/**
 * The company and period appear only in the title cell; the sheet's tab carries the table's title
 * alone.
 */
export async function bookXlsx(table: BookTable, company: string, period: string): Promise<Buffer> {
  const strings = new SharedStrings();
  // Must run before strings.xml() below, or the shared strings part would be written without the
  // texts the cells refer to.
  const sheet = sheetXml(table, `${table.title} — ${company} — ${period}`, strings);
  const zipped = zipSync(
    {
      '[Content_Types].xml': strToU8(CONTENT_TYPES_XML),
      '_rels/.rels': strToU8(ROOT_RELS_XML),
      'docProps/core.xml': strToU8(CORE_XML),
      'docProps/app.xml': strToU8(APP_XML),
      'xl/workbook.xml': strToU8(workbookXml(sheetNameOf(table.title))),
      'xl/_rels/workbook.xml.rels': strToU8(WORKBOOK_RELS_XML),
      'xl/styles.xml': strToU8(STYLES_XML),
      'xl/sharedStrings.xml': strToU8(strings.xml()),
      'xl/worksheets/sheet1.xml': strToU8(sheet),
    },
    { level: 6, mtime: FILE_DATE },
  );
  // Wraps the zipped bytes without copying them. The offset and length matter because the array
  // may cover only part of its underlying buffer.
  return Buffer.from(zipped.buffer, zipped.byteOffset, zipped.byteLength);
}
