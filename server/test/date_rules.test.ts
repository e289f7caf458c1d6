/*
 * Runs a table of cases, each one a request made at a chosen instant and the answer expected,
 * against every dialect. A case gets a company of its own, so locks and invoice numbers never
 * carry over from one to the next; the app and its clock are shared, and the clock is set again
 * before each case. The actions return the raw response, which one runner compares with the
 * expected status, refused field or members of the answer. A last test follows the ledger settings
 * of one company while a second one stays untouched.
 */
import type { LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type TestApp } from './app_helpers';
import { dialects } from './databases';
import { upload } from './document_fixtures';
import { userWithCompany } from './ledger_fixtures';

// What may be dated when: closed and locked periods, the end of next year, the chronological series
// of invoices, payments between their invoice and today, supplier invoices booked from captured
// documents, and "today" in the business's time zone.

interface Company {
  /**
   * A general entry in the miscellaneous journal. It may be dated ahead, up to the end of next
   * year, unlike invoices and payments, which stop at today.
   */
  entry(date: string): Promise<LightMyRequestResponse>;
  /**
   * A sales invoice. Without a date the request leaves the field out, and the server dates it from
   * its own clock.
   */
  invoice(date?: string): Promise<LightMyRequestResponse>;
  pay(invoiceId: number, date: string): Promise<LightMyRequestResponse>;
  cancel(invoiceId: number): Promise<LightMyRequestResponse>;
  /** A purchase invoice of the given date made from a captured document: uploaded, corrected, booked. */
  book(date: string, supplierNumber?: string): Promise<LightMyRequestResponse>;
  /** A purchase invoice typed in by hand. */
  purchase(date: string): Promise<LightMyRequestResponse>;
  /**
   * Sends the body as it is, so a case can change one setting and leave the others out, or clear
   * the lock with null.
   */
  settings(body: Record<string, unknown>): Promise<LightMyRequestResponse>;
}

/**
 * One row of the table. refusal and answer are both optional: a row without them checks the status
 * alone.
 */
interface Case {
  name: string;
  /** The instant the request runs at (UTC). */
  at: string;
  /**
   * Returns the response to be judged. Set-up requests made before it are either checked on the
   * spot or reveal their failure through the final status.
   */
  act(c: Company): Promise<LightMyRequestResponse>;
  status: number;
  /** Field refused and words of its message, on 422. */
  refusal?: [string, string];
  /** Members of the answer, on success. */
  answer?: Record<string, unknown>;
}

/**
 * Guards the set-up steps: without the throw, a refused first invoice could pass for the refusal
 * the case is waiting for. It accepts 201 alone, so steps that answer 200 are checked by hand.
 */
const idOf = (res: LightMyRequestResponse): number => {
  if (res.statusCode !== 201) throw new Error(`set-up refused ${res.statusCode}: ${res.body}`);
  return res.json().id;
};

/**
 * In March 2026 the open dates run from 1 January 2025, the start of last year, to 31 December
 * 2027, the end of next year. A lock date raises the lower end; nothing takes it below the start
 * of last year.
 */
const cases: Case[] = [
  {
    name: 'an entry of 1900',
    at: '2026-03-02T09:00:00Z',
    act: (c) => c.entry('1900-01-01'),
    status: 422,
    refusal: ['date', 'exercice clos'],
  },
  {
    name: 'an entry of 1999',
    at: '2026-03-02T09:00:00Z',
    act: (c) => c.entry('1999-06-30'),
    status: 422,
    refusal: ['date', 'à partir du 01/01/2025'],
  },
  {
    name: 'an entry of 2099',
    at: '2026-03-02T09:00:00Z',
    act: (c) => c.entry('2099-01-01'),
    status: 422,
    refusal: ['date', '31/12/2027'],
  },
  {
    name: 'an entry on the last day of next year',
    at: '2026-03-02T09:00:00Z',
    // The upper bound is inclusive: this is the last date accepted, and the case above lies beyond
    // it.
    act: (c) => c.entry('2027-12-31'),
    status: 201,
  },
  {
    name: 'an entry of last year while it is open',
    at: '2026-03-02T09:00:00Z',
    act: (c) => c.entry('2025-06-30'),
    status: 201,
  },
  {
    name: 'an entry on the lock date',
    at: '2026-03-02T09:00:00Z',
    // The lock date itself is locked. The next case takes the following day, 1 January 2026, and
    // passes.
    act: async (c) => {
      await c.settings({ lock_date: '2025-12-31' });
      return c.entry('2025-12-31');
    },
    status: 422,
    refusal: ['date', "verrouillée jusqu'au 31/12/2025 inclus"],
  },
  {
    name: 'an entry the day after the lock date',
    at: '2026-03-02T09:00:00Z',
    act: async (c) => {
      await c.settings({ lock_date: '2025-12-31' });
      return c.entry('2026-01-01');
    },
    status: 201,
  },
  {
    name: 'an invoice dated tomorrow',
    at: '2026-03-02T09:00:00Z',
    act: (c) => c.invoice('2026-03-03'),
    status: 422,
    refusal: ['date', "postérieure à aujourd'hui"],
  },
  {
    name: 'an invoice of 1999',
    at: '2026-03-02T09:00:00Z',
    act: (c) => c.invoice('1999-03-01'),
    status: 422,
    refusal: ['date', 'exercice clos'],
  },
  {
    name: 'an invoice in a locked period',
    at: '2026-03-02T09:00:00Z',
    act: async (c) => {
      await c.settings({ lock_date: '2026-01-31' });
      return c.invoice('2026-01-15');
    },
    status: 422,
    refusal: ['date', 'verrouillée'],
  },
  {
    name: 'an invoice before the last one of its series',
    at: '2026-03-02T09:00:00Z',
    // Numbers follow dates within a series: once an invoice is dated 20 February, the next number
    // cannot go to 19 February. The same day is accepted, as the next case shows.
    act: async (c) => {
      idOf(await c.invoice('2026-02-20'));
      return c.invoice('2026-02-19');
    },
    status: 422,
    refusal: ['date', 'précède celle de la dernière facture de la série (20/02/2026)'],
  },
  {
    name: 'an invoice on the same day as the last one',
    at: '2026-03-02T09:00:00Z',
    act: async (c) => {
      idOf(await c.invoice('2026-02-20'));
      return c.invoice('2026-02-20');
    },
    status: 201,
    answer: { number: 'FA-2026-0002' },
  },
  {
    name: "an invoice late in last year's series while this year's has begun",
    at: '2026-03-02T09:00:00Z',
    // Each year has its own series. The invoice of 10 January 2026 belongs to FA-2026, so one
    // dated 30 December 2025 is compared with an empty FA-2025 series and gets number 0001.
    act: async (c) => {
      idOf(await c.invoice('2026-01-10'));
      return c.invoice('2025-12-30');
    },
    status: 201,
    answer: { number: 'FA-2025-0001' },
  },
  {
    name: 'a payment dated before its invoice',
    at: '2026-03-02T09:00:00Z',
    // One day before the invoice is enough for a refusal. With the two cases that follow, a
    // payment may be dated from the day of its invoice up to today.
    act: async (c) => c.pay(idOf(await c.invoice('2026-02-10')), '2026-02-09'),
    status: 422,
    refusal: ['date', 'ne peut pas précéder celle de la facture (10/02/2026)'],
  },
  {
    name: 'a payment dated in 2031',
    at: '2026-03-02T09:00:00Z',
    act: async (c) => c.pay(idOf(await c.invoice('2026-02-10')), '2031-01-01'),
    status: 422,
    refusal: ['date', "postérieure à aujourd'hui (02/03/2026)"],
  },
  {
    name: 'a payment dated today',
    at: '2026-03-02T09:00:00Z',
    act: async (c) => c.pay(idOf(await c.invoice('2026-02-10')), '2026-03-02'),
    status: 201,
  },
  {
    name: 'at 23:30 UTC on 31 December, an invoice without a date is of the new year in Casablanca',
    at: '2026-12-31T23:30:00Z',
    // Casablanca is an hour ahead of UTC, so 23:30 on 31 December is already 00:30 on 1 January
    // 2027 there. Both the date and the series must follow local time.
    act: (c) => c.invoice(),
    status: 201,
    answer: { number: 'FA-2027-0001', date: '2027-01-01' },
  },
  {
    name: 'at 23:30 UTC on 31 December, the new day is not "after today"',
    at: '2026-12-31T23:30:00Z',
    // Judged by the UTC date this invoice would be dated tomorrow and refused.
    act: (c) => c.invoice('2027-01-01'),
    status: 201,
  },
  {
    name: 'a supplier invoice booked from a document of a closed year',
    at: '2026-03-02T09:00:00Z',
    // A closed year is final: the document is refused and not moved to an open day, unlike a
    // document of a period that is merely locked.
    act: (c) => c.book('2024-12-31'),
    status: 422,
    refusal: ['date', 'exercice clos : les dates sont possibles à partir du 01/01/2025'],
  },
  {
    name: 'a supplier invoice booked from a document of a locked period goes to the first open day',
    at: '2026-03-02T09:00:00Z',
    // The document keeps its own date, 31 January, and the entry moves to the day after the lock,
    // 1 February. The supplier has already issued the invoice, so its date cannot be changed to
    // suit the ledger.
    act: async (c) => {
      await c.settings({ lock_date: '2026-01-31' });
      return c.book('2026-01-31');
    },
    status: 200,
    answer: {
      invoice_number: 'FF-2026-0001',
      fields: { date: '2026-01-31' },
      booking_note: 'Comptabilisée au 01/02/2026 : la période du 31/01/2026 est clôturée',
      message:
        "Document validé et comptabilisé : facture d'achat FF-2026-0001. Comptabilisée au 01/02/2026 : la période du 31/01/2026 est clôturée.",
    },
  },
  {
    name: "a supplier invoice of last year's closed December, booked in the new year's first open day",
    at: '2027-01-03T09:00:00Z',
    // On 3 January 2027 the year 2026 is locked but still within the open years, so the invoice is
    // moved and not refused. Its number comes from the series of the booking date, FF-2027,
    // although the document is dated March 2026.
    act: async (c) => {
      await c.settings({ lock_date: '2026-12-31' });
      return c.book('2026-03-21');
    },
    status: 200,
    answer: {
      invoice_number: 'FF-2027-0001',
      booking_note: 'Comptabilisée au 01/01/2027 : la période du 21/03/2026 est clôturée',
    },
  },
  {
    name: 'a purchase invoice typed in for a locked period keeps its date and is booked on the first open day',
    at: '2026-03-02T09:00:00Z',
    // Typing an invoice in follows the same rule as capturing it: date stays at 20 January and
    // entry_date becomes 1 February, with a note explaining the gap.
    act: async (c) => {
      await c.settings({ lock_date: '2026-01-31' });
      return c.purchase('2026-01-20');
    },
    status: 201,
    answer: {
      number: 'FF-2026-0001',
      date: '2026-01-20',
      entry_date: '2026-02-01',
      booking_note: 'Comptabilisée au 01/02/2026 : la période du 20/01/2026 est clôturée',
    },
  },
  {
    name: 'a purchase invoice typed in on its own open date says nothing of its booking',
    at: '2026-03-02T09:00:00Z',
    act: (c) => c.purchase('2026-02-20'),
    status: 201,
    answer: { date: '2026-02-20', entry_date: '2026-02-20', booking_note: null },
  },
  {
    name: 'a purchase invoice typed in for a year closed for good',
    at: '2026-03-02T09:00:00Z',
    act: (c) => c.purchase('2024-12-31'),
    status: 422,
    refusal: ['date', 'exercice clos'],
  },
  {
    name: 'a sales invoice in a locked period is still refused: our own invoices are dated when issued',
    at: '2026-03-02T09:00:00Z',
    // The counterpart of the purchase cases: a sales invoice in a locked period is refused, never
    // moved to another day.
    act: async (c) => {
      await c.settings({ lock_date: '2026-01-31' });
      return c.invoice('2026-01-31');
    },
    status: 422,
    refusal: ['date', "verrouillée jusqu'au 31/01/2026 inclus"],
  },
  {
    name: 'a supplier invoice booked from a document dated tomorrow',
    at: '2026-03-02T09:00:00Z',
    act: (c) => c.book('2026-03-03'),
    status: 422,
    refusal: ['date', "postérieure à aujourd'hui (02/03/2026)"],
  },
  {
    name: 'a supplier invoice booked from a document of last year while it is open',
    at: '2026-03-02T09:00:00Z',
    // 2025 is neither closed nor locked here, so the entry keeps its date and the number comes
    // from the FF-2025 series.
    act: (c) => c.book('2025-11-30'),
    status: 200,
    answer: { review_status: 'valide', invoice_number: 'FF-2025-0001' },
  },
  {
    name: 'a supplier invoice booked from a document older than one booked before',
    at: '2026-03-02T09:00:00Z',
    // Purchases are numbered in order of arrival, so an older document may follow a newer one,
    // which a sales series forbids. The two supplier numbers differ so that the second is not the
    // same invoice again.
    act: async (c) => {
      const first = await c.book('2026-02-20', 'A-1');
      if (first.statusCode !== 200) throw new Error(`set-up refused ${first.statusCode}: ${first.body}`);
      return c.book('2026-02-05', 'A-2');
    },
    status: 200,
    answer: { invoice_number: 'FF-2026-0002' },
  },
  {
    name: 'a purchase invoice typed in, older than one booked before',
    at: '2026-03-02T09:00:00Z',
    act: async (c) => {
      idOf(await c.purchase('2026-02-20'));
      return c.purchase('2026-02-05');
    },
    status: 201,
    answer: { number: 'FF-2026-0002', date: '2026-02-05' },
  },
  {
    name: 'at 23:30 UTC on 31 December, a document dated the new day is booked in the new year',
    at: '2026-12-31T23:30:00Z',
    act: (c) => c.book('2027-01-01'),
    status: 200,
    answer: { invoice_number: 'FF-2027-0001', validation: {} },
  },
  {
    name: 'a cancellation of an invoice of a period locked since',
    at: '2026-03-02T09:00:00Z',
    // The invoice has to exist before its period is locked, since creating it afterwards would be
    // refused. The lock does not prevent the later cancellation.
    act: async (c) => {
      const id = idOf(await c.invoice('2026-01-20'));
      await c.settings({ lock_date: '2026-01-31' });
      return c.cancel(id);
    },
    status: 200,
    answer: { status: 'annulee' },
  },
  {
    name: 'a lock date of today',
    at: '2026-03-02T09:00:00Z',
    // Today can never be locked; the latest lock date possible is yesterday.
    act: (c) => c.settings({ lock_date: '2026-03-02' }),
    status: 422,
    refusal: ['lock_date', 'antérieure à aujourd'],
  },
  {
    name: 'a lock date moved forward',
    at: '2026-03-02T09:00:00Z',
    // open_from is the day after the lock. lock_date_min is the last day of the year closed for
    // good, and it does not move with the lock.
    act: async (c) => {
      await c.settings({ lock_date: '2026-01-31' });
      return c.settings({ lock_date: '2026-02-28' });
    },
    status: 200,
    answer: { lock_date: '2026-02-28', lock_date_min: '2024-12-31', open_from: '2026-03-01' },
  },
  {
    name: 'a lock date moved back within the bound reopens what it freed',
    at: '2026-03-02T09:00:00Z',
    // 1 July 2025 was locked under the first date and is the first day freed by the second. The
    // move back is checked on its own, so that a failure there is not mistaken for a refused
    // entry.
    act: async (c) => {
      await c.settings({ lock_date: '2026-02-28' });
      const back = await c.settings({ lock_date: '2025-06-30' });
      if (back.statusCode !== 200) throw new Error(`set-up refused ${back.statusCode}: ${back.body}`);
      return c.entry('2025-07-01');
    },
    status: 201,
  },
  {
    name: 'a lock date moved back onto the bound',
    at: '2026-03-02T09:00:00Z',
    // The bound itself is allowed. It locks nothing more than the closed years already do, so the
    // first open day is still 1 January 2025.
    act: (c) => c.settings({ lock_date: '2024-12-31' }),
    status: 200,
    answer: { lock_date: '2024-12-31', open_from: '2025-01-01' },
  },
  {
    name: 'a lock date moved back past the bound',
    at: '2026-03-02T09:00:00Z',
    act: async (c) => {
      await c.settings({ lock_date: '2025-12-31' });
      return c.settings({ lock_date: '1990-01-01' });
    },
    status: 422,
    refusal: ['lock_date', 'ne peut pas précéder le 31/12/2024'],
  },
  {
    name: 'an entry of 1995 after a lock date of 1990 was asked for',
    at: '2026-03-02T09:00:00Z',
    // The 1990 lock date is refused and that answer is ignored on purpose. What matters is that
    // asking for it did not open 1995.
    act: async (c) => {
      await c.settings({ lock_date: '1990-01-01' });
      return c.entry('1995-03-01');
    },
    status: 422,
    refusal: ['date', 'à partir du 01/01/2025'],
  },
  {
    name: 'at 23:30 UTC on 31 December, the year before last is closed in Casablanca',
    at: '2027-12-31T23:30:00Z',
    // In Casablanca it is already 1 January 2028, so last year is 2027 and the whole of 2026 has
    // just closed. By UTC, 2026 would still be last year and this entry would pass.
    act: (c) => c.entry('2026-12-31'),
    status: 422,
    refusal: ['date', 'à partir du 01/01/2027'],
  },
  {
    name: 'at 23:30 UTC on 31 December, the year just ended is open',
    at: '2027-12-31T23:30:00Z',
    act: (c) => c.entry('2027-01-01'),
    status: 201,
  },
  {
    name: 'at 23:30 UTC on 31 December, the year just ended may be locked in Casablanca',
    at: '2027-12-31T23:30:00Z',
    // 31 December 2027 is yesterday in Casablanca but still today in UTC, where this lock would be
    // refused. The lower bound has moved on a year as well, to 31 December 2026.
    act: (c) => c.settings({ lock_date: '2027-12-31' }),
    status: 200,
    answer: { lock_date: '2027-12-31', lock_date_min: '2026-12-31', open_from: '2028-01-01' },
  },
  {
    name: 'on 29 February, the day before may be locked and the day itself is open',
    at: '2028-02-29T10:00:00Z',
    // The day after 28 February must come out as the 29th in a leap year. Skipping to 1 March, or
    // locking one day too many, would refuse this entry.
    act: async (c) => {
      await c.settings({ lock_date: '2028-02-28' });
      return c.entry('2028-02-29');
    },
    status: 201,
  },
  {
    name: 'on 29 February, the day itself cannot be locked',
    at: '2028-02-29T10:00:00Z',
    act: (c) => c.settings({ lock_date: '2028-02-29' }),
    status: 422,
    refusal: ['lock_date', 'antérieure à aujourd'],
  },
  {
    name: 'a lock date that is no date',
    at: '2026-03-02T09:00:00Z',
    // Well formed, but there is no 30 February. A lenient date parser would roll it over to 2
    // March, so matching the pattern is not enough.
    act: (c) => c.settings({ lock_date: '2026-02-30' }),
    status: 422,
    refusal: ['lock_date', 'AAAA-MM-JJ'],
  },
];

describe.each(dialects)('date rules on %s', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startApp(dialect);
  });
  afterAll(() => t.close());

  // Creates a user, a company and a customer, then returns actions bound to that user's token.
  // Numbers such as FA-2026-0001 in the table hold because each case starts from a new company.
  async function company(): Promise<Company> {
    const { token } = await userWithCompany(t, 'Atlas Négoce SARL');
    const customer = await t.inject('POST', '/api/third-parties', {
      token,
      body: { type: 'client', name: 'Café de la Médina' },
    });
    const customerId = customer.json().id;
    return {
      // 100 on each side keeps the entry balanced, so the date is the one thing left to refuse.
      entry: (date) =>
        t.inject('POST', '/api/entries', {
          token,
          body: {
            journal_code: 'OD',
            date,
            lines: [
              { account_code: '5141', debit: 100 },
              { account_code: '1111', credit: 100 },
            ],
          },
        }),
      invoice: (date) =>
        t.inject('POST', '/api/invoices', {
          token,
          body: {
            type: 'vente',
            third_party_id: customerId,
            ...(date ? { date } : {}),
            lines: [{ label: 'Thé', quantity: 1, unit_price: 100, vat_rate: 20 }],
          },
        }),
      // Pays 10 of an invoice of 120 with VAT, well below what is due, so the amount is never the
      // reason for a refusal.
      pay: (invoiceId, date) =>
        t.inject('POST', `/api/invoices/${invoiceId}/payments`, {
          token,
          body: { amount: 10, date, method: 'virement' },
        }),
      cancel: (invoiceId) =>
        t.inject('POST', `/api/invoices/${invoiceId}/cancel`, {
          token,
          headers: { 'content-type': 'application/json' },
        }),
      // Takes the three steps of a captured document: upload, correction of the fields, validation
      // with a purchase invoice. The first two must succeed; the response of the last is returned
      // for the case to judge.
      book: async (date, supplierNumber = 'F-2026/114') => {
        // The date and supplier number are written into a PDF comment line, so two documents
        // booked by one case differ in content.
        const uploaded = await upload(t, token, Buffer.from(`%PDF-1.4\n% ${date} ${supplierNumber}\n`));
        const id = idOf(uploaded);
        // The amounts agree with one another, 1000 plus 20 % is 1200, which leaves the date as the
        // point under test.
        const fields = {
          date,
          numero_facture: supplierNumber,
          fournisseur: 'Atlas Emballages SARL',
          ice: '003311220000020',
          identifiant_fiscal: '15234567',
          total_ht: 1000,
          tva: 200,
          total_ttc: 1200,
          tva_rate: 20,
        };
        const stored = await t.inject('PUT', `/api/documents/${id}`, { token, body: fields });
        if (stored.statusCode !== 200) throw new Error(`set-up refused ${stored.statusCode}: ${stored.body}`);
        return t.inject('POST', `/api/documents/${id}/validate`, {
          token,
          body: { create_invoice: true, new_supplier: fields.fournisseur },
        });
      },
      // Creates a supplier at each call, named after the date, so a case that types in two
      // purchases has two different suppliers.
      purchase: async (date) => {
        const supplier = await t.inject('POST', '/api/third-parties', {
          token,
          body: { type: 'fournisseur', name: `Fournisseur du ${date}` },
        });
        return t.inject('POST', '/api/invoices', {
          token,
          body: {
            type: 'achat',
            third_party_id: supplier.json().id,
            date,
            lines: [{ label: 'Cartons', quantity: 1, unit_price: 100, vat_rate: 20 }],
          },
        });
      },
      settings: (body) => t.inject('PUT', '/api/ledger/settings', { token, body }),
    };
  }

  it.each(cases)('$name: $status', async ({ at, act, status, refusal, answer }) => {
    // The difference is negative when a case is set earlier than the one before, as when a case of
    // 31 December 2026 is followed by one of 2 March: the clock then goes back. It moves before
    // the company is created, so the set-up also runs at the instant of the case.
    t.clock.advance(new Date(at).getTime() - t.clock.now().getTime());
    const res = await act(await company());
    expect(res.statusCode, res.body).toBe(status);
    // The message must sit under the expected field. An answer without errors gives undefined
    // here, which fails the check instead of passing unnoticed.
    if (refusal) expect(res.json().errors?.[refusal[0]]).toContain(refusal[1]);
    // Compares the listed members and ignores the rest, so a row names just what its rule decides.
    if (answer) expect(res.json()).toMatchObject(answer);
  });

  it('reads and changes the ledger settings, field by field', async () => {
    t.clock.advance(new Date('2026-03-02T09:00:00Z').getTime() - t.clock.now().getTime());
    const c = await company();
    // This token belongs to a second company, which is read first for the defaults and again at
    // the end; c is the one being changed.
    const { token } = await userWithCompany(t, 'Rif Distribution SARL');
    // Without a choice nor last year's turnover, the VAT return is quarterly.
    const bounds = { lock_date_min: '2024-12-31', open_from: '2025-01-01' };
    expect((await t.inject('GET', '/api/ledger/settings', { token })).json()).toEqual({
      vat_regime: 'encaissement',
      vat_period: 'trimestrielle',
      lock_date: null,
      ...bounds,
      vat_terms_from: null,
      vat_change_from: '2025-01-01',
    });
    // Nothing locked: the new terms apply from the first open year.
    const changed = await c.settings({ vat_regime: 'debits', vat_period: 'trimestrielle' });
    // The VAT terms start on 1 January 2025, the first open day. vat_terms_from was null as long
    // as no choice had been made.
    expect(changed.json()).toEqual({
      vat_regime: 'debits',
      vat_period: 'trimestrielle',
      lock_date: null,
      ...bounds,
      vat_terms_from: '2025-01-01',
      vat_change_from: '2025-01-01',
    });
    // Sends the lock date alone: the VAT choices made just before must come back unchanged, and so
    // must the date they apply from.
    const locked = await c.settings({ lock_date: '2025-12-31' });
    expect(locked.json()).toEqual({
      vat_regime: 'debits',
      vat_period: 'trimestrielle',
      lock_date: '2025-12-31',
      lock_date_min: '2024-12-31',
      open_from: '2026-01-01',
      vat_terms_from: '2025-01-01',
      // A change asked now would wait for the first open return.
      vat_change_from: '2026-01-01',
    });
    // An explicit null removes the lock, whereas a field left out keeps its value.
    expect((await c.settings({ lock_date: null })).json().lock_date).toBeNull();
    // Both values are wrong and both are reported in one answer, each under its own field.
    const wrong = await c.settings({ vat_regime: 'forfait', vat_period: 'annuelle' });
    expect(wrong.statusCode).toBe(422);
    expect(wrong.json().errors).toEqual({
      vat_regime: 'Régime de TVA : « encaissement » ou « debits » attendu.',
      vat_period: 'Période de TVA : « mensuelle » ou « trimestrielle » attendu.',
    });
    // The other company's settings never moved.
    expect((await t.inject('GET', '/api/ledger/settings', { token })).json().vat_regime).toBe('encaissement');
  });
});
