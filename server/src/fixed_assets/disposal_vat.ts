import type { VatRegime } from '@orvane/contract/reports';
import type { Db } from '../db/database';

// The VAT collected on the sales of fixed assets, as the returns count it: on the day of the sale
// under the débits regime; under the encaissement regime on the day the price is received, which is
// the sale's own day when it was paid at once into a bank or cash account, else the day of each
// receipt on the price left owed on 3481. Disposals are few: read row by row. Centimes.

export interface DisposalVat {
  date: string;
  rate: number;
  /** Excluding VAT. */
  base: number;
  vat: number;
}

/** The disposal VAT of the days from `from` to `to` (inclusive), under `regime`. */
export async function disposalVatBetween(
  db: Db,
  companyId: number,
  from: string,
  to: string,
  regime: VatRegime,
): Promise<DisposalVat[]> {
  let sales = db
    .selectFrom('fixed_asset_disposals')
    .select(['date', 'vat_rate', 'price', 'vat'])
    .where('company_id', '=', companyId)
    .where('kind', '=', 'cession')
    .where('vat', '>', 0)
    .where('date', '>=', from)
    .where('date', '<=', to);
  if (regime === 'encaissement') sales = sales.where('settlement_account_code', 'is not', null);
  const out: DisposalVat[] = (await sales.execute()).map((d) => ({
    date: d.date,
    rate: Number(d.vat_rate),
    base: Number(d.price),
    vat: Number(d.vat),
  }));
  if (regime === 'debits') return out;
  const receipts = await db
    .selectFrom('fixed_asset_disposal_receipts as r')
    .innerJoin('fixed_asset_disposals as d', 'd.asset_id', 'r.asset_id')
    .select(['r.date', 'd.vat_rate', 'r.amount', 'r.vat_amount'])
    .where('r.company_id', '=', companyId)
    .where('r.date', '>=', from)
    .where('r.date', '<=', to)
    .where('d.vat', '>', 0)
    .execute();
  for (const r of receipts) {
    const vat = Number(r.vat_amount);
    out.push({ date: r.date, rate: Number(r.vat_rate), base: Number(r.amount) - vat, vat });
  }
  return out;
}
