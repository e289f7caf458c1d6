/*
 * Drives quotes, their conversion to invoices, credit notes and refunds through the HTTP API, and
 * counts rows in the database where an answer alone would not prove that nothing was added. The
 * tests share one app per dialect but each creates its own company, which is why number series can
 * be expected to start at 0001. Two kinds of repeat are covered: converting a quote is repeatable
 * by itself, while creating a quote, a credit note or a refund is recognised by its idempotency
 * key.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type TestApp } from './app_helpers';
import { dialects } from './databases';
import { userWithCompany } from './ledger_fixtures';
import { pdfTexts } from './pdf_text';

// Quotes are numbered like invoices, book nothing, and become one invoice, however often the user
// taps "Transformer en facture". Credit notes are issued over HTTP once per Idempotency-Key.

describe.each(dialects)('quotes and credit notes over HTTP on %s', (dialect) => {
  let t: TestApp;

  beforeAll(async () => {
    t = await startApp(dialect);
  });
  afterAll(() => t.close());

  // Each call makes a new user and company with one customer and one supplier. Tests rely on this
  // for isolation: sharing a company would shift the expected numbers and counts.
  async function company(name = 'Atlas Négoce SARL') {
    const { token, companyId } = await userWithCompany(t, name);
    const party = async (type: string, partyName: string) =>
      (await t.inject('POST', '/api/third-parties', { token, body: { type, name: partyName } })).json()
        .id as number;
    return {
      token,
      companyId,
      customerId: await party('client', 'Café de la Médina'),
      supplierId: await party('fournisseur', 'Grossiste Rif'),
    };
  }

  // 3 × 120 = 360 at 20 % gives 72 of VAT, and 45,50 at 14 % gives 6,37: in all 405,50 before tax,
  // 78,37 of VAT and 483,87 to pay. One price is a string and one line names its account, to cover
  // both forms.
  const lines = [
    { label: 'Thé vert', quantity: 3, unit_price: 120, vat_rate: 20 },
    { label: 'Livraison', quantity: 1, unit_price: '45.50', vat_rate: 14, account_code: '7124' },
  ];

  // Counts the company's journal entries in the database itself, to show whether a step booked
  // anything.
  const entries = async (companyId: number) =>
    (await t.db.selectFrom('journal_entries').select('id').where('company_id', '=', companyId).execute())
      .length;

  it('numbers a quote in its series, books nothing, and turns it into one invoice with its lines', async () => {
    const { token, companyId, customerId } = await company();
    const created = await t.inject('POST', '/api/quotes', {
      token,
      body: { third_party_id: customerId, date: '2026-03-01', lines },
    });
    expect(created.statusCode).toBe(201);
    const quote = created.json();
    // No validity was sent: the default falls 30 days after the quote's date, from 1 to 31 March.
    expect(quote).toMatchObject({
      number: 'DV-2026-0001',
      date: '2026-03-01',
      valid_until: '2026-03-31',
      status: 'ouvert',
      total_ht: 405.5,
      total_tva: 78.37,
      total_ttc: 483.87,
      invoice: null,
    });
    expect(await entries(companyId)).toBe(0);

    const converted = await t.inject('POST', `/api/quotes/${quote.id}/invoice`, { token });
    expect(converted.statusCode).toBe(201);
    const invoice = converted.json();
    // The invoice takes the day of conversion, 2 March on the test clock, not the quote's 1 March,
    // and its number comes from a series of its own.
    expect(invoice).toMatchObject({
      type: 'vente',
      number: 'FA-2026-0001',
      date: '2026-03-02',
      total_ttc: quote.total_ttc,
      vat_breakdown: quote.vat_breakdown,
    });
    // The line without an account is booked on 7111, the other keeps its 7124, and the price sent
    // as '45.50' returns as a number.
    expect(
      invoice.lines.map(
        (l: { label: string; quantity: number; unit_price: number; account_code: string }) => [
          l.label,
          l.quantity,
          l.unit_price,
          l.account_code,
        ],
      ),
    ).toEqual([
      ['Thé vert', 3, 120, '7111'],
      ['Livraison', 1, 45.5, '7124'],
    ]);
    expect(await entries(companyId)).toBe(1);

    // No idempotency key is sent. The quote already has its invoice, so the same one is answered
    // again, with the header marking it as a replay.
    const again = await t.inject('POST', `/api/quotes/${quote.id}/invoice`, { token });
    expect(again.statusCode).toBe(201);
    expect(again.headers['idempotent-replayed']).toBe('true');
    expect(again.json().id).toBe(invoice.id);
    const shown = await t.inject('GET', `/api/quotes/${quote.id}`, { token });
    expect(shown.json()).toMatchObject({
      status: 'facture',
      invoice: { id: invoice.id, number: 'FA-2026-0001' },
    });
    expect(await entries(companyId)).toBe(1);
  });

  it('makes one invoice of a quote converted by several taps at once', async () => {
    const { token, companyId, customerId } = await company();
    const quote = (
      await t.inject('POST', '/api/quotes', { token, body: { third_party_id: customerId, lines } })
    ).json();
    // The five requests overlap, so checking for an existing invoice before creating one would not
    // be enough. The ones that come second must still answer 201 with the winner's id.
    const taps = await Promise.all(
      [1, 2, 3, 4, 5].map(() => t.inject('POST', `/api/quotes/${quote.id}/invoice`, { token })),
    );
    expect(taps.map((r) => r.statusCode)).toEqual([201, 201, 201, 201, 201]);
    expect(new Set(taps.map((r) => r.json().id)).size).toBe(1);
    // Looks past the answers: a duplicate row would show here even if the five responses agreed.
    const invoices = await t.db
      .selectFrom('invoices')
      .select('number')
      .where('company_id', '=', companyId)
      .execute();
    expect(invoices.map((i) => i.number)).toEqual(['FA-2026-0001']);
  });

  it('gives twenty quotes created at once twenty numbers with no gap', async () => {
    const { token, customerId } = await company();
    const answers = await Promise.all(
      Array.from({ length: 20 }, () =>
        t.inject('POST', '/api/quotes', { token, body: { third_party_id: customerId, lines } }),
      ),
    );
    expect(answers.map((a) => a.statusCode)).toEqual(Array(20).fill(201));
    // Answers arrive in no particular order. The numbers are padded to four digits, so sorting
    // them as text is the same as sorting them by value.
    expect(answers.map((a) => a.json().number).sort()).toEqual(
      Array.from({ length: 20 }, (_, i) => `DV-2026-${String(i + 1).padStart(4, '0')}`),
    );
    const listed = await t.inject('GET', '/api/quotes?limit=5', { token });
    expect(listed.json().data).toHaveLength(5);
  });

  it('answers a quote created twice with one key once', async () => {
    const { token, customerId } = await company();
    const send = () =>
      t.inject('POST', '/api/quotes', {
        token,
        body: { third_party_id: customerId, lines },
        headers: { 'idempotency-key': 'devis-1' },
      });
    // Both requests leave together, so the second may arrive while the first is still being
    // handled, not just after its answer was stored.
    const [a, b] = await Promise.all([send(), send()]);
    expect(a.json().id).toBe(b.json().id);
    expect((await t.inject('GET', '/api/quotes', { token })).json().data).toHaveLength(1);
  });

  // The bodies are functions because the customer and supplier ids exist only once the test has
  // made its company. The dates sit right at the limits: 28 February is the day before the quote's
  // date, and 3 March the day after the test clock's today.
  it.each([
    [
      'a supplier',
      (p: { supplierId: number }) => ({ third_party_id: p.supplierId, lines }),
      'est un fournisseur',
    ],
    [
      'a validity before its date',
      (p: { customerId: number }) => ({
        third_party_id: p.customerId,
        date: '2026-03-01',
        valid_until: '2026-02-28',
        lines,
      }),
      'La date de validité ne peut pas précéder',
    ],
    [
      'a date after today',
      (p: { customerId: number }) => ({ third_party_id: p.customerId, date: '2026-03-03', lines }),
      'ne peut pas être postérieure',
    ],
    [
      'no line',
      (p: { customerId: number }) => ({ third_party_id: p.customerId, lines: [] }),
      'au moins une ligne',
    ],
  ])('refuses a quote with %s, in French, numbering nothing', async (_what, body, words) => {
    const p = await company();
    const res = await t.inject('POST', '/api/quotes', { token: p.token, body: body(p) });
    expect(res.statusCode).toBe(422);
    expect(res.json().message).toContain(words);
    // A valid quote created after the refusal still gets the first number, so the refused one used
    // none up.
    const ok = await t.inject('POST', '/api/quotes', {
      token: p.token,
      body: { third_party_id: p.customerId, lines },
    });
    expect(ok.json().number).toBe('DV-2026-0001');
  });

  it("keeps another company's quote out of reach", async () => {
    const mine = await company();
    const theirs = await company('Bazar Oasis SARL');
    const quote = (
      await t.inject('POST', '/api/quotes', {
        token: mine.token,
        body: { third_party_id: mine.customerId, lines },
      })
    ).json();
    // Another company's quote gets a 404 rather than a 403, so the answer does not reveal that the
    // id exists.
    expect((await t.inject('GET', `/api/quotes/${quote.id}`, { token: theirs.token })).statusCode).toBe(404);
    const res = await t.inject('POST', `/api/quotes/${quote.id}/invoice`, { token: theirs.token });
    expect(res.statusCode).toBe(404);
    expect(res.json().message).toBe('Devis introuvable.');
  });

  it('prints a quote titled DEVIS with the legal mentions, its validity and its amount in words, no Factur-X', async () => {
    const mine = await company();
    const theirs = await company('Bazar Oasis SARL');
    const quote = (
      await t.inject('POST', '/api/quotes', {
        token: mine.token,
        body: { third_party_id: mine.customerId, date: '2026-03-01', lines },
      })
    ).json();
    const res = await t.inject('GET', `/api/quotes/${quote.id}/pdf`, { token: mine.token });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/pdf');
    expect(res.headers['content-disposition']).toBe(`attachment; filename="devis-${quote.number}.pdf"`);
    const { text, raw } = pdfTexts(res.rawPayload);
    expect(text).toContain('DEVIS');
    expect(text).not.toMatch(/FACTURE/);
    expect(text).toContain(`N° ${quote.number}`);
    expect(text).toContain("Valable jusqu'au : 31/03/2026");
    expect(text).toContain('ICE : 001525489000034');
    expect(text).toContain('Café de la Médina');
    expect(text).toContain('TVA 14 % sur 45,50 MAD');
    // 483,87 MAD TTC.
    expect(raw).toContain(
      'Arrêté le présent devis à la somme de quatre cent quatre-vingt-trois dirhams et quatre-vingt-sept centimes TTC.',
    );
    // latin1 maps each byte to one character, so the binary file can be searched as text. A
    // Factur-X invoice is a PDF/A-3 with an embedded XML file; its attachment entries and its
    // pdfaid metadata must be absent here.
    const bytes = res.rawPayload.toString('latin1');
    expect(bytes).not.toMatch(/\/EmbeddedFiles|\/AF \[/);
    expect(bytes).not.toContain('pdfaid');

    // The PDF has a route of its own, so the ownership check is tested on it separately.
    const other = await t.inject('GET', `/api/quotes/${quote.id}/pdf`, { token: theirs.token });
    expect(other.statusCode).toBe(404);
    expect(other.json().message).toBe('Devis introuvable.');
  });

  it('issues a credit note once per key, lists it with the invoices, and refuses over-crediting', async () => {
    const { token, customerId } = await company();
    const invoice = (
      await t.inject('POST', '/api/invoices', {
        token,
        body: { type: 'vente', third_party_id: customerId, lines },
      })
    ).json();
    const send = (body: unknown, key: string) =>
      t.inject('POST', `/api/invoices/${invoice.id}/credit-notes`, {
        token,
        body,
        headers: { 'idempotency-key': key },
      });
    const first = await send({ lines: [{ line_no: 1, quantity: 1 }] }, 'avoir-1');
    expect(first.statusCode).toBe(201);
    // One of the three units at 120, plus 20 % of VAT: 144.
    expect(first.json()).toMatchObject({ type: 'avoir', number: 'AV-2026-0001', total_ttc: 144 });
    const retry = await send({ lines: [{ line_no: 1, quantity: 1 }] }, 'avoir-1');
    expect(retry.headers['idempotent-replayed']).toBe('true');
    expect(retry.json().id).toBe(first.json().id);

    // A new key makes this a new request instead of a replay. Three units less the one credited
    // leaves 2, so 2.5 is too many; had the retry credited again, the message would say 1.
    const over = await send({ lines: [{ line_no: 1, quantity: 2.5 }] }, 'avoir-2');
    expect(over.statusCode).toBe(422);
    expect(over.json().message).toContain("il n'en reste que 2");

    const avoirs = (await t.inject('GET', '/api/invoices?type=avoir', { token })).json().data;
    expect(avoirs.map((a: { number: string }) => a.number)).toEqual(['AV-2026-0001']);
    const detail = (await t.inject('GET', `/api/invoices/${invoice.id}`, { token })).json();
    // The credit lowers what the customer still owes: 483,87 − 144 = 339,87.
    expect(detail).toMatchObject({ credited: 144, remaining: invoice.total_ttc - 144 });
  });

  it('refunds a customer in credit once per key, from the credit note, with French refusals', async () => {
    const { token, customerId } = await company('Refund SARL');
    const invoice = (
      await t.inject('POST', '/api/invoices', {
        token,
        body: { type: 'vente', third_party_id: customerId, lines },
      })
    ).json();
    // The invoice is paid in full before the credit note is issued. That order is what leaves the
    // customer 144 in credit; on an unpaid invoice the note would just reduce the debt.
    const pay = await t.inject('POST', `/api/invoices/${invoice.id}/payments`, {
      token,
      body: { amount: invoice.total_ttc, method: 'virement' },
    });
    expect(pay.statusCode).toBe(201);
    const note = await t.inject('POST', `/api/invoices/${invoice.id}/credit-notes`, {
      token,
      body: { lines: [{ line_no: 1, quantity: 1 }] },
    });
    expect(note.statusCode, note.body).toBe(201);
    // The refund is posted on the credit note's id, yet the invoice in the answer is the original
    // sale, where the payments are kept.
    const refund = (key: string, amount: number) =>
      t.inject('POST', `/api/invoices/${note.json().id}/refunds`, {
        token,
        body: { amount, method: 'cheque', reference: 'CHQ 1' },
        headers: { 'idempotency-key': key },
      });
    const first = await refund('remb-1', 144);
    expect(first.statusCode, first.body).toBe(201);
    // After the refund 339,87 remains paid, exactly the invoice less its credit note, so nothing
    // is left to refund.
    expect(first.json()).toMatchObject({
      message: 'Remboursement enregistré.',
      invoice: { id: invoice.id, refundable: 0, paid: invoice.total_ttc - 144 },
    });
    const retry = await refund('remb-1', 144);
    expect(retry.headers['idempotent-replayed']).toBe('true');
    expect(retry.json().payment_id).toBe(first.json().payment_id);
    // Sent under a new key so that it is judged afresh: with the 144 returned, even 1 more is
    // refused.
    const more = await refund('remb-2', 1);
    expect(more.statusCode).toBe(422);
    expect(more.json().message).toContain('Rien à rembourser sur cette facture');
    const detail = (await t.inject('GET', `/api/invoices/${invoice.id}`, { token })).json();
    // A refund is kept as a negative payment on the sale. Exactly two rows show that neither the
    // retry nor the refused request added one.
    expect(detail.payments.map((p: { amount: number }) => p.amount)).toEqual([invoice.total_ttc, -144]);
  });
});
