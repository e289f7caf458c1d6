import type { PaymentMethod } from '@orvane/contract/invoices';
import { XMLBuilder } from 'fast-xml-parser';
import { refuseWhole } from '../kernel/errors';
import { iceKeyIsValid } from '../kernel/ice';
import { monthOf } from '../reports/period';
import type { DocumentContext } from './context';
import { vatPeriodLabel } from './periods';
import { vatReturnOf } from './tax_documents';
import type { DeductionRow, RatePart } from './vat_return';

// The relevé des déductions as the tax office's EDI file for its online filing: the deductions of
// the return, one <rd> per supplier invoice and rate, under the company's identifiant fiscal, the
// year and the period. The file is made only when every row carries what the office checks (the
// supplier's ICE with a valid key and its identifiant fiscal, a rate, the payment's method and date):
// otherwise a French refusal lists what is missing, row by row. Amounts are dirhams with a point.

/** The office's codes for the means of payment. */
const PAYMENT_CODES: Record<PaymentMethod, number> = {
  especes: 1,
  cheque: 2,
  virement: 4,
  // A bill of exchange (LCN) is the office's "effet".
  effet: 5,
  // A card or an online payment is neither of the office's named means.
  carte: 7,
  paypal: 7,
};

const decimal = (centimes: number) => {
  const sign = centimes < 0 ? '-' : '';
  const abs = Math.abs(centimes);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
};

/** What a row lacks for the office, in French; empty when it is complete. */
export function rowProblems(row: DeductionRow): string[] {
  const problems: string[] = [];
  if (!row.supplierIce) problems.push('ICE du fournisseur manquant');
  else if (!iceKeyIsValid(row.supplierIce)) problems.push(`ICE du fournisseur invalide (${row.supplierIce})`);
  if (!row.supplierIf) problems.push('identifiant fiscal du fournisseur manquant');
  if (row.rates.length === 0 || row.rates.every((r) => r === 0)) problems.push('taux de TVA manquant');
  if (!row.paymentDate) problems.push('date de paiement manquante');
  if (!(row.method in PAYMENT_CODES)) problems.push('mode de paiement manquant');
  return problems;
}

function partsOf(row: DeductionRow): RatePart[] {
  if (row.parts) return row.parts.filter((p) => p.rate > 0 || p.vat !== 0);
  return [{ rate: row.rates[0] ?? 0, ht: row.ht, vat: row.vat }];
}

export interface DeductionsFile {
  identifiantFiscal: string;
  year: number;
  /** 1: monthly returns, 2: quarterly. */
  regime: 1 | 2;
  /** The month (1 to 12) or the quarter (1 to 4). */
  period: number;
  rows: DeductionRow[];
}

export function deductionsXml(file: DeductionsFile): string {
  let ord = 0;
  const rd = file.rows.flatMap((row) =>
    partsOf(row).map((part) => ({
      ord: ++ord,
      num: row.invoiceNumber,
      des: row.fixedAssets ? 'Immobilisations' : 'Biens et services',
      mht: decimal(part.ht),
      tva: decimal(part.vat),
      ttc: decimal(part.ht + part.vat),
      refF: { if: row.supplierIf, nom: row.supplier, ice: row.supplierIce },
      tx: decimal(part.rate * 100),
      prorata: '100.00',
      mp: { id: PAYMENT_CODES[row.method] },
      dpai: row.paymentDate,
      dfac: row.invoiceDate,
    })),
  );
  const body = new XMLBuilder({ format: true, indentBy: '  ' }).build({
    DeclarationReleveDeduction: {
      identifiantFiscal: file.identifiantFiscal,
      annee: file.year,
      periode: file.period,
      regime: file.regime,
      releveDeductions: { rd },
    },
  });
  return `<?xml version="1.0" encoding="UTF-8"?>\n${body}`;
}

/** The file of the VAT period asked, refused with the list of what is missing. */
export async function releveDeductionsXml(ctx: DocumentContext): Promise<{ fileName: string; xml: string }> {
  const { period, vat, monthly } = await vatReturnOf(ctx);
  const problems: string[] = [];
  if (!ctx.company.identifiantFiscal)
    problems.push('Société : identifiant fiscal manquant (Paramètres, Identité de l’entreprise).');
  vat.deductions.forEach((row, i) => {
    const missing = rowProblems(row);
    if (missing.length > 0) {
      problems.push(
        `Ligne ${i + 1} (${row.supplier}, facture ${row.invoiceNumber}) : ${missing.join(', ')}.`,
      );
    }
  });
  if (problems.length > 0) {
    throw refuseWhole(
      `Le fichier XML du relevé des déductions ne peut pas être produit : ${problems.join(' ')}`,
    );
  }
  const first = monthOf(period.from);
  const month = Number(first.slice(5, 7));
  // The file names one return: the month or the quarter the company files for, nothing else.
  const oneReturn = vatPeriodLabel(period) !== '' && (monthOf(period.to) === first) === monthly;
  if (!oneReturn) {
    throw refuseWhole(
      `Le fichier XML couvre une déclaration : choisissez ${monthly ? 'un mois' : 'un trimestre'} de TVA.`,
    );
  }
  const xml = deductionsXml({
    identifiantFiscal: ctx.company.identifiantFiscal ?? '',
    year: Number(first.slice(0, 4)),
    regime: monthly ? 1 : 2,
    period: monthly ? month : (month + 2) / 3,
    rows: vat.deductions,
  });
  return { fileName: `releve-deductions-${period.from}_${period.to}.xml`, xml };
}
