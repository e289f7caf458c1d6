/*
 * Picks the reader from the bytes themselves, first by the zip signature, then by markers in the
 * decoded text. Whichever reader runs, its result passes the same limit on the number of lines
 * before it is returned.
 */
import { readCamt } from './camt';
import { readCsv } from './csv';
import { readMt940 } from './mt940';
import { readOfx } from './ofx';
import { type ColumnProfile, MAX_STATEMENT_LINES, type ParsedStatement, StatementError } from './statement';
import { readXlsx } from './xlsx';

export const NOT_A_STATEMENT =
  "Ce fichier n'est pas un relevé bancaire : envoyez un export CSV ou Excel (.xlsx) de votre banque, un MT940, un CAMT.053 ou un OFX.";

/** Exports from Moroccan banks are UTF-8 or, from older systems, Windows-1252. */
function decode(bytes: Uint8Array): string {
  try {
    // `fatal` makes an invalid UTF-8 byte throw instead of becoming a replacement character; that
    // throw is what selects Windows-1252.
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes).replace(/^\uFEFF/, '');
  } catch {
    return new TextDecoder('windows-1252').decode(bytes);
  }
}

/** Reads a statement whatever its format, found from its content rather than its name. */
export async function readStatement(
  bytes: Uint8Array,
  remembered: ColumnProfile | null,
): Promise<ParsedStatement> {
  let parsed: ParsedStatement;
  if (bytes[0] === 0x50 && bytes[1] === 0x4b && bytes[2] === 0x03 && bytes[3] === 0x04) {
    parsed = await readXlsx(bytes, remembered);
  } else {
    // A zero byte near the start means binary content, not one of the text formats.
    if (bytes.subarray(0, 4096).includes(0)) throw new StatementError(NOT_A_STATEMENT);
    const text = decode(bytes);
    const head = text.slice(0, 4096);
    // Order matters: CAMT and OFX may also begin with `<`, so they come before the refusal of
    // other markup. CSV has no marker and takes what remains.
    if (/(^|\n)\s*:20:/.test(head) && /:6[01][FM]:/.test(text)) parsed = readMt940(text);
    else if (/<(\w+:)?BkToCstmrStmt/.test(text)) parsed = readCamt(text);
    else if (/OFXHEADER|<OFX>/i.test(head)) parsed = readOfx(text);
    else if (/^\s*</.test(head)) throw new StatementError(NOT_A_STATEMENT);
    else parsed = readCsv(text, remembered);
  }
  if (parsed.lines.length > MAX_STATEMENT_LINES) {
    throw new StatementError(
      `Ce relevé compte ${parsed.lines.length} opérations : ${MAX_STATEMENT_LINES} au plus par import, découpez-le par période.`,
    );
  }
  return parsed;
}
