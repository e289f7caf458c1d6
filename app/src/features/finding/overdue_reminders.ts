import { formatMad, parseAmount } from '../../format/amounts';
import { isJsonObject, type JsonValue } from '../../services/api_service';

// The overdue sales invoices grouped by customer, and what reminding a customer of all of them at
// once came to, as one French sentence.

export interface OverdueInvoice {
  id: number;
  number: string;
  dueDate: string;
  remaining: number;
}

export interface OverdueCustomer {
  partyId: number;
  name: string;
  invoices: OverdueInvoice[];
  remaining: number;
}

/** Customers in the order their oldest overdue invoice fell due (the list comes soonest due first). */
export function groupOverdue(records: readonly JsonValue[]): OverdueCustomer[] {
  const byParty = new Map<number, OverdueCustomer>();
  for (const record of records) {
    if (!isJsonObject(record) || typeof record.id !== 'number' || typeof record.number !== 'string') continue;
    const party = isJsonObject(record.third_party) ? record.third_party : {};
    if (typeof party.id !== 'number') continue;
    const remaining = parseAmount(record.remaining);
    const customer = byParty.get(party.id) ?? {
      partyId: party.id,
      name: typeof party.name === 'string' ? party.name : '—',
      invoices: [],
      remaining: 0,
    };
    customer.invoices.push({
      id: record.id,
      number: record.number,
      dueDate: typeof record.due_date === 'string' ? record.due_date : '',
      remaining,
    });
    customer.remaining += remaining;
    byParty.set(party.id, customer);
  }
  return [...byParty.values()];
}

export interface ReminderOutcome {
  invoice: OverdueInvoice;
  /** The WhatsApp link of a reminder prepared, or null when it was refused. */
  link: string | null;
  /** Why it was refused. */
  failure: string | null;
}

const plural = (n: number, one: string, many: string) => `${n} ${n > 1 ? many : one}`;

/** "2 relances préparées pour Café de la Médina (1 800,00 MAD). 1 refusée : FA-2026-0003 — …" */
export function reminderSummary(name: string, outcomes: ReminderOutcome[]): string {
  const sent = outcomes.filter((o) => o.link !== null);
  const refused = outcomes.filter((o) => o.link === null);
  const parts: string[] = [];
  if (sent.length > 0) {
    const amount = sent.reduce((sum, o) => sum + o.invoice.remaining, 0);
    parts.push(
      `${plural(sent.length, 'relance préparée', 'relances préparées')} pour ${name} (${formatMad(amount)}) : envoyez-${sent.length > 1 ? 'les' : 'la'} sur WhatsApp.`,
    );
  }
  if (refused.length > 0) {
    const why = refused.map((o) => `${o.invoice.number} — ${o.failure ?? 'refusée'}`).join(' ; ');
    parts.push(`${plural(refused.length, 'relance refusée', 'relances refusées')} : ${why}`);
  }
  return parts.length > 0 ? parts.join(' ') : `Aucune facture en retard à relancer pour ${name}.`;
}
