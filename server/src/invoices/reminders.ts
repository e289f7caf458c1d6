/*
 * Prepares a WhatsApp payment reminder for a sales invoice: checks that something is still owed,
 * writes the French message, and answers a link that opens it ready to send. Nothing is sent from
 * here; the user sends it from that link. The checks, the customer lookup and the insert of the
 * reminder row share one transaction, and any refusal throws before the row is written. The
 * customer's phone goes through the number conversion first, since both the link and the stored
 * row use its result.
 */
import { refuse } from '../accounting/entry_rules';
import type { Db } from '../db/database';
import { frenchDate } from '../kernel/dates';
import { formatMad } from '../kernel/money';
import { findThirdParty } from '../third_parties/repository';
import * as repo from './repository';
import { findInvoiceOrFail, type Moment } from './service';

/**
 * A phone number as wa.me wants it: international digits only, no "+" and no leading zeros. Moroccan
 * numbers typed the national way (06…, 05…) get the country code 212. Null when it cannot be a number.
 */
export function whatsappNumber(phone: string): string | null {
  const trimmed = phone.trim();
  let digits = trimmed.replace(/\D/g, '');
  if (trimmed.startsWith('+')) {
    // already international
  } else if (digits.startsWith('00')) {
    digits = digits.slice(2);
  } else if (digits.length === 10 && digits.startsWith('0')) {
    // The national 0 gives way to the country code: "06 12 34 56 78" becomes 212612345678.
    digits = `212${digits.slice(1)}`;
  } else if (digits.length === 9 && /^[5-8]/.test(digits)) {
    // The same number typed without its leading 0: 612345678 becomes 212612345678.
    digits = `212${digits}`;
  }
  // A 0 still in front means no case above fitted, such as a national number one digit short.
  if (digits.startsWith('0') || digits.length < 8 || digits.length > 15) return null;
  return digits;
}

export interface ReminderAnswer {
  message: string;
  whatsapp_url: string;
  reminder: { id: number; created_at: string; amount_due: number };
}

export async function remindInvoice(
  db: Db,
  companyId: number,
  invoiceId: number,
  sellerName: string,
  moment: Moment,
): Promise<ReminderAnswer> {
  return db.transaction().execute(async (trx) => {
    const invoice = await findInvoiceOrFail(trx, companyId, invoiceId);
    if (invoice.type !== 'vente') {
      throw refuse({
        invoice: "Les relances concernent les factures de vente : celle-ci est une facture d'achat.",
      });
    }
    // Tested before the amount: an unpaid invoice cancelled by a full credit note also has nothing
    // due, and would otherwise be reported as settled.
    if (invoice.status === 'annulee')
      throw refuse({ invoice: 'Cette facture est annulée : rien à relancer.' });
    // What credit notes took off the invoice is owed no more.
    const due = invoice.total_ttc - invoice.paid - invoice.credited;
    // Negative when a credit note follows payment: 1000 total, 1000 paid and 200 credited give
    // -200.
    if (due <= 0) throw refuse({ invoice: 'Cette facture est entièrement réglée : rien à relancer.' });
    const customer = await findThirdParty(trx, companyId, invoice.third_party_id);
    const name = customer?.name ?? invoice.third_party_name;
    if (!customer?.phone) {
      throw refuse({
        phone: `Le client ${name} n'a pas de numéro de téléphone : ajoutez-le pour le relancer sur WhatsApp.`,
      });
    }
    const number = whatsappNumber(customer.phone);
    if (!number) {
      throw refuse({
        phone: `Le numéro de téléphone de ${name} (${customer.phone}) n'est pas utilisable sur WhatsApp.`,
      });
    }

    // Year-first date strings compare in calendar order; an invoice due today is not yet overdue.
    const overdue = invoice.due_date < moment.today;
    const text =
      `Bonjour ${name}, sauf erreur de notre part, la facture ${invoice.number} du ${frenchDate(invoice.date)} ` +
      `présente un reste à payer de ${formatMad(due)}` +
      (overdue
        ? `, échu depuis le ${frenchDate(invoice.due_date)}.`
        : `, à régler au plus tard le ${frenchDate(invoice.due_date)}.`) +
      ` Merci de votre règlement. Cordialement, ${sellerName}`;
    // Encoding keeps an "&" in a name from cutting the text short.
    const url = `https://wa.me/${number}?text=${encodeURIComponent(text)}`;
    const id = await repo.insertReminder(trx, {
      invoice_id: invoiceId,
      company_id: companyId,
      channel: 'whatsapp',
      phone: number,
      amount_due: due,
      message: text,
      created_at: moment.at,
    });
    // Amounts are held in hundredths: 123450 is stored as such in the row but answered as 1234.5.
    return {
      message: `Relance préparée pour ${name} : ${formatMad(due)} restant dû sur la facture ${invoice.number}. Envoyez-la sur WhatsApp : ${url}`,
      whatsapp_url: url,
      reminder: { id, created_at: moment.at, amount_due: due / 100 },
    };
  });
}
