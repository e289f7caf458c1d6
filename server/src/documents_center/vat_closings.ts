import type { Db } from '../db/database';
import type { VatReturn } from './vat_return';

// The VAT returns closed, as they stood when closed: a closed return is printed and carried from
// those figures, never recomputed.

export interface ClosedReturn {
  firstMonth: string;
  lastMonth: string;
  entryId: number | null;
  closedAt: string;
  vat: VatReturn;
}

type Row = {
  first_month: string;
  last_month: string;
  entry_id: number | null;
  closed_at: string;
  vat_return: string;
};

const closedOf = (r: Row): ClosedReturn => ({
  firstMonth: r.first_month,
  lastMonth: r.last_month,
  entryId: r.entry_id === null ? null : Number(r.entry_id),
  closedAt: r.closed_at,
  vat: JSON.parse(r.vat_return) as VatReturn,
});

const COLUMNS = ['first_month', 'last_month', 'entry_id', 'closed_at', 'vat_return'] as const;

/** The closed return covering exactly these months, if any. */
export async function closedReturn(
  db: Db,
  companyId: number,
  firstMonth: string,
  lastMonth: string,
): Promise<ClosedReturn | null> {
  const row = await db
    .selectFrom('vat_closings')
    .select(COLUMNS)
    .where('company_id', '=', companyId)
    .where('first_month', '=', firstMonth)
    .where('last_month', '=', lastMonth)
    .executeTakeFirst();
  return row ? closedOf(row) : null;
}

/** The last return closed that ends before `month`, if any. */
export async function lastClosedBefore(
  db: Db,
  companyId: number,
  month: string,
): Promise<ClosedReturn | null> {
  const row = await db
    .selectFrom('vat_closings')
    .select(COLUMNS)
    .where('company_id', '=', companyId)
    .where('last_month', '<', month)
    .orderBy('last_month', 'desc')
    .limit(1)
    .executeTakeFirst();
  return row ? closedOf(row) : null;
}

/** The last return closed, if any. */
export async function lastClosed(db: Db, companyId: number): Promise<ClosedReturn | null> {
  return lastClosedBefore(db, companyId, '9999-12');
}

export async function insertClosing(
  db: Db,
  companyId: number,
  closing: Omit<ClosedReturn, 'vat'> & { vat: VatReturn },
): Promise<void> {
  await db
    .insertInto('vat_closings')
    .values({
      company_id: companyId,
      first_month: closing.firstMonth,
      last_month: closing.lastMonth,
      entry_id: closing.entryId,
      closed_at: closing.closedAt,
      vat_return: JSON.stringify(closing.vat),
    })
    .execute();
}
