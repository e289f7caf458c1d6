/*
 * Crosses one table of ICE values with a list of routes and expects the same outcome from each: a
 * status below 300 with the bare digits stored, or a 422 with the reason under errors.ice. Each
 * route is wrapped in a send function that hides its method, address and other fields, so the loop
 * at the end knows nothing of them. Four routes and eight cases make 32 tests per dialect. The
 * company and the third party that the PUT routes change are created once, beforehand.
 */
import { ICE_KEY_MESSAGE, ICE_LENGTH_MESSAGE } from '@orvane/contract/tax_facts';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type TestApp } from './app_helpers';
import { dialects } from './databases';
import { userWithCompany } from './ledger_fixtures';

// Every request that takes an ICE checks it the same way, key included: an ICE accepted on one form
// must not be flagged wrong when it comes back on a captured paper.

const VALID = '001525489000034';

interface IceRoute {
  name: string;
  /** Sends `ice` where the route takes one; answers the status and the ICE as it was stored. */
  send(ice: string): Promise<{ status: number; errors: Record<string, string>; stored: unknown }>;
}

describe.each(dialects)('the ICE on every route that takes one, on %s', (dialect) => {
  let t: TestApp;
  let token: string;
  let companyId: number;
  let partyId: number;

  beforeAll(async () => {
    t = await startApp(dialect);
    ({ token, companyId } = await userWithCompany(t, 'Atlas Négoce SARL'));
    const party = await t.inject('POST', '/api/third-parties', {
      token,
      body: { type: 'client', name: 'Café de la Médina' },
    });
    // The body is passed as the failure message, so that a broken setup shows the server's reason.
    expect(party.statusCode, party.body).toBe(201);
    partyId = party.json().id;
  });
  afterAll(() => t.close());

  // Calls read on success alone, as a refusal carries no record to take an ICE from; errors falls
  // back to an empty object when the answer has none.
  async function sent(method: 'POST' | 'PUT', url: string, body: object, read: (answer: unknown) => unknown) {
    const res = await t.inject(method, url, { token, body });
    const json = res.json();
    return {
      status: res.statusCode,
      errors: (json.errors ?? {}) as Record<string, string>,
      stored: res.statusCode < 300 ? read(json) : undefined,
    };
  }

  const storedIce = (json: unknown) => (json as { ice: unknown }).ice;
  // This list is built while tests are being collected, before beforeAll has set token, companyId
  // and partyId. The send functions read them when called, so the addresses must stay inside the
  // arrows.
  const routes: IceRoute[] = [
    {
      name: 'POST /companies',
      send: (ice) => sent('POST', '/api/companies', { name: 'Nouvelle Société', ice }, storedIce),
    },
    {
      name: 'PUT /companies/:id',
      send: (ice) =>
        sent('PUT', `/api/companies/${companyId}`, { name: 'Atlas Négoce SARL', ice }, storedIce),
    },
    {
      name: 'POST /third-parties',
      send: (ice) =>
        sent(
          'POST',
          '/api/third-parties',
          { type: 'fournisseur', name: 'Huilerie du Saïss', ice },
          storedIce,
        ),
    },
    {
      name: 'PUT /third-parties/:id',
      send: (ice) =>
        sent('PUT', `/api/third-parties/${partyId}`, { name: 'Café de la Médina', ice }, storedIce),
    },
  ];

  // The wrong key is VALID with its last digit raised from 4 to 5; the swap turns 5489 into 5849
  // and leaves the key alone. Spaces are dropped before the check, and a letter gets the length
  // message because only 14 digits remain. Two cases store the same ICE, so a route must also
  // accept a repeated one.
  const cases: [string, string, { stored: string } | { refused: string }][] = [
    ['a valid key', VALID, { stored: VALID }],
    ['a valid key typed in groups', '001 525 489 000 034', { stored: VALID }],
    ['a wrong key', '001525489000035', { refused: ICE_KEY_MESSAGE }],
    ['two digits swapped', '001525849000034', { refused: ICE_KEY_MESSAGE }],
    ['a wrong key typed in groups', '001 525 489 000 035', { refused: ICE_KEY_MESSAGE }],
    ['14 digits', '00152548900003', { refused: ICE_LENGTH_MESSAGE }],
    ['16 digits', '0015254890000340', { refused: ICE_LENGTH_MESSAGE }],
    ['a letter among 15', '00152548900003A', { refused: ICE_LENGTH_MESSAGE }],
  ];

  for (const route of routes) {
    it.each(cases)(`${route.name}: %s`, async (_name, ice, expected) => {
      const answer = await route.send(ice);
      if ('stored' in expected) {
        expect(answer.status).toBeLessThan(300);
        expect(answer.stored).toBe(expected.stored);
      } else {
        expect(answer.status).toBe(422);
        expect(answer.errors.ice).toBe(expected.refused);
      }
    });
  }
});
