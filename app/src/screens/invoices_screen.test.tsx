/*
 * Checks, mostly through tables of cases, the functions that turn an invoice answer into what the
 * cards and the detail page show: dates, amounts, status labels, payment progress, file names and
 * reminder text. They are called directly, so no screen is rendered and no request is sent. The
 * payment progress cases build their model with Invoice.fromJson first, whereas the detail page's
 * functions take the raw answer. The last table chains two of them: the link that whatsappLinkOf
 * keeps, or null, decides how reminderSentence treats the message.
 */
import { describe, expect, it } from 'vitest';
import { Invoice } from '../models/invoice';
import {
  _formatDate,
  _mad,
  canCredit,
  paymentProgress,
  pdfFileName,
  purchaseStatusStyleOf,
  reminderSentence,
  settlementOf,
  statusStyleOf,
  whatsappLinkOf,
} from './invoices_screen';

describe('_formatDate of the invoices', () => {
  // Zoned texts show their UTC day: 00:30 at +01:00 is 23:30 UTC the day before, so 5 March reads
  // 04/03, and 23:30 at -01:00 is already 6 March. A text that is not an ISO date comes back
  // unchanged.
  it.each([
    ['2024-03-05', '05/03/2024'],
    ['2024-03-05T00:30:00+01:00', '04/03/2024'],
    ['2024-03-05T23:30:00-01:00', '06/03/2024'],
    ['0999-01-02', '02/01/0999'],
    ['05/03/2024', '05/03/2024'],
    [null, '—'],
    [undefined, '—'],
  ])('%s shows %s', (text, shown) => {
    expect(_formatDate(text)).toBe(shown);
  });
});

describe('_mad', () => {
  // The separators are no-break characters, U+202F between thousands and U+00A0 before the
  // currency, so an ordinary space in either place fails the exact comparison.
  it.each([
    [1234.5, '1\u202f234,50\u00a0MAD'],
    [0, '0,00\u00a0MAD'],
  ])('%s is written %s', (amount, text) => {
    expect(_mad(amount)).toBe(text);
  });
});

const base = { id: 1, number: 'FA-2024-0001', date: '2024-03-05' };

describe('payment progress of a card', () => {
  // The ratio is held within 0 and 1 but the remaining amount is not: 1500 paid on 1000 gives a
  // full bar and -500. A total of zero skips the division, and a cancelled invoice hides the row
  // even with 1200 left.
  it.each([
    // total_ttc, paid, status, ratio, remaining, bar and "Reste" shown
    [1200, 400, 'partielle', 1 / 3, 800, true],
    [1200, 1200, 'partielle', 1, 0, false],
    [1200, 0, 'annulee', 0, 1200, false],
    [0, 0, 'emise', 0, 0, false],
    [undefined, 0, 'emise', 0, 0, false],
    [1000, 1500, 'payee', 1, -500, false],
    [1000, -200, 'emise', 0, 1200, true],
  ])('total %s, paid %s, %s', (total, paid, status, ratio, remaining, shows) => {
    const invoice = Invoice.fromJson({ ...base, total_ttc: total, paid, status });
    const progress = paymentProgress(invoice);
    expect(progress.ratio).toBeCloseTo(ratio, 10);
    expect(progress.remaining).toBe(remaining);
    expect(progress.showsRemaining).toBe(shows);
  });
});

describe('payment progress of a credited card', () => {
  // Credit comes off the total before anything else: 1200 - 300 leaves 900 owed, so 400 paid is
  // 400/900 with 500 left. A fully credited invoice owes 0 and must give ratio 0, not NaN.
  it.each([
    // total_ttc, paid, credited, status, ratio, remaining, bar and "Reste" shown
    [1200, 400, 300, 'partielle', 400 / 900, 500, true],
    [1200, 0, 1200, 'annulee', 0, 0, false],
    [1200, 900, 300, 'payee', 1, 0, false],
  ])('total %s, paid %s, credited %s', (total, paid, credited, status, ratio, remaining, shows) => {
    const invoice = Invoice.fromJson({ ...base, total_ttc: total, paid, credited, status });
    expect(paymentProgress(invoice)).toEqual({
      ratio: expect.closeTo(ratio, 10),
      remaining,
      showsRemaining: shows,
    });
  });
});

describe('purchaseStatusStyleOf', () => {
  // The overdue flag matters only for an issued invoice; a partly paid one reads "À payer" without
  // it. An unknown status is treated as issued.
  it.each([
    ['emise', false, 'Reçue'],
    ['emise', true, 'À payer'],
    ['partielle', false, 'À payer'],
    ['payee', true, 'Payée'],
    ['annulee', false, 'Annulée'],
    ['inconnu', false, 'Reçue'],
  ])('%s (overdue %s) reads %s', (status, overdue, label) => {
    expect(purchaseStatusStyleOf(status, overdue).label).toBe(label);
  });
});

describe('canCredit', () => {
  const line = (left: number) => ({ line_no: 1, label: 'x', creditable_quantity: left });
  // One line with a quantity above zero is enough, even 0.5 beside an exhausted line.
  it.each([
    [{ type: 'vente', status: 'emise', lines: [line(2)] }, true],
    [{ type: 'vente', status: 'partielle', lines: [line(0), line(0.5)] }, true],
    [{ type: 'vente', status: 'emise', lines: [line(0)] }, false],
    [{ type: 'vente', status: 'annulee', lines: [line(2)] }, false],
    [{ type: 'achat', status: 'emise', lines: [line(2)] }, false],
    [{ type: 'avoir', status: 'emise', lines: [line(2)] }, false],
  ])('%j: %s', (detail, can) => {
    expect(canCredit(detail)).toBe(can);
  });
});

describe('statusStyleOf', () => {
  // 'toString' names a member every plain object inherits, so a bare key lookup would find it; it
  // must fall back to issued like any unknown status.
  it.each([
    ['payee', 'Payée', '#10B981'],
    ['partielle', 'Partielle', '#F59E0B'],
    ['annulee', 'Annulée', '#6B7280'],
    ['emise', 'Émise', '#0EA5E9'],
    ['brouillon', 'Émise', '#0EA5E9'],
    ['toString', 'Émise', '#0EA5E9'],
  ])('%s is shown as %s', (status, label, color) => {
    expect(statusStyleOf(status)).toMatchObject({ label, color });
  });
});

describe('pdfFileName', () => {
  // The id 41 replaces a number that is absent or null, and also covers a detail not loaded yet.
  it.each([
    [{ number: 'FA-2024-0012' }, 'facture-FA-2024-0012.pdf'],
    [{ number: 12 }, 'facture-12.pdf'],
    [{}, 'facture-41.pdf'],
    [{ number: null }, 'facture-41.pdf'],
    [null, 'facture-41.pdf'],
    [{ type: 'avoir', number: 'AV-2027-0003' }, 'avoir-AV-2027-0003.pdf'],
  ])('%j gives %s', (detail, name) => {
    expect(pdfFileName(detail, 41)).toBe(name);
  });
});

describe('settlementOf', () => {
  // Amounts may arrive as text. With only `remaining` given, paid is 1200 - 900 = 300; with
  // neither, paid counts as 0. Unlike paymentProgress, the amount left stops at 0 here.
  it.each([
    // the invoice answer, already paid, left to pay
    [{ total_ttc: 1200, paid: 400, remaining: 800, status: 'partielle' }, 400, 800],
    [{ total_ttc: 1200, paid: 1200, remaining: 0, status: 'payee' }, 1200, 0],
    // without `remaining`, what is left is worked out from the total
    [{ total_ttc: '1200.50', paid: '200.25', status: 'partielle' }, 200.25, 1000.25],
    [{ total_ttc: 1200, status: 'emise' }, 0, 1200],
    [{ total_ttc: 1200, remaining: 900, status: 'partielle' }, 300, 900],
    // a cancelled invoice owes nothing, and an overpayment never shows a negative amount due
    [{ total_ttc: 1200, paid: 0, remaining: 1200, status: 'annulee' }, 0, 0],
    [{ total_ttc: 1000, paid: 1500, remaining: -500, status: 'payee' }, 1500, 0],
  ])('%j: paid %s, left %s', (detail, paid, remaining) => {
    expect(settlementOf(detail)).toEqual({ paid, remaining });
  });
});

describe('the reminder outcome', () => {
  const url = 'https://wa.me/212612345678?text=Bonjour%20H%C3%B4tel%20Atlas';
  const serverMessage = `Relance préparée pour Hôtel Atlas : 1 000,00 MAD restant dû sur la facture FA-2026-0001. Envoyez-la sur WhatsApp : ${url}`;

  // The host is compared whole, so a longer name starting with wa.me is refused, as is plain http.
  // Text that cannot be parsed makes the URL constructor throw, which also ends as null.
  it.each([
    [url, url],
    ['https://api.whatsapp.com/send?phone=212612345678', 'https://api.whatsapp.com/send?phone=212612345678'],
    ['http://wa.me/212612345678', null],
    ['https://wa.me.example.com/212612345678', null],
    ['javascript:alert(1)', null],
    ['pas une adresse', null],
    [42, null],
    [undefined, null],
  ])('the link %j is kept as %j', (whatsapp_url, kept) => {
    expect(whatsappLinkOf({ whatsapp_url: whatsapp_url as string })).toBe(kept);
  });

  it('says what was prepared in a sentence, without writing the link out', () => {
    const answer = { message: serverMessage, whatsapp_url: url };
    const sentence = reminderSentence(answer, whatsappLinkOf(answer));
    // Removing the link leaves "WhatsApp : " at the end; that last colon is cut and a full stop
    // added, while the colon after the customer's name stays.
    expect(sentence).toBe(
      'Relance préparée pour Hôtel Atlas : 1 000,00 MAD restant dû sur la facture FA-2026-0001. Envoyez-la sur WhatsApp.',
    );
    expect(sentence).not.toContain('wa.me');
  });

  // Without a kept link the message is returned exactly as received, with no full stop added.
  it.each([
    [{ message: 'Relance envoyée.' }, 'Relance envoyée.'],
    [{}, null],
    [{ message: null }, null],
    // a link that is not WhatsApp's is neither written out as a button nor taken out of the text
    [{ message: 'Voir https://exemple.ma', whatsapp_url: 'https://exemple.ma' }, 'Voir https://exemple.ma'],
  ])('%j reads %j', (answer, sentence) => {
    expect(reminderSentence(answer, whatsappLinkOf(answer))).toBe(sentence);
  });
});
