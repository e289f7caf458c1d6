import { PURCHASE_CATEGORIES, type PurchaseCategory } from '@orvane/contract/purchase_categories';
import { isVatRate as isAnyVatRate, type VatRate } from '@orvane/contract/tax_facts';
import { POSTING_ACCOUNTS } from '../accounting/chart';
import {
  invoiceDateError,
  lateBookingNote,
  ledgerCalendar,
  purchaseBookingDate,
} from '../accounting/periods';
import { postEntry } from '../accounting/posting';
import { nextSequenceValue } from '../accounting/repository';
import type { Db } from '../db/database';
import * as invoicesRepo from '../invoices/repository';
import { DEFAULT_PAYMENT_DAYS, defaultPaymentTerms, invoiceNumber, type Moment } from '../invoices/service';
import { isFixedAssetAccount } from '../invoices/totals';
import { addDays, yearOf } from '../kernel/dates';
import { refuse } from '../kernel/errors';
import { iceKeyIsValid } from '../kernel/ice';
import { parseAmount } from '../kernel/money';
import { insertThirdParty } from '../third_parties/repository';
import { breakdownProblems } from './checks';
import type { Fields, RateAmounts } from './fields';
import { nameKey } from './fields';
import { lastPurchaseAccount, suppliersOf } from './repository';

// Booking a validated document as a purchase invoice: the supplier's stated totals are booked as
// they are (the VAT to deduct is the one on the supplier's invoice, even when it was rounded line by
// line), under the next FF number of the year, with its entry in the purchases journal.

function isVatRate(rate: number | null): rate is VatRate {
  return rate !== null && isAnyVatRate(rate);
}

export interface Supplier {
  id: number;
  name: string;
}

/** How the review named the supplier: one picked, or a new one it announced by name. */
export interface SupplierChoice {
  chosenId: number | null;
  /** The name shown as "Nouveau fournisseur : …", null when the review announced none. */
  announcedName: string | null;
  at: string;
}

/**
 * The supplier to book against: the one the user chose (it must be a supplier of this company),
 * else the one with the document's ICE, else the one with the same name when the document has no
 * ICE. A new supplier is created only when the review announced it under the document's name, and
 * only with an ICE whose check key is right: a supplier card is not made from a misread.
 */
export async function resolveSupplier(
  trx: Db,
  companyId: number,
  fields: Fields,
  choice: SupplierChoice,
): Promise<Supplier> {
  const suppliers = await suppliersOf(trx, companyId);
  if (choice.chosenId !== null) {
    const chosen = suppliers.find((s) => s.id === choice.chosenId);
    if (!chosen) {
      throw refuse({ third_party_id: 'Fournisseur introuvable : choisissez un fournisseur de la société.' });
    }
    return chosen;
  }
  if (fields.ice) {
    const byIce = suppliers.find((s) => s.ice === fields.ice);
    if (byIce) return byIce;
  } else {
    const key = nameKey(fields.fournisseur);
    const byName = suppliers.filter((s) => nameKey(s.name) === key);
    if (byName.length === 1) return byName[0];
  }
  const name = (fields.fournisseur ?? '').slice(0, 200);
  if (choice.announcedName === null || nameKey(choice.announcedName) !== nameKey(name)) {
    throw refuse({
      third_party_id: `Choisissez le fournisseur dans la liste, ou confirmez « Nouveau fournisseur : ${name} ».`,
    });
  }
  if (!fields.ice || !iceKeyIsValid(fields.ice)) {
    throw refuse({
      ice: `Pour créer le fournisseur « ${name} », saisissez son ICE : 15 chiffres dont la clé de contrôle est juste.`,
    });
  }
  const id = await insertThirdParty(
    trx,
    companyId,
    {
      type: 'fournisseur',
      name,
      ice: fields.ice,
      identifiant_fiscal: fields.identifiant_fiscal,
      rc: null,
      address: null,
      city: null,
      phone: null,
      email: null,
    },
    choice.at,
  );
  return { id, name };
}

/** One rate of the invoice: its amount excluding VAT and its VAT, in centimes. */
export interface RateLine {
  rate: VatRate;
  ht: number;
  tva: number;
}

/** What a booking needs of the document, every value present. */
export interface BookableFields {
  date: string;
  /** The day it is booked on: its own date, or the first open day when its period is closed. */
  entryDate: string;
  ht: number;
  tva: number;
  ttc: number;
  /** One line per VAT rate: the single rate of the document, or its breakdown. */
  lines: RateLine[];
  reference: string | null;
}

type WireRateLine = { rate: number; total_ht: number | string; tva: number | string };

/**
 * An invoice's breakdown by VAT rate as sent with its validation: known rates, each once, each VAT
 * that of its base within the rounding of line-by-line VAT, adding up to the document's totals.
 */
export function rateLinesOf(wire: WireRateLine[], fields: Fields): RateLine[] {
  const errors: Record<string, string> = {};
  const parsed: RateAmounts[] = [];
  wire.forEach((line, i) => {
    const ht = parseAmount(line.total_ht);
    const tva = parseAmount(line.tva);
    if (!ht.ok || !tva.ok)
      errors[`rate_lines.${i}`] =
        `Taux ${i + 1} : montants HT (positif) et TVA attendus, deux décimales au plus.`;
    else parsed.push({ rate: line.rate, base: ht.centimes, tva: tva.centimes });
  });
  if (Object.keys(errors).length > 0) throw refuse(errors);
  return checkedLines(parsed, fields, 'rate_lines');
}

/** The breakdown a reviewed document carries, when it stands for the single rate. */
export function breakdownLinesOf(fields: Fields): RateLine[] | null {
  const lines = fields.tva_breakdown;
  if (fields.tva_rate !== null || lines === null || lines.length < 2) return null;
  return checkedLines(lines, fields, 'tva_breakdown');
}

function checkedLines(lines: readonly RateAmounts[], fields: Fields, where: string): RateLine[] {
  const errors = breakdownProblems(lines, fields, where);
  if (Object.keys(errors).length > 0) throw refuse(errors);
  return lines.map((l) => ({ rate: l.rate as VatRate, ht: l.base, tva: l.tva }));
}

/**
 * Refuses, before anything is written, a document that cannot be booked: a missing date, total or
 * rate, or a date no supplier invoice can carry (a day still to come, a year closed for good).
 * The supplier numbers and dates its own invoices, so the order of our own issued series does not
 * bind them: a late-arriving invoice is booked under the next FF number with its own date, and one of
 * a locked period on the first open day.
 */
export async function bookableFields(
  trx: Db,
  companyId: number,
  fields: Fields,
  today: string,
  breakdown: RateLine[] | null = null,
): Promise<BookableFields> {
  const { date, total_ht: ht, tva, total_ttc: ttc, tva_rate: rate } = fields;
  if (
    date === null ||
    ht === null ||
    tva === null ||
    ttc === null ||
    (breakdown === null && !isVatRate(rate))
  ) {
    throw refuse({ fields: 'Date, totaux et taux de TVA obligatoires pour comptabiliser la facture.' });
  }
  const lines = breakdown ?? [{ rate: rate as VatRate, ht, tva }];
  const calendar = await ledgerCalendar(trx, companyId, today);
  const entryDate = purchaseBookingDate(date, calendar);
  if (entryDate === null) {
    const wrongDate =
      invoiceDateError(date, null, calendar) ?? 'Date de la facture impossible à comptabiliser.';
    throw refuse({ date: wrongDate }, `Comptabilisation impossible : ${wrongDate}`);
  }
  const reference = fields.numero_facture ? fields.numero_facture.slice(0, 60) : null;
  return { date, entryDate, ht, tva, ttc, lines, reference };
}

/**
 * The account a purchase is booked on: the category the user picked, else the one of the supplier's
 * latest purchase invoice (a supplier's invoices are usually of one kind), else goods.
 */
export async function purchaseAccountOf(
  trx: Db,
  companyId: number,
  supplierId: number,
  category: PurchaseCategory | null,
): Promise<string> {
  if (category !== null) return PURCHASE_CATEGORIES[category].account;
  return (await lastPurchaseAccount(trx, companyId, supplierId)) ?? POSTING_ACCOUNTS.purchasesOfGoods;
}

/**
 * Books the document's totals on `account`; the caller has checked them (no "erreur" stands,
 * `bookableFields`). A fixed asset's VAT is deducted on 34551 and its supplier owed on 4481.
 */
export async function bookPurchaseInvoice(
  trx: Db,
  companyId: number,
  fields: BookableFields,
  supplier: Supplier,
  account: string,
  moment: Moment,
): Promise<{ id: number; number: string; bookingNote: string | null }> {
  const { date, entryDate, ht, tva, ttc, lines: rates, reference } = fields;
  const fixedAsset = isFixedAssetAccount(account);
  // Numbered in the year it is booked in: a closed year's register gets nothing new.
  const year = yearOf(entryDate);
  const number = invoiceNumber('achat', year, await nextSequenceValue(trx, companyId, 'invoice:achat', year));
  const partyLabel = `Fournisseur ${supplier.name}`;
  const lines = [
    { accountCode: account, label: number, debit: ht, credit: 0 },
    ...(tva > 0
      ? [
          {
            accountCode: fixedAsset
              ? POSTING_ACCOUNTS.vatDeductibleOnFixedAssets
              : POSTING_ACCOUNTS.vatDeductibleOnCharges,
            label: `TVA ${number}`,
            debit: tva,
            credit: 0,
          },
        ]
      : []),
    {
      accountCode: fixedAsset ? POSTING_ACCOUNTS.fixedAssetSuppliers : POSTING_ACCOUNTS.suppliers,
      label: partyLabel,
      debit: 0,
      credit: ttc,
      thirdPartyId: supplier.id,
    },
  ].filter((l) => l.debit > 0 || l.credit > 0);
  const entry = await postEntry(
    trx,
    companyId,
    {
      journalCode: 'AC',
      date: entryDate,
      description: `Facture ${number}${reference ? ` (réf. ${reference})` : ''} — ${supplier.name}`,
      lines,
      source: 'invoice',
    },
    moment.at,
  );
  const dueDate = addDays(date, DEFAULT_PAYMENT_DAYS);
  const id = await invoicesRepo.insertInvoice(trx, {
    company_id: companyId,
    type: 'achat',
    number,
    third_party_id: supplier.id,
    date,
    due_date: dueDate,
    total_ht: ht,
    total_tva: tva,
    total_ttc: ttc,
    payment_terms: defaultPaymentTerms(date, dueDate),
    supplier_reference: reference,
    entry_id: entry.id,
    created_at: moment.at,
  });
  const label = reference ? `Facture fournisseur n° ${reference}` : 'Facture fournisseur';
  // One line per rate: the VAT return reads each rate's base from them.
  await invoicesRepo.insertInvoiceLines(
    trx,
    rates.map((line, i) => ({
      invoice_id: id,
      line_no: i + 1,
      label: rates.length > 1 ? `${label} — TVA ${line.rate} %` : label,
      quantity_milli: 1000,
      unit_price: line.ht,
      vat_rate: line.rate,
      total_ht: line.ht,
      account_code: account,
    })),
  );
  return { id, number, bookingNote: lateBookingNote(date, entryDate) };
}
