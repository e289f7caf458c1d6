import { daysBetween } from '../accounting/dates';
import type { OpenInvoice } from './repository';

// What each customer owes us and what we owe each supplier, by days past the due date. Amounts are
// centimes.

export const AGE_BUCKETS = ['0_30', '31_60', '61_90', 'plus_90'] as const;
export type AgeBucket = (typeof AGE_BUCKETS)[number];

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

export function composeAgedSection(invoices: OpenInvoice[], asOf: string): AgedSection {
  const byParty = new Map<string, Buckets>();
  const totals = emptyBuckets();
  for (const invoice of invoices) {
    const bucket = ageBucket(daysBetween(invoice.dueDate, asOf));
    const buckets = byParty.get(invoice.party) ?? emptyBuckets();
    buckets[bucket] += invoice.remaining;
    totals[bucket] += invoice.remaining;
    byParty.set(invoice.party, buckets);
  }
  const parties = [...byParty.entries()].sort(([a], [b]) => a.localeCompare(b, 'fr'));
  return { parties, totals };
}
