/// <reference path="./mt940js.d.ts" />
import mt940 from 'mt940js';
import { cleanLabel, type ParsedStatement, StatementError, type StatementLine } from './statement';

/**
 * These two shapes are cast onto the parser's `unknown[]` result and nothing checks them at run
 * time. Amounts and balances are decimal units here, not centimes.
 */
interface Mt940Transaction {
  date: Date;
  amount: number;
  details?: string;
  reference?: string;
  bankReference?: string;
}
interface Mt940Statement {
  openingBalance: number;
  closingBalance: number;
  transactions: Mt940Transaction[];
}

// The parser builds each date at local midnight: its local fields are the day written in the file.
const dayOf = (d: Date) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

/** SWIFT MT940: one file may hold several statements, which follow each other. */
export function readMt940(text: string): ParsedStatement {
  let statements: Mt940Statement[];
  try {
    statements = new mt940.Parser().parse(text) as Mt940Statement[];
  } catch (error) {
    throw new StatementError(`Relevé MT940 illisible : ${(error as Error).message}`);
  }
  if (statements.length === 0) throw new StatementError('Ce fichier MT940 ne contient aucun relevé.');
  // Rounding removes floating-point residue: 19.99 * 100 is 1998.9999999999998 and becomes 1999.
  const cents = (n: number) => Math.round(n * 100);
  // Each statement must open at the balance on which the one before it closed, compared in whole
  // centimes so that float noise cannot break a good chain. A single statement skips the loop.
  for (let i = 1; i < statements.length; i++) {
    const before = statements[i - 1] as Mt940Statement;
    const now = statements[i] as Mt940Statement;
    if (cents(now.openingBalance) !== cents(before.closingBalance)) {
      throw new StatementError(
        `Le relevé n° ${i + 1} de ce fichier ne part pas du solde final du précédent : le fichier est incomplet.`,
      );
    }
  }
  // Statement order and transaction order are both kept; the NONREF marker becomes a null
  // reference.
  const lines: StatementLine[] = statements.flatMap((s) =>
    s.transactions.map((t) => ({
      date: dayOf(t.date),
      label: cleanLabel((t.details ?? '').replace(/\n/g, ' ')) || '(sans libellé)',
      reference: t.reference && t.reference !== 'NONREF' ? cleanLabel(t.reference) : null,
      amount: cents(t.amount),
    })),
  );
  // Because the chain held, these two balances enclose all the lines: 100000 + 50000 - 12050 =
  // 137950 in the two-statement test.
  return {
    format: 'mt940',
    opening: cents((statements[0] as Mt940Statement).openingBalance),
    closing: cents((statements[statements.length - 1] as Mt940Statement).closingBalance),
    lines,
  };
}
