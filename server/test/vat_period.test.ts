import type { VatPeriod } from '@orvane/contract/accounting';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { vatPeriodChoice } from '../src/db/migrations/2026-12-20_70_vat_period_choice';
import { startApp, type TestApp } from './app_helpers';
import { dialects, freshDatabase } from './databases';
import { userWithCompany } from './ledger_fixtures';

// How often a company files its VAT return: as it chose in its ledger settings, else monthly from
// 1 000 000 MAD of last year's taxable turnover. The settings, the dashboard's alert and the VAT
// return's default period all follow the same answer.

interface Case {
  name: string;
  /** Last year's sales, in dirhams. */
  turnover: number;
  chosen?: VatPeriod;
  /** The refusal of the choice, when the law does not allow it. */
  refused?: string;
  period: VatPeriod;
}

const cases: Case[] = [
  { name: 'no turnover, no choice', turnover: 0, period: 'trimestrielle' },
  { name: 'just under the threshold, no choice', turnover: 999_999.99, period: 'trimestrielle' },
  { name: 'at the threshold, no choice', turnover: 1_000_000, period: 'mensuelle' },
  { name: 'no turnover, monthly chosen', turnover: 0, chosen: 'mensuelle', period: 'mensuelle' },
  {
    name: 'over the threshold, quarterly refused',
    turnover: 1_500_000,
    chosen: 'trimestrielle',
    refused:
      "Période de TVA : la déclaration trimestrielle n'est pas possible, le chiffre d'affaires taxable de 2025 (1 500 000,00 MAD) atteint 1 000 000,00 MAD : la déclaration mensuelle est obligatoire (CGI art. 108).",
    period: 'mensuelle',
  },
];

describe.each(dialects)('VAT period on %s', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startApp(dialect);
    // 25 March: a monthly filer's February return is due within ten days; March ends no quarter.
    t.clock.advance(new Date('2026-03-25T10:00:00Z').getTime() - t.clock.now().getTime());
  });
  afterAll(() => t.close());

  it.each(cases)('$name: $period', async ({ turnover, chosen, refused, period }) => {
    const { token } = await userWithCompany(t, 'Atlas Négoce SARL');
    if (turnover > 0) {
      const sale = await t.inject('POST', '/api/entries', {
        token,
        body: {
          journal_code: 'OD',
          date: '2025-06-30',
          lines: [
            { account_code: '5141', debit: turnover },
            { account_code: '7111', credit: turnover },
          ],
        },
      });
      expect(sale.statusCode, sale.body).toBe(201);
    }
    if (chosen) {
      const set = await t.inject('PUT', '/api/ledger/settings', { token, body: { vat_period: chosen } });
      if (refused) {
        expect(set.statusCode).toBe(422);
        // Amounts are grouped with no-break spaces.
        expect(set.json().errors.vat_period.replace(/\u00a0/g, ' ')).toBe(refused);
      } else {
        expect(set.json().vat_period).toBe(chosen);
      }
    }
    const settings = (await t.inject('GET', '/api/ledger/settings', { token })).json();
    expect(settings.vat_period).toBe(period);

    const { alertes } = (await t.inject('GET', '/api/dashboard', { token })).json();
    const vatAlert = alertes.find((a: { titre: string }) => a.titre === 'Déclaration de TVA à déposer');
    if (period === 'mensuelle') {
      expect(vatAlert?.detail).toBe('TVA de février 2026 à déclarer avant le 31/03/2026 (dans 6 jours).');
    } else {
      expect(vatAlert).toBeUndefined();
    }

    const vatReturn = await t.inject('GET', '/api/documents-center/declaration-tva/pdf', { token });
    expect(vatReturn.statusCode).toBe(200);
    expect(vatReturn.headers['content-disposition']).toContain(
      period === 'mensuelle'
        ? 'declaration-tva-2026-02-01_2026-02-28.pdf'
        : 'declaration-tva-2025-10-01_2025-12-31.pdf',
    );
  });

  it('keeps a choice once made, even the period the turnover would give', async () => {
    const { token } = await userWithCompany(t, 'Rif Distribution SARL');
    const put = (body: object) => t.inject('PUT', '/api/ledger/settings', { token, body });
    expect((await put({ vat_period: 'trimestrielle' })).json().vat_period).toBe('trimestrielle');
    // Changing something else leaves the period as chosen.
    expect((await put({ vat_regime: 'debits' })).json()).toMatchObject({
      vat_regime: 'debits',
      vat_period: 'trimestrielle',
    });
    expect((await put({ vat_period: 'mensuelle' })).json().vat_period).toBe('mensuelle');
    expect((await t.inject('GET', '/api/ledger/settings', { token })).json().vat_period).toBe('mensuelle');
  });

  it('counts a quarterly period stored before choices were recorded as chosen, and no other', async () => {
    const { db, close } = await freshDatabase(dialect);
    try {
      // Back to the settings as they were stored one migration earlier, for two companies.
      await vatPeriodChoice.down?.(db);
      const ids: number[] = [];
      for (const name of ['Atlas', 'Rif']) {
        const row = await db
          .insertInto('companies')
          .values({ name, legal_form: 'SARL', created_at: '2026-01-01T00:00:00.000Z' })
          .returning('id')
          .executeTakeFirstOrThrow();
        ids.push(row.id);
      }
      await db
        .insertInto('ledger_settings')
        .values([
          { company_id: ids[0], vat_period: 'trimestrielle' },
          { company_id: ids[1], vat_period: 'mensuelle' },
        ])
        .execute();
      await vatPeriodChoice.up(db);
      const rows = await db
        .selectFrom('ledger_settings')
        .select(['company_id', 'vat_period_chosen'])
        .orderBy('company_id')
        .execute();
      expect(rows.map((r) => Number(r.vat_period_chosen))).toEqual([1, 0]);
    } finally {
      await close();
    }
  });
});
