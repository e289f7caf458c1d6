/*
 * Reads the one bank statement found under BANKMSGSRSV1 into signed centime lines. The ledger
 * balance serves as the closing balance, and the opening one is worked back from it. A transaction
 * without a readable date or amount refuses the whole file.
 */
import { parseSync } from 'ofx-js';
import { cleanLabel, type ParsedStatement, StatementError, type StatementLine } from './statement';
import { parseBankAmount } from './values';

type Node = Record<string, unknown>;
const asList = (v: unknown): Node[] => (Array.isArray(v) ? v : v ? [v] : []) as Node[];
const text = (v: unknown) => (typeof v === 'string' ? v.trim() : '');

function ofxDate(raw: unknown): string | null {
  // Only the leading eight digits count, so a time after them is dropped: 20260312 gives
  // 2026-03-12.
  const m = /^(\d{4})(\d{2})(\d{2})/.exec(text(raw));
  return m ? `${m[1]}-${m[2]}-${m[3]}` : null;
}

/** OFX (SGML or XML): the bank statement's transactions and its ledger balance. */
export function readOfx(source: string): ParsedStatement {
  let ofx: Node;
  try {
    ofx = parseSync(source).OFX as Node;
  } catch {
    throw new StatementError('Fichier OFX illisible.');
  }
  // Optional chaining lets a missing level end as undefined, which the check below turns into a
  // refusal.
  const rs = ((ofx?.BANKMSGSRSV1 as Node)?.STMTTRNRS as Node)?.STMTRS as Node | undefined;
  const list = rs?.BANKTRANLIST as Node | undefined;
  if (!rs || !list) throw new StatementError('Ce fichier OFX ne contient aucun relevé de compte bancaire.');
  const lines: StatementLine[] = asList(list.STMTTRN).map((t, i) => {
    const date = ofxDate(t.DTPOSTED);
    const amount = parseBankAmount(text(t.TRNAMT));
    if (!date || amount === null)
      throw new StatementError(`Opération ${i + 1} du fichier OFX : date ou montant illisible.`);
    const label = cleanLabel([text(t.NAME), text(t.MEMO)].filter((s) => s !== '').join(' '));
    return {
      date,
      amount,
      label: label || '(sans libellé)',
      reference: text(t.CHECKNUM) || text(t.REFNUM) || null,
    };
  });
  const closing = parseBankAmount(text((rs.LEDGERBAL as Node | undefined)?.BALAMT));
  const sum = lines.reduce((s, l) => s + l.amount, 0);
  // With a closing of 75000 and lines of 30000 and -5000, the opening is 75000 - 25000 = 50000.
  // Without a ledger balance both stay null.
  return { format: 'ofx', opening: closing === null ? null : closing - sum, closing, lines };
}
