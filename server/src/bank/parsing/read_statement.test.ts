/*
 * Exercises `readStatement` end to end on small in-memory files, one or more per format, then the
 * two value parsers directly. The accepted files are compared on format, both balances and every
 * line; the refused ones on the error class and a piece of its French message. Amounts expected
 * are in centimes. Each fixture's balances agree with its operations, so a change to an amount
 * must be carried through to the balances and the expected values.
 */
import ExcelJS from 'exceljs';
import { describe, expect, it } from 'vitest';
import { NOT_A_STATEMENT, readStatement } from './read_statement';
import { MAX_STATEMENT_LINES, StatementError } from './statement';
import { parseBankAmount, parseBankDate } from './values';

// Statements of each format, written here as small files the way banks export them.

const bytes = (text: string, encoding: 'utf-8' | 'latin1' = 'utf-8') =>
  new Uint8Array(Buffer.from(text, encoding));

/**
 * The two identical fee rows are deliberate test data: both must come through, with no
 * deduplication. The balances confirm it, as 1200000 + 123450 - 2500 - 2500 = 1318450.
 */
const CSV_SEPARATE = `Relevé de compte;;;;
Compte;007 780 0001234567890123 45;;;
Solde initial au 01/03/2026;;;;12 000,00
Date opération;Date valeur;Libellé;Débit;Crédit
02/03/2026;02/03/2026;VIR RECU ATLAS NEGOCE FA-2026-00003;;1 234,50
03/03/2026;03/03/2026;FRAIS TENUE DE COMPTE;25,00;
03/03/2026;03/03/2026;FRAIS TENUE DE COMPTE;25,00;
Solde final au 31/03/2026;;;;13 184,50
`;

/**
 * Quotes keep the decimal commas apart from the separating ones. No opening is stated, so it has
 * to come from the first row's balance: 960100 - (-39900) = 1000000.
 */
const CSV_SIGNED = `Date,Libelle,Montant,Solde
05/04/2026,"PRLV MAROC TELECOM","-399,00 DH","9 601,00 DH"
06/04/2026,"VERSEMENT ESPECES","1 234,50 DH","10 835,50 DH"
`;

/**
 * The second statement opens at 1500,00, where the first one closes, so the chain check passes.
 */
const MT940 = `:20:STMT1
:25:007780000123456789
:28C:1/1
:60F:C260301MAD1000,00
:61:2603020302C500,00NTRFNONREF
:86:VIR RECU CLIENT SOUSS
:62F:C260302MAD1500,00
-
:20:STMT2
:25:007780000123456789
:28C:2/1
:60F:C260302MAD1500,00
:61:2603050305D120,50NCHGNONREF
:86:COMMISSION VIREMENT
:62F:C260305MAD1379,50
-
`;

/**
 * The second closing is lowered along with its opening, so that statement still adds up by itself
 * (1400,00 - 120,50 = 1279,50) and only the link between the two is broken.
 */
const MT940_BROKEN_CHAIN = MT940.replace(':60F:C260302MAD1500,00', ':60F:C260302MAD1400,00').replace(
  ':62F:C260305MAD1379,50',
  ':62F:C260305MAD1279,50',
);

/**
 * The amounts carry a Ccy attribute and the text sits in nested tags, which covers the object form
 * of a node. The debit is written unsigned: 200000 - 25000 = 175000.
 */
const CAMT = `<?xml version="1.0" encoding="UTF-8"?>
<Document xmlns="urn:iso:std:iso:20022:tech:xsd:camt.053.001.02">
 <BkToCstmrStmt><GrpHdr><MsgId>1</MsgId><CreDtTm>2026-03-31T18:00:00</CreDtTm></GrpHdr>
  <Stmt><Id>S1</Id>
   <Bal><Tp><CdOrPrtry><Cd>OPBD</Cd></CdOrPrtry></Tp><Amt Ccy="MAD">2000.00</Amt><CdtDbtInd>CRDT</CdtDbtInd><Dt><Dt>2026-03-01</Dt></Dt></Bal>
   <Bal><Tp><CdOrPrtry><Cd>CLBD</Cd></CdOrPrtry></Tp><Amt Ccy="MAD">1750.00</Amt><CdtDbtInd>CRDT</CdtDbtInd><Dt><Dt>2026-03-31</Dt></Dt></Bal>
   <Ntry><Amt Ccy="MAD">250.00</Amt><CdtDbtInd>DBIT</CdtDbtInd><Sts>BOOK</Sts><BookgDt><Dt>2026-03-10</Dt></BookgDt>
    <AcctSvcrRef>REF-77</AcctSvcrRef>
    <NtryDtls><TxDtls><RmtInf><Ustrd>LOYER MARS</Ustrd></RmtInf></TxDtls></NtryDtls></Ntry>
  </Stmt>
 </BkToCstmrStmt>
</Document>`;

/**
 * This is the SGML form, where fields such as NAME and TRNAMT have no closing tag. No opening
 * balance is written, so the expected 50000 is computed by the reader.
 */
const OFX = `OFXHEADER:100
DATA:OFXSGML
VERSION:102

<OFX><BANKMSGSRSV1><STMTTRNRS><STMTRS><CURDEF>MAD
<BANKTRANLIST><DTSTART>20260301<DTEND>20260331
<STMTTRN><TRNTYPE>CREDIT<DTPOSTED>20260312<TRNAMT>300.00<FITID>1<NAME>VIR CLIENT RIF
</STMTTRN>
<STMTTRN><TRNTYPE>DEBIT<DTPOSTED>20260315<TRNAMT>-50.00<FITID>2<NAME>AGIOS
</STMTTRN>
</BANKTRANLIST>
<LEDGERBAL><BALAMT>750.00<DTASOF>20260331</LEDGERBAL>
</STMTRS></STMTTRNRS></BANKMSGSRSV1></OFX>`;

/** A zip whose one entry says it unpacks to `size` bytes: its central directory is all that is read. */
function zipClaiming(size: number): Uint8Array {
  // A local file header is 30 bytes, plus one byte for the entry's name. Its signature, written
  // little-endian, yields the four bytes by which `readStatement` recognises a zip.
  const local = Buffer.alloc(30 + 1);
  local.writeUInt32LE(0x04034b50, 0);
  const central = Buffer.alloc(46 + 1);
  central.writeUInt32LE(0x02014b50, 0);
  // Offset 24 of a central directory entry holds the uncompressed size and offset 28 the name's
  // length. No data backs the claim, so the test needs no large buffer.
  central.writeUInt32LE(size, 24);
  central.writeUInt16LE(1, 28);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  // The end record gives the entry count, then the directory's size (47 bytes) and its start (31,
  // right after the local header). These must follow the buffers above if their lengths change.
  end.writeUInt16LE(1, 10);
  end.writeUInt32LE(central.length, 12);
  end.writeUInt32LE(local.length, 16);
  return new Uint8Array(Buffer.concat([local, central, end]));
}

async function xlsx(): Promise<Uint8Array> {
  const wb = new ExcelJS.Workbook();
  const ws = wb.addWorksheet('Relevé');
  ws.addRow(['Banque Populaire — relevé']);
  ws.addRow([]);
  ws.addRow(['Date', 'Libellé', 'Débit', 'Crédit', 'Solde']);
  // Months count from 0 in `Date.UTC`, so 2 is March. The next row writes its date as text, so
  // both kinds of cell are covered in one sheet.
  ws.addRow([new Date(Date.UTC(2026, 2, 2)), 'VIR RECU ATLAS', null, 1234.5, 2234.5]);
  ws.addRow(['03/03/2026', 'TIMBRE', 20, null, 2214.5]);
  return new Uint8Array(await wb.xlsx.writeBuffer());
}

describe('reading statements', () => {
  it.each([
    [
      'CSV with separate debit and credit, balances stated around the table',
      () => bytes(CSV_SEPARATE),
      'csv',
      1_200_000,
      1_318_450,
      [
        ['2026-03-02', 123_450, 'VIR RECU ATLAS NEGOCE FA-2026-00003'],
        ['2026-03-03', -2_500, 'FRAIS TENUE DE COMPTE'],
        ['2026-03-03', -2_500, 'FRAIS TENUE DE COMPTE'],
      ],
    ],
    [
      'CSV in Windows-1252 with one signed amount in "DH" and a balance column',
      () => bytes(CSV_SIGNED.replace('Libelle', 'Libellé'), 'latin1'),
      'csv',
      1_000_000,
      1_083_550,
      [
        ['2026-04-05', -39_900, 'PRLV MAROC TELECOM'],
        ['2026-04-06', 123_450, 'VERSEMENT ESPECES'],
      ],
    ],
    [
      'XLSX with a real date cell and a text date',
      xlsx,
      'xlsx',
      100_000,
      221_450,
      [
        ['2026-03-02', 123_450, 'VIR RECU ATLAS'],
        ['2026-03-03', -2_000, 'TIMBRE'],
      ],
    ],
    [
      'MT940 with two statements',
      () => bytes(MT940),
      'mt940',
      100_000,
      137_950,
      [
        ['2026-03-02', 50_000, 'VIR RECU CLIENT SOUSS'],
        ['2026-03-05', -12_050, 'COMMISSION VIREMENT'],
      ],
    ],
    ['CAMT.053', () => bytes(CAMT), 'camt053', 200_000, 175_000, [['2026-03-10', -25_000, 'LOYER MARS']]],
    [
      'OFX',
      () => bytes(OFX),
      'ofx',
      50_000,
      75_000,
      [
        ['2026-03-12', 30_000, 'VIR CLIENT RIF'],
        ['2026-03-15', -5_000, 'AGIOS'],
      ],
    ],
  ])('%s', async (_name, file, format, opening, closing, lines) => {
    // `file` is a function that may return bytes or a promise of them, as the workbook is built
    // asynchronously; `await` takes both. Passing null means no remembered profile.
    const parsed = await readStatement(await file(), null);
    expect(parsed.format).toBe(format);
    expect(parsed.opening).toBe(opening);
    expect(parsed.closing).toBe(closing);
    // References are left out of this comparison, so a change to how they are read would not show
    // here.
    expect(parsed.lines.map((l) => [l.date, l.amount, l.label])).toEqual(lines);
  });

  // Each case stops at a different point: the PDF at its zero byte, the HTML page at the check for
  // a leading `<`, the others inside the reader for their format. Messages are matched in part, so
  // the wording around the fragment may change.
  it.each([
    ['a PDF', bytes('%PDF-1.4\n\u0000\u0001binary'), NOT_A_STATEMENT],
    ['an HTML page', bytes('<html><body>Erreur</body></html>'), NOT_A_STATEMENT],
    ['a CSV without a header', bytes('a;b;c\n1;2;3\n'), "aucune ligne d'en-tête"],
    [
      'a CSV with an unreadable date',
      bytes('Date;Libellé;Montant\n31/02/2026;X;10,00\n'),
      'Ligne 2 : date illisible',
    ],
    [
      'a CSV with an unreadable amount',
      bytes('Date;Libellé;Montant\n01/02/2026;X;dix\n'),
      'Ligne 2 : montant illisible',
    ],
    ['a CSV with only a header', bytes('Date;Libellé;Débit;Crédit\n'), 'aucune opération'],
    [
      'an MT940 whose second statement breaks the chain',
      bytes(MT940_BROKEN_CHAIN),
      'ne part pas du solde final',
    ],
    ['a truncated CAMT', bytes(CAMT.slice(0, 400)), 'CAMT.053'],
    [
      'a zip that is no workbook',
      new Uint8Array([0x50, 0x4b, 0x03, 0x04, 1, 2, 3]),
      'classeur Excel est illisible',
    ],
    [
      'a zip that unpacks to far more than a statement',
      zipClaiming(200 * 1024 * 1024),
      'trop volumineux une fois décompressé',
    ],
  ])('refuses %s with a French message', async (_name, file, message) => {
    // The rejection is turned into a value. Should the file be accepted instead, `error` would
    // hold a parsed statement and the class check would fail.
    const error = await readStatement(file, null).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(StatementError);
    expect((error as Error).message).toContain(message);
  });

  it('refuses a statement of more lines than one import takes', async () => {
    // One row above the limit, the smallest count that must be refused.
    const rows = Array.from({ length: MAX_STATEMENT_LINES + 1 }, (_, i) => `01/02/2026;VIR ${i};1,00`);
    const error = await readStatement(bytes(['Date;Libellé;Montant', ...rows].join('\n')), null).catch(
      (e: unknown) => e,
    );
    expect((error as Error).message).toContain(`${MAX_STATEMENT_LINES} au plus par import`);
  });

  it('reads amounts and dates as banks write them', () => {
    // Spaces, narrow no-break spaces and dots may group thousands, while parentheses or a trailing
    // minus mean a negative amount. Text without a number gives null, not zero.
    expect(
      [
        '1 234,50 DH',
        '1\u202f234,50',
        '-45,00',
        '1.234,50',
        '1234.5',
        '(120,00)',
        '12,00-',
        '7 MAD',
        'abc',
        '',
      ].map(parseBankAmount),
    ).toEqual([123_450, 123_450, -4_500, 123_450, 123_450, -12_000, -1_200, 700, null, null]);
    // Dates are day first unless they start with a four-digit year. The last two do not exist:
    // 2027 is no leap year, and there is no month 13.
    expect(['05/03/2026', '5-3-26', '2026-03-05', '29/02/2027', '13/13/2026'].map(parseBankDate)).toEqual([
      '2026-03-05',
      '2026-03-05',
      '2026-03-05',
      null,
      null,
    ]);
  });
});
