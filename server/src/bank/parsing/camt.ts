/*
 * Turns camt.053 XML into signed centime lines plus an opening and a closing balance. The parsed
 * tree has no fixed shape, since a tag may be absent, single or repeated and may carry attributes,
 * so the small helpers normalise each node before it is used. An unreadable amount or an undated
 * entry throws and refuses the whole file.
 */
import { XMLParser } from 'fast-xml-parser';
import { cleanLabel, type ParsedStatement, StatementError, type StatementLine } from './statement';
import { parseBankAmount } from './values';

type Node = Record<string, unknown>;
/**
 * A tag that occurs once is parsed as a bare value and becomes an array only when repeated.
 */
const asList = (v: unknown): Node[] => (Array.isArray(v) ? v : v === undefined ? [] : [v]) as Node[];
const str = (v: unknown): string => {
  if (typeof v === 'string' || typeof v === 'number') return String(v).trim();
  // An element with attributes, such as `<Amt Ccy="MAD">`, is parsed as an object holding its text
  // under `#text`.
  if (v && typeof v === 'object' && '#text' in v) return str((v as Node)['#text']);
  return '';
};

// Entities stay off: a statement comes from outside.
const parser = new XMLParser({
  removeNSPrefix: true,
  ignoreAttributes: false,
  attributeNamePrefix: '@',
  processEntities: false,
  parseTagValue: false,
});

function signed(node: Node): number {
  const amount = parseBankAmount(str(node.Amt));
  if (amount === null) throw new StatementError('Relevé CAMT.053 : montant illisible.');
  // The sign comes from the indicator alone: 250.00 marked DBIT gives -25000.
  return str(node.CdtDbtInd) === 'DBIT' ? -Math.abs(amount) : Math.abs(amount);
}

const dateOf = (node: unknown) => {
  const d = str((node as Node | undefined)?.Dt) || str((node as Node | undefined)?.DtTm);
  return /^\d{4}-\d{2}-\d{2}/.test(d) ? d.slice(0, 10) : null;
};

/** ISO 20022 camt.053: each Stmt's booked entries, with its OPBD and CLBD balances. */
export function readCamt(xml: string): ParsedStatement {
  let doc: Node;
  try {
    doc = parser.parse(xml) as Node;
  } catch {
    throw new StatementError('Relevé CAMT.053 illisible : XML mal formé.');
  }
  const root = (doc.Document as Node | undefined)?.BkToCstmrStmt as Node | undefined;
  const statements = asList(root?.Stmt);
  if (statements.length === 0) throw new StatementError('Ce fichier XML ne contient aucun relevé CAMT.053.');
  const balance = (stmt: Node, code: string) => {
    // Codes sit at Tp/CdOrPrtry/Cd; the first match wins, and a missing balance gives null.
    const found = asList(stmt.Bal).find((b) => str(((b.Tp as Node)?.CdOrPrtry as Node)?.Cd) === code);
    return found ? signed(found) : null;
  };
  // Sts may be plain text or wrap a Cd. Pending entries go before numbering, so the number in the
  // error counts kept entries of one statement.
  const lines: StatementLine[] = statements.flatMap((stmt) =>
    asList(stmt.Ntry)
      .filter((n) => str((n.Sts as Node)?.Cd ?? n.Sts) !== 'PDNG')
      .map((n, i) => {
        const date = dateOf(n.BookgDt) ?? dateOf(n.ValDt);
        if (!date) throw new StatementError(`Relevé CAMT.053 : opération ${i + 1} sans date.`);
        // An entry grouping several transactions stays one line: their texts and party names join
        // its label.
        const details = asList(n.NtryDtls).flatMap((d) => asList(d.TxDtls));
        const info = details
          .flatMap((t) => asList((t.RmtInf as Node | undefined)?.Ustrd).map(str))
          .concat(details.map((t) => str(((t.RltdPties as Node)?.Dbtr as Node)?.Nm)))
          .concat(details.map((t) => str(((t.RltdPties as Node)?.Cdtr as Node)?.Nm)))
          .filter((s) => s !== '');
        const label = cleanLabel([str(n.AddtlNtryInf), ...info].filter((s) => s !== '').join(' '));
        const ref = str(n.AcctSvcrRef) || str((details[0]?.Refs as Node | undefined)?.EndToEndId);
        return {
          date,
          amount: signed(n),
          label: label || '(sans libellé)',
          reference: ref && ref !== 'NOTPROVIDED' ? ref : null,
        };
      }),
  );
  return {
    format: 'camt053',
    opening: balance(statements[0] as Node, 'OPBD') ?? balance(statements[0] as Node, 'PRCD'),
    closing: balance(statements[statements.length - 1] as Node, 'CLBD'),
    lines,
  };
}
