import type { VatRegime } from '@orvane/contract/reports';
import type { Db } from '../db/database';
import { monthOf, type Period } from '../reports/period';
import { keptPerDatabase, vatChanges } from './carried_credit';
import type { SalesSide } from './vat_return';

// The sales side of a VAT return (the VAT collected rate by rate) reads every receipt or sales
// invoice of the period with the lines of each invoice: thousands on a busy month, for a few figures.
// It is kept per company, period and regime while the months of the period see no write (the
// counters of vat_month_changes move with every payment, invoice, credit note and cancellation dated
// in them). The lines of an issued invoice are never rewritten, so the counters cover all it reads.

const kept = keptPerDatabase<{ changes: number; side: SalesSide }>();

export async function keptSalesSide(
  db: Db,
  companyId: number,
  period: Period,
  regime: VatRegime,
  make: () => Promise<SalesSide>,
): Promise<SalesSide> {
  const changes = await vatChanges(db, companyId, { from: monthOf(period.from), to: monthOf(period.to) });
  const slot = `${companyId}:${period.from}:${period.to}:${regime}`;
  const hit = kept.get(db, slot);
  if (hit && hit.changes === changes) return hit.side;
  const side = await make();
  kept.set(db, slot, { changes, side });
  return side;
}
