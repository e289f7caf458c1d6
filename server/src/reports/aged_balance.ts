import { AGE_BUCKETS, type AgeBucket } from '@orvane/contract/reports';
import { daysBetween } from '../kernel/dates';
import type { OpenInvoice, PartyBuckets } from './invoices_repository';

// What each customer owes us and what we owe each supplier, by days past the due date. Amounts are
// centimes.

export { AGE_BUCKETS, type AgeBucket };

export type Buckets = Record<AgeBucket, number>;

/** Days past due to its column; an invoice not yet due sits with the recent ones. */
export function ageBucket(daysPastDue: number): AgeBucket {
  if (daysPastDue <= 30) return '0_30';
  if (daysPastDue <= 60) return '31_60';
  if (daysPastDue <= 90) return '61_90';
  return 'plus_90';
}

export const emptyBuckets = (): Buckets => ({ '0_30': 0, '31_60': 0, '61_90': 0, plus_90: 0 });

export interface AgedSection {
  /** Party name to its buckets, names in alphabetical order. */
  parties: [string, Buckets][];
  totals: Buckets;
}

/** Each invoice's remaining amount in the column of its age on `asOf`. */
export function bucketsOfInvoices(invoices: OpenInvoice[], asOf: string): PartyBuckets[] {
  return invoices.map((invoice) => {
    const buckets: PartyBuckets['buckets'] = [0, 0, 0, 0];
    buckets[AGE_BUCKETS.indexOf(ageBucket(daysBetween(invoice.dueDate, asOf)))] = invoice.remaining;
    return { party: invoice.party, buckets };
  });
}

/** One row per party name (two parties of one name are summed, as the answer keys by name). */
export function composeAgedSection(rows: PartyBuckets[]): AgedSection {
  const byParty = new Map<string, Buckets>();
  const totals = emptyBuckets();
  for (const row of rows) {
    const buckets = byParty.get(row.party) ?? emptyBuckets();
    AGE_BUCKETS.forEach((key, i) => {
      buckets[key] += row.buckets[i];
      totals[key] += row.buckets[i];
    });
    byParty.set(row.party, buckets);
  }
  const parties = [...byParty.entries()]
    .filter(([, b]) => AGE_BUCKETS.some((k) => b[k] !== 0))
    .sort(([a], [b]) => a.localeCompare(b, 'fr'));
  return { parties, totals };
}
