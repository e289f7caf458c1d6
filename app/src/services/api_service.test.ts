// @vitest-environment node
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MemoryCredentialStore } from '../platform/credential_store';
import { thisDevice } from '../platform/device';
import { MemoryPreferences } from '../platform/preferences';
import {
  ApiException,
  ApiService,
  ConnectionFailure,
  EARLY_ANSWER_MS,
  type JsonValue,
  SERVER_UNAVAILABLE_MESSAGE,
} from './api_service';

/**
 * One request as the server saw it. The body stays raw bytes, so that an upload can be compared
 * byte for byte and an empty body told from an empty JSON value.
 */
interface Seen {
  method: string;
  url: string;
  /** Header names in the order they came over the wire, lower-cased. */
  headerOrder: string[];
  /**
   * Values are looked up here by lower-case name; `headerOrder` exists beside it because the order
   * on the wire is checked too.
   */
  headers: IncomingMessage['headers'];
  body: Buffer;
}

/**
 * Without `contentType` the answer carries no Content-Type header at all, which some decoding
 * cases depend on; without `body` it ends with no bytes.
 */
interface Reply {
  status: number;
  contentType?: string;
  body?: string | Buffer;
}

/**
 * Shared by the whole file and emptied in place before each test, so an index or a length counts
 * the current test's requests.
 */
const seen: Seen[] = [];
/**
 * The server looks this up for each request, so a test can change the answer between two calls.
 */
let reply: (request: Seen) => Reply = () => json(200, { data: [] });
let server: Server;
/**
 * Set in `beforeAll`, after the `it.each` tables have been built: a table row that needs it must
 * read it inside a function, or it would find undefined.
 */
let origin: string;

/**
 * Names no charset, so answers built with it also exercise the UTF-8 default for JSON.
 */
function json(status: number, value: unknown): Reply {
  return { status, contentType: 'application/json', body: JSON.stringify(value) };
}

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    // The answer waits for the whole request body, so the bytes kept for an upload are complete.
    req.on('end', () => {
      const request: Seen = {
        method: req.method ?? '',
        url: req.url ?? '',
        headerOrder: req.rawHeaders.filter((_, index) => index % 2 === 0).map((name) => name.toLowerCase()),
        headers: req.headers,
        body: Buffer.concat(chunks),
      };
      // Recorded before the answer goes out: once a call has settled, its request is already in
      // `seen`.
      seen.push(request);
      const answer = reply(request);
      if (answer.contentType) res.setHeader('Content-Type', answer.contentType);
      res.writeHead(answer.status);
      res.end(answer.body ?? '');
    });
  });
  // Port 0 lets the system pick a free one, known only once the server listens; `origin` therefore
  // comes after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
});

// Puts back both pieces of shared state, so that no test depends on the requests or the answer of
// the one before.
beforeEach(() => {
  seen.length = 0;
  reply = () => json(200, { data: [] });
});

/**
 * What a test wants in place before the service starts. Without a token it is signed out; without
 * a device id, `init` makes one.
 */
interface Setup {
  token?: string;
  deviceId?: string;
  baseUrl?: string;
}

/**
 * Fills the stores first and calls `init` after, because that is when the service reads its token
 * and device id. No request is sent on the way, so `seen` is still empty when the test begins.
 */
async function client(setup: Setup = {}) {
  const preferences = new MemoryPreferences(setup.deviceId ? { device_id: setup.deviceId } : {});
  const credentials = new MemoryCredentialStore();
  if (setup.token) await credentials.write('api_token', setup.token);
  const api = new ApiService({
    preferences,
    credentials,
    baseUrl: setup.baseUrl ?? `${origin}/api`,
    // A fixed clock makes the generated device id predictable: 'dev-' followed by these digits.
    now: () => 1_700_000_000_123,
  });
  await api.init();
  return { api, preferences, credentials };
}

/**
 * Meant for after an awaited call: with nothing sent yet it gives undefined, whatever its type
 * says.
 */
function last(): Seen {
  return seen[seen.length - 1];
}

/** Where a failure ends up: the value, an ApiException's status and message, or another error's type. */
async function outcome(call: Promise<JsonValue>): Promise<unknown> {
  try {
    return { value: await call };
  } catch (error) {
    // Tested before the general case, because an ApiException is an error with a name as well and
    // its status would be lost there.
    if (error instanceof ApiException) return { api: error.statusCode, message: error.message };
    return { other: (error as Error).name };
  }
}

const latin1Body = Buffer.from([...Buffer.from('{"name":"Caf'), 0xe9, 0x20, 0x80, 0x22, 0x7d]);
const htmlPage = '<html><body><h1>502 Bad Gateway</h1></body></html>';

// The charset cases follow one rule: a charset that is named and known decides, JSON without one
// is UTF-8, and the rest is Latin-1. Byte 0xa4 shows that the name counts, being '€' in
// ISO-8859-15 and '¤' in Latin-1. Bytes that are wrong for UTF-8 must fail, not come out with
// replacement characters.
describe('decoding answers', () => {
  // Each row gives an answer and what `outcome` makes of it. An empty success reads as {}. A
  // refusal keeps the server's text message; when that is missing or null, 502, 503 and 504 speak
  // of an outage and the other statuses tested give their number. A page that is not JSON is a
  // SyntaxError even with status 500, but with 502 it counts as the outage. A message of another
  // type is a TypeError, not a text made from it.
  it.each<[string, Reply, unknown]>([
    ['a 204 with an empty body', { status: 204 }, { value: {} }],
    ['a 200 with an empty body', { status: 200, contentType: 'application/json' }, { value: {} }],
    [
      'JSON in UTF-8 by default',
      { status: 200, contentType: 'application/json', body: '{"name":"Société"}' },
      { value: { name: 'Société' } },
    ],
    [
      'a 422 with its message',
      json(422, { message: "L'ICE doit compter 15 chiffres." }),
      { api: 422, message: "L'ICE doit compter 15 chiffres." },
    ],
    [
      'a 404 whose message is null',
      json(404, { message: null }),
      { api: 404, message: 'Erreur serveur (404).' },
    ],
    ['a 500 with an empty body', { status: 500 }, { api: 500, message: 'Erreur serveur (500).' }],
    [
      'a 401 without a message member',
      json(401, { error: 'unauthorized' }),
      { api: 401, message: 'Erreur serveur (401).' },
    ],
    ['a 400 whose body is a list', json(400, ['x']), { api: 400, message: 'Erreur serveur (400).' }],
    // A proxy in front of a server that is down: an outage to wait out, not a wrong address.
    [
      'a 502 with an HTML page',
      { status: 502, contentType: 'text/html', body: htmlPage },
      { api: 502, message: SERVER_UNAVAILABLE_MESSAGE },
    ],
    ['a 504 with an empty body', { status: 504 }, { api: 504, message: SERVER_UNAVAILABLE_MESSAGE }],
    [
      'a 503 with JSON but no message',
      json(503, { error: 'maintenance' }),
      { api: 503, message: SERVER_UNAVAILABLE_MESSAGE },
    ],
    [
      "a 503 with the server's own sentence",
      json(503, { message: 'La base de données ne répond pas. Réessayez.' }),
      { api: 503, message: 'La base de données ne répond pas. Réessayez.' },
    ],
    [
      'a 500 with an HTML page is still no answer of this API',
      { status: 500, contentType: 'text/html', body: htmlPage },
      { other: 'SyntaxError' },
    ],
    [
      'a 200 with an HTML page',
      { status: 200, contentType: 'text/html; charset=utf-8', body: htmlPage },
      { other: 'SyntaxError' },
    ],
    ['a message that is not text', json(409, { message: 42 }), { other: 'TypeError' }],
    [
      'true Latin-1 when no charset is named on a non-JSON type',
      { status: 200, contentType: 'text/plain', body: latin1Body },
      { value: { name: 'Café \u0080' } },
    ],
    [
      'Latin-1 without any Content-Type',
      { status: 200, body: latin1Body },
      { value: { name: 'Café \u0080' } },
    ],
    [
      'ISO-8859-1 named, read as true Latin-1 rather than windows-1252',
      { status: 200, contentType: 'application/json; charset=ISO-8859-1', body: latin1Body },
      { value: { name: 'Café \u0080' } },
    ],
    [
      'another single-byte charset named',
      {
        status: 200,
        contentType: 'application/json; charset="ISO-8859-15"',
        body: Buffer.from('{"name":"\xa4"}', 'latin1'),
      },
      { value: { name: '€' } },
    ],
    [
      'UTF-8 named on a text type',
      { status: 200, contentType: 'text/plain; charset=utf-8', body: '{"name":"Café"}' },
      { value: { name: 'Café' } },
    ],
    [
      'an unknown charset, read as Latin-1',
      { status: 200, contentType: 'application/json; charset=x-martian', body: latin1Body },
      { value: { name: 'Café \u0080' } },
    ],
    [
      'Latin-1 bytes sent as UTF-8 JSON',
      { status: 200, contentType: 'application/json', body: latin1Body },
      { other: 'SyntaxError' },
    ],
    [
      'an error message in Latin-1',
      {
        status: 403,
        contentType: 'text/plain',
        body: Buffer.from([
          ...Buffer.from('{"message":"Acc'),
          0xe8,
          ...Buffer.from('s refus\xe9"}', 'latin1'),
        ]),
      },
      { api: 403, message: 'Accès refusé' },
    ],
  ])('%s', async (_case, answer, expected) => {
    // Set before the call rather than before the client: creating one asks the server nothing.
    reply = () => answer;
    const { api } = await client();
    expect(await outcome(api.get('/any'))).toEqual(expected);
  });
});

describe('requests', () => {
  // Pairs instead of an object, because the order of the rows is part of what is checked. Signed
  // out, the authorization header is absent, not empty.
  it.each<[string, Setup, [string, string][]]>([
    [
      'with a token and a device id',
      { token: 'tok-1', deviceId: 'dev-42' },
      [
        ['content-type', 'application/json'],
        ['accept', 'application/json'],
        ['authorization', 'Bearer tok-1'],
        ['x-device-id', 'dev-42'],
      ],
    ],
    [
      'signed out',
      { deviceId: 'dev-42' },
      [
        ['content-type', 'application/json'],
        ['accept', 'application/json'],
        ['x-device-id', 'dev-42'],
      ],
    ],
  ])('sends the headers in order %s', async (_case, setup, expected) => {
    const { api } = await client(setup);
    await api.get('/me');
    // The HTTP client adds headers of its own, such as host and connection, in places the service
    // does not choose. Filtering leaves the relative order of these four.
    const ours = last().headerOrder.filter((name) =>
      ['content-type', 'accept', 'authorization', 'x-device-id'].includes(name),
    );
    expect(ours).toEqual(expected.map(([name]) => name));
    for (const [name, value] of expected) expect(last().headers[name]).toBe(value);
    if (!setup.token) expect(last().headers.authorization).toBeUndefined();
  });

  it('sends no device header before init has run', async () => {
    // Built by hand because `client` runs `init`, which would give it a device id.
    const api = new ApiService({
      preferences: new MemoryPreferences(),
      credentials: new MemoryCredentialStore(),
      baseUrl: `${origin}/api`,
    });
    await api.get('/me');
    expect(last().headers['x-device-id']).toBeUndefined();
  });

  it('joins the base URL and the path as they are, double slash included', async () => {
    // The base ends in a slash and the path starts with one: '/api/' and '/me' give '/api//me'.
    // Nothing is normalised, so the address stays exactly what was configured.
    const { api } = await client({ baseUrl: `${origin}/api/` });
    await api.get('/me');
    expect(last().url).toBe('/api//me');
  });

  it('percent-encodes query values', async () => {
    const { api } = await client();
    // Each character tests something: 'é' becomes its two UTF-8 bytes, the space %20 and not '+',
    // and '&' and '=' are escaped, as they would otherwise start a second parameter or split this
    // one.
    await api.accounts('é&x =1');
    expect(last().url).toBe('/api/accounts?search=%C3%A9%26x%20%3D1');
    await api.entries('VE');
    expect(last().url).toBe('/api/entries?journal=VE');
  });

  // An absent journal must not turn into 'journal=' or 'journal=undefined', which would ask for a
  // filter.
  it('asks for /entries with no query string at all when no journal is given', async () => {
    const { api } = await client();
    await api.entries();
    expect(last().url).toBe('/api/entries');
  });

  it('follows a new base URL at once and keeps it', async () => {
    // Starts from an address this server does not listen on, so the request can reach it only if
    // the new base is used without another `init`.
    const { api, preferences } = await client({ baseUrl: 'http://127.0.0.1:9/nowhere' });
    await api.setBaseUrl(`${origin}/v2`);
    await api.get('/me');
    expect(last().url).toBe('/v2/me');
    // The same key `init` reads at the next start.
    expect(await preferences.get('api_base_url')).toBe(`${origin}/v2`);
  });

  type Call = (api: ApiService) => Promise<unknown>;
  // Columns are the call, its method, its URL and its JSON body, where undefined means that no
  // body is sent. Optional arguments show in two places: `validateDocument` without a supplier
  // leaves the key out and does not send null, and `thirdParties` called with nothing asks for
  // suppliers.
  it.each<[string, Call, string, string, unknown]>([
    ['companies', (api) => api.companies(), 'GET', '/api/companies', undefined],
    [
      'createCompany',
      (api) => api.createCompany({ name: 'Atlas', city: 'Fès' }),
      'POST',
      '/api/companies',
      { name: 'Atlas', city: 'Fès' },
    ],
    ['switchCompany', (api) => api.switchCompany(3), 'POST', '/api/companies/switch', { company_id: 3 }],
    ['removeDevice', (api) => api.removeDevice(9), 'DELETE', '/api/devices/9', undefined],
    ['ledgerSettings', (api) => api.ledgerSettings(), 'GET', '/api/ledger/settings', undefined],
    [
      'updateLedgerSettings',
      (api) => api.updateLedgerSettings({ vat_regime: 'debits' }),
      'PUT',
      '/api/ledger/settings',
      { vat_regime: 'debits' },
    ],
    ['me', (api) => api.me(), 'GET', '/api/me', undefined],
    ['dashboard', (api) => api.dashboard(), 'GET', '/api/dashboard', undefined],
    [
      'createEntry',
      (api) => api.createEntry({ journal_code: 'OD', date: '2024-03-05', description: 'x', lines: [] }),
      'POST',
      '/api/entries',
      { journal_code: 'OD', date: '2024-03-05', description: 'x', lines: [] },
    ],
    ['journals', (api) => api.journals(), 'GET', '/api/journals', undefined],
    ['invoices', (api) => api.invoices('achat'), 'GET', '/api/invoices?type=achat', undefined],
    ['invoice', (api) => api.invoice(12), 'GET', '/api/invoices/12', undefined],
    [
      'addPayment',
      (api) => api.addPayment(12, 1234.5, '2024-03-05', 'virement'),
      'POST',
      '/api/invoices/12/payments',
      { amount: 1234.5, date: '2024-03-05', method: 'virement' },
    ],
    ['report', (api) => api.report('balance-agee'), 'GET', '/api/reports/balance-agee', undefined],
    ['document', (api) => api.document(5), 'GET', '/api/documents/5', undefined],
    [
      'updateDocument',
      (api) => api.updateDocument(5, { total_ttc: 120.5 }),
      'PUT',
      '/api/documents/5',
      { total_ttc: 120.5 },
    ],
    [
      'validateDocument without a supplier',
      (api) => api.validateDocument(5, true),
      'POST',
      '/api/documents/5/validate',
      { create_invoice: true },
    ],
    [
      'validateDocument with a supplier',
      (api) => api.validateDocument(5, true, 7),
      'POST',
      '/api/documents/5/validate',
      { create_invoice: true, third_party_id: 7 },
    ],
    ['thirdParties', (api) => api.thirdParties(), 'GET', '/api/third-parties?type=fournisseur', undefined],
    ['bankAccounts', (api) => api.bankAccounts(), 'GET', '/api/bank-accounts', undefined],
    [
      'bankLines',
      (api) => api.bankLines(3, 'propose'),
      'GET',
      '/api/bank-accounts/3/lines?status=propose',
      undefined,
    ],
    [
      'confirmBankLine',
      (api) => api.confirmBankLine(9, { account_code: '6147', label: 'Frais', rule: true }),
      'POST',
      '/api/bank-lines/9/confirm',
      { account_code: '6147', label: 'Frais', rule: true },
    ],
  ])('%s', async (_name, call, method, url, body) => {
    const { api } = await client({ token: 't' });
    await call(api);
    expect(last().method).toBe(method);
    expect(last().url).toBe(url);
    // An absent body is checked by its length, since parsing an empty text as JSON would throw.
    if (body === undefined) expect(last().body.length).toBe(0);
    else expect(JSON.parse(last().body.toString('utf8'))).toEqual(body);
  });

  // Kept apart from the table above because the header matters here: it says JSON although there
  // is nothing to parse, and a server has to accept that.
  it.each<[string, (api: ApiService) => Promise<unknown>, string]>([
    ['logout', (api) => api.logout(), '/api/logout'],
    ['remindInvoice', (api) => api.remindInvoice(4), '/api/invoices/4/remind'],
  ])('%s posts no content but keeps the JSON content type', async (_name, call, url) => {
    const { api } = await client({ token: 't' });
    await call(api);
    expect(last()).toMatchObject({ method: 'POST', url });
    expect(last().body.length).toBe(0);
    expect(last().headers['content-type']).toBe('application/json');
  });

  it('refuses an id that is not a whole number before sending anything', async () => {
    const { api } = await client();
    // The refusal comes as a rejected promise. Thrown directly, it would leave this line before
    // `expect` could see it, and a caller relying on `catch` would miss it in the same way.
    await expect(api.invoice(Number.NaN)).rejects.toBeInstanceOf(TypeError);
    await expect(api.document(1.5)).rejects.toBeInstanceOf(TypeError);
    // Without the check, NaN and 1.5 would have gone into the path as '/invoices/NaN' and
    // '/documents/1.5'.
    expect(seen).toHaveLength(0);
  });
});

describe('typed answers', () => {
  // These answers are valid JSON with status 200, so neither the status nor the parser stops them;
  // the shape does. An object operation refuses a list or a number, and a list operation wants an
  // array under `data`, not a missing key or an object.
  it.each<[string, (api: ApiService) => Promise<unknown>, unknown]>([
    ['an object operation answered with a list', (api) => api.companies(), []],
    ['an object operation answered with a number', (api) => api.me(), 3],
    ['a list operation whose data is missing', (api) => api.journals(), { journals: [] }],
    ['a list operation whose data is an object', (api) => api.accounts('6'), { data: { a: 1 } }],
  ])('fail with a type error for %s', async (_case, call, answer) => {
    reply = () => json(200, answer);
    const { api } = await client();
    await expect(call(api)).rejects.toBeInstanceOf(TypeError);
  });

  it('answers the data list of a list operation', async () => {
    reply = () => json(200, { data: [{ code: '6111', label: 'Achats de marchandises' }] });
    const { api } = await client();
    // The caller gets the array itself, without the `data` wrapper around it.
    await expect(api.accounts('611')).resolves.toEqual([{ code: '6111', label: 'Achats de marchandises' }]);
  });
});

describe('session', () => {
  it('creates and stores a device id on first run, then keeps it', async () => {
    // No device id is stored here, so `init` makes one from the clock: 1_700_000_000_123 gives
    // 'dev-1700000000123'.
    const { api, preferences } = await client();
    expect(api.deviceId).toBe('dev-1700000000123');
    expect(await preferences.get('device_id')).toBe('dev-1700000000123');
    // Shares the preferences but has another clock: an id made anew would be 'dev-5', so the old
    // one shows that the store was read.
    const again = new ApiService({ preferences, credentials: new MemoryCredentialStore(), now: () => 5 });
    await again.init();
    expect(again.deviceId).toBe('dev-1700000000123');
  });

  it('loads the stored token and base URL at init', async () => {
    const preferences = new MemoryPreferences({
      api_base_url: 'https://compta.example.ma/api',
      device_id: 'dev-1',
    });
    const credentials = new MemoryCredentialStore();
    await credentials.write('api_token', 'stored');
    // The stored base URL wins over the one passed in, which serves while nothing has been saved.
    const api = new ApiService({ preferences, credentials, baseUrl: 'https://default.example/api' });
    await api.init();
    expect([api.token, api.baseUrl, api.deviceId]).toEqual([
      'stored',
      'https://compta.example.ma/api',
      'dev-1',
    ]);
  });

  it('signs in: sends the fields in order, holds and stores the token', async () => {
    reply = () => json(200, { token: 'abc', user: { name: 'Salma' } });
    const { api, credentials } = await client({ deviceId: 'dev-7' });
    await expect(api.login('salma@atlas.ma', ' secret ')).resolves.toEqual({
      token: 'abc',
      user: { name: 'Salma' },
    });
    // The device is named after this browser and its system, as the device list will show it.
    const device = thisDevice();
    expect(device.name).not.toBe('android');
    // Compared as text and not as a parsed object, so the order of the fields counts. The spaces
    // around the password must survive, since trimming would change what the user typed.
    expect(last().body.toString('utf8')).toBe(
      JSON.stringify({
        email: 'salma@atlas.ma',
        password: ' secret ',
        device_id: 'dev-7',
        device_name: device.name,
        platform: device.platform,
      }),
    );
    // The token has to be in three places: in memory, in the store for the next start, and on the
    // request that follows.
    expect(api.token).toBe('abc');
    expect(await credentials.read('api_token')).toBe('abc');
    await api.get('/me');
    expect(last().headers.authorization).toBe('Bearer abc');
  });

  // Two ways to fail, before and after the status is accepted: a 401 is refused at once, while the
  // 200 gets as far as its token, which is a number. In both, the new session must not replace the
  // old one halfway.
  it.each<[string, Reply, string]>([
    ['an answer without a text token', json(200, { token: 12 }), 'TypeError'],
    [
      'a refused sign-in',
      json(401, { message: 'Adresse e-mail ou mot de passe incorrect.' }),
      'ApiException',
    ],
  ])('stores nothing and keeps the previous session after %s', async (_case, answer, errorName) => {
    reply = () => answer;
    const { api, credentials } = await client({ token: 'previous' });
    await expect(api.login('a@b.ma', 'x')).rejects.toMatchObject({ name: errorName });
    expect(api.token).toBe('previous');
    expect(await credentials.read('api_token')).toBe('previous');
  });

  it('signs out: forgets the token in memory and in the store', async () => {
    reply = () => json(200, {});
    const { api, credentials } = await client({ token: 'abc' });
    await api.logout();
    // The request still carries the token, so it is forgotten after the call is made; the other
    // way round, the server could not tell which session to end.
    expect(last().headers.authorization).toBe('Bearer abc');
    expect(api.token).toBeNull();
    expect(await credentials.read('api_token')).toBeNull();
  });

  it('signs out even when the backend is unreachable, and the failure still reaches the caller', async () => {
    // Opening a server and closing it again yields a port that was just free, so a connection to
    // it is refused at once instead of waiting for a timeout.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));

    const { api, credentials } = await client({ token: 'abc', baseUrl: `http://127.0.0.1:${port}/api` });
    // Success is turned into null, so a sign-out that resolved would fail the check below instead
    // of passing unnoticed.
    const failure = await api.logout().then(
      () => null,
      (error: unknown) => error,
    );
    // A TypeError is what fetch rejects with when it cannot connect. It must not become an
    // ApiException, which stands for an answer with a status.
    expect(failure).toBeInstanceOf(TypeError);
    expect(failure).not.toBeInstanceOf(ApiException);
    expect(api.token).toBeNull();
    expect(await credentials.read('api_token')).toBeNull();
  });

  // The local session ends whatever the server says: even a 401 leaves no token in memory or in
  // the store, while the caller still learns of it.
  it('signs out when the backend refuses, passing its ApiException on', async () => {
    reply = () => json(401, { message: 'Session expirée.' });
    const { api, credentials } = await client({ token: 'abc' });
    await expect(api.logout()).rejects.toMatchObject({ statusCode: 401, message: 'Session expirée.' });
    expect(api.token).toBeNull();
    expect(await credentials.read('api_token')).toBeNull();
  });
});

describe('file transfer', () => {
  // All 256 byte values, once each. A transfer that passed through text anywhere would alter some
  // of them, such as those from 0x80 up, which do not stand alone in UTF-8.
  const every = Buffer.from(Array.from({ length: 256 }, (_, index) => index));

  it('downloads the body bytes unchanged, with the full header set', async () => {
    reply = () => ({ status: 200, contentType: 'application/pdf', body: every });
    const { api } = await client({ token: 't', deviceId: 'dev-1' });
    const bytes = await api.getBytes('/invoices/3/pdf');
    expect(Buffer.from(bytes).equals(every)).toBe(true);
    // A download goes out with the same headers as a JSON call, the accept header included,
    // although the answer is a PDF.
    expect(last().headers).toMatchObject({
      'content-type': 'application/json',
      accept: 'application/json',
      authorization: 'Bearer t',
    });
  });

  // The reasons are filtered one by one: `ice` is a text and stays, 42 and null are dropped
  // without spoiling the rest. When `errors` is a list and not an object, the result is an empty
  // object, so a form can look up a field without checking first.
  it('keeps the fields a refusal names, with their text reasons only', async () => {
    reply = () =>
      json(422, {
        message: 'Données invalides.',
        errors: { ice: "L'ICE doit comporter 15 chiffres.", city: 42, rc: null },
      });
    const { api } = await client();
    // Catching the error as a value allows several checks on it; an unexpected success would fail
    // the first of them.
    const refusal = await api.post('/companies', { name: 'Atlas' }).catch((error: unknown) => error);
    expect(refusal).toBeInstanceOf(ApiException);
    expect((refusal as ApiException).errors).toEqual({ ice: "L'ICE doit comporter 15 chiffres." });
    reply = () => json(400, { message: 'Requête invalide.', errors: ['ice'] });
    await expect(api.post('/companies', {})).rejects.toMatchObject({ statusCode: 400, errors: {} });
  });

  // The body here is readable JSON with a message, so the fixed sentence shows that it is passed
  // over on purpose. Two statuses are treated otherwise in the tests below: 502, an outage, and
  // 422, whose reason is kept.
  it.each([403, 404, 500])(
    'turns a refused download (%i) into the download message, whatever the body says',
    async (status) => {
      reply = () => json(status, { message: 'Accès refusé à ce document.' });
      const { api } = await client();
      await expect(api.getBytes('/documents-center/statuts/pdf')).rejects.toMatchObject({
        name: 'ApiException',
        statusCode: status,
        message: `Erreur de téléchargement (${status}).`,
      });
    },
  );

  it('says a download met an outage when a proxy answers 502', async () => {
    // The same page as in the decoding cases: the outage is told by the status, so the HTML does
    // not end in a SyntaxError.
    reply = () => ({ status: 502, contentType: 'text/html', body: htmlPage });
    const { api } = await client();
    await expect(api.getBytes('/invoices/3/pdf')).rejects.toMatchObject({
      statusCode: 502,
      message: SERVER_UNAVAILABLE_MESSAGE,
    });
  });

  it('keeps the French reason of a document refused for what the company lacks (422)', async () => {
    reply = () => json(422, { message: "Document impossible : l'ICE de la société manque." });
    const { api } = await client();
    await expect(api.getBytes('/documents-center/statuts-sarl/pdf')).rejects.toMatchObject({
      statusCode: 422,
      message: "Document impossible : l'ICE de la société manque.",
    });
    // The same status with a body that is not JSON: there is no reason to read, so the message
    // falls back to the download's own instead of a parse error.
    reply = () => ({ status: 422, contentType: 'application/pdf', body: '%PDF' });
    await expect(api.getBytes('/documents-center/statuts-sarl/pdf')).rejects.toMatchObject({
      statusCode: 422,
      message: 'Erreur de téléchargement (422).',
    });
  });

  // Splits a multipart body into its parts, on bytes throughout, because decoding the whole as
  // text would damage the file inside. Each part lies between two delimiters. The closing
  // delimiter begins with the same bytes, so it ends the last part, and as nothing follows it the
  // loop stops there.
  function parts(request: Seen): { headers: string; content: Buffer }[] {
    const boundary = /boundary=(.+)$/.exec(String(request.headers['content-type']))?.[1];
    if (!boundary) throw new Error('no multipart boundary');
    const delimiter = Buffer.from(`--${boundary}`);
    const found: { headers: string; content: Buffer }[] = [];
    let at = request.body.indexOf(delimiter);
    while (at >= 0) {
      const next = request.body.indexOf(delimiter, at + delimiter.length);
      if (next < 0) break;
      // Two bytes are left out at each end: the line break after the delimiter and the one before
      // the next. With a delimiter of 20 bytes at 0 and the next at 100, the part runs from 22 up
      // to 98.
      const part = request.body.subarray(at + delimiter.length + 2, next - 2);
      // The first blank line ends the part's headers; its four bytes belong neither to them nor to
      // the content.
      const split = part.indexOf('\r\n\r\n');
      found.push({ headers: part.subarray(0, split).toString('utf8'), content: part.subarray(split + 4) });
      at = next;
    }
    return found;
  }

  // The three uploads share one format and differ in their path alone, where `importStatement`
  // also puts the account's id.
  it.each<
    [
      string,
      (api: ApiService, file: { name: string; bytes: Uint8Array<ArrayBuffer> }) => Promise<unknown>,
      string,
    ]
  >([
    ['uploadDocument', (api, file) => api.uploadDocument(file), '/api/documents'],
    ['scanCompanyDocument', (api, file) => api.scanCompanyDocument(file), '/api/companies/scan'],
    ['importStatement', (api, file) => api.importStatement(3, file), '/api/bank-accounts/3/statements'],
  ])('%s sends one part "file" with the picked bytes, signed out', async (_name, call, url) => {
    reply = () => json(201, { id: 1, status: 'extrait' });
    const { api } = await client({ deviceId: 'dev-9' });
    // A copy with a buffer of its own, as the parameter's type asks, so `every` stays the
    // untouched reference for the comparison.
    const bytes = new Uint8Array(every);
    await expect(call(api, { name: 'recu-mars.pdf', bytes })).resolves.toEqual({ id: 1, status: 'extrait' });

    const request = last();
    expect(request).toMatchObject({ method: 'POST', url });
    // The JSON content type of the other calls must not appear here: without the boundary in this
    // header the server could not find the parts.
    expect(request.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(request.headers.authorization).toBeUndefined();
    expect(request.headers).toMatchObject({ accept: 'application/json', 'x-device-id': 'dev-9' });
    const sent = parts(request);
    expect(sent).toHaveLength(1);
    expect(sent[0].headers).toContain(
      'Content-Disposition: form-data; name="file"; filename="recu-mars.pdf"',
    );
    // The part's type is the generic one although the name ends in '.pdf': it is not worked out
    // from the extension.
    expect(sent[0].headers).toContain('Content-Type: application/octet-stream');
    expect(sent[0].content.equals(every)).toBe(true);
  });

  it('decodes an upload answer like any other: the backend message of a refusal', async () => {
    reply = () => json(415, { message: 'Format non pris en charge : PDF, JPEG ou PNG.' });
    const { api } = await client({ token: 't' });
    // A refused upload goes through the same reading of status and message as a JSON call, and not
    // through the download's fixed sentence.
    await expect(api.uploadDocument({ name: 'a.txt', bytes: new Uint8Array([1]) })).rejects.toMatchObject({
      statusCode: 415,
      message: 'Format non pris en charge : PDF, JPEG ou PNG.',
    });
    expect(last().headers.authorization).toBe('Bearer t');
  });
});

describe('the end of a session', () => {
  const expired = json(401, { message: 'Session expirée ou invalide. Veuillez vous reconnecter.' });

  // Keeps each announcement in a list, so a test can check how many came as well as what they
  // said. The default setup is signed in; passing {} replaces it whole and gives a client without
  // a token.
  async function watched(setup: Setup = { token: 'abc' }) {
    const made = await client(setup);
    const ended: string[] = [];
    made.api.onSessionEnded((message) => ended.push(message));
    return { ...made, ended };
  }

  // One row for each way a request leaves the service, since a download and an upload could miss a
  // rule applied to the JSON calls alone.
  it.each<[string, (api: ApiService) => Promise<unknown>]>([
    ['a read', (api) => api.dashboard()],
    ['a write', (api) => api.addPayment(3, 10, '2026-12-20', 'virement')],
    ['a download', (api) => api.getBytes('/invoices/3/pdf')],
    ['an upload', (api) => api.uploadDocument({ name: 'a.pdf', bytes: new Uint8Array([1]) })],
  ])('comes with a 401 to %s made with the token: forgotten, and said once', async (_case, call) => {
    reply = () => expired;
    const { api, credentials, ended } = await watched();
    // Ending the session does not swallow the failure: the screen that made the call still gets
    // its 401.
    await expect(call(api)).rejects.toMatchObject({ statusCode: 401 });
    expect(api.token).toBeNull();
    expect(await credentials.read('api_token')).toBeNull();
    expect(ended).toHaveLength(1);
  });

  it('passes the backend message on to the listeners', async () => {
    reply = () => expired;
    const { api, ended } = await watched();
    await api.me().catch(() => undefined);
    expect(ended).toEqual(['Session expirée ou invalide. Veuillez vous reconnecter.']);
  });

  // Three cases where a 401 ends no session the user was working in: a sign-in is refused for the
  // password typed, a sign-out was leaving anyway, and without a token there was nothing to end.
  it.each<[string, Setup, (api: ApiService) => Promise<unknown>]>([
    ['a refused sign-in', { token: 'previous' }, (api) => api.login('a@b.ma', 'x')],
    ['a sign-out', { token: 'abc' }, (api) => api.logout()],
    ['a call made without a token', {}, (api) => api.me()],
  ])('is not announced for %s', async (_case, setup, call) => {
    reply = () => expired;
    const { api, ended } = await watched(setup);
    await call(api).catch(() => undefined);
    expect(ended).toEqual([]);
  });

  it('calls a failure to connect a ConnectionFailure, which is not an answer', async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    // No answer came, so nothing was said about the token: it stays, and the user is still signed
    // in once the network is back.
    const { api, ended } = await watched({ token: 'abc', baseUrl: `http://127.0.0.1:${port}/api` });
    await expect(api.dashboard()).rejects.toBeInstanceOf(ConnectionFailure);
    expect(api.token).toBe('abc');
    expect(ended).toEqual([]);
  });
});

describe('answers fetched ahead', () => {
  // A signed-in client whose clock the test moves by hand, so that an early answer can grow old
  // without any real waiting.
  async function clocked() {
    let now = 1_700_000_000_000;
    const credentials = new MemoryCredentialStore();
    await credentials.write('api_token', 'abc');
    const api = new ApiService({
      preferences: new MemoryPreferences({ device_id: 'dev-1' }),
      credentials,
      baseUrl: `${origin}/api`,
      // Reads the variable at each call; a number taken once would not follow `advance`.
      now: () => now,
    });
    await api.init();
    return { api, advance: (ms: number) => (now += ms) };
  }

  let served = 0;
  // Runs after the file's own `beforeEach`, so this answer replaces the default one. `n` numbers
  // the answers from 1, which tells a kept answer from a fresh one to the same path.
  beforeEach(() => {
    served = 0;
    reply = (request) => json(200, { url: request.url, n: ++served });
  });

  it('gives the fetched answer to the next get of the same path, once, without asking again', async () => {
    const { api } = await clocked();
    // Not awaited: the get that follows may find the request still on its way and has to wait for
    // that one instead of sending its own.
    api.prefetch('/dashboard');
    expect(await api.dashboard()).toEqual({ url: '/api/dashboard', n: 1 });
    expect(await api.dashboard()).toEqual({ url: '/api/dashboard', n: 2 });
    expect(await api.me()).toEqual({ url: '/api/me', n: 3 });
    // Three requests for four calls: the first `dashboard` took the early answer, numbered 1, and
    // the second had to ask, which gave 2.
    expect(seen.map((r) => r.url)).toEqual(['/api/dashboard', '/api/dashboard', '/api/me']);
  });

  // Each row is something after which the early answer may no longer be true. The base URL is set
  // to the value it already had, and still the answer is dropped. The wait is one millisecond past
  // the limit. The sign-in fails, as the answer has no token, and that attempt is enough.
  it.each<[string, (api: ApiService, advance: (ms: number) => void) => Promise<unknown>]>([
    ['a write', (api) => api.switchCompany(2)],
    ['a new base URL', (api) => api.setBaseUrl(`${origin}/api`)],
    ['too long a wait', async (_api, advance) => advance(EARLY_ANSWER_MS + 1)],
    ['another session', (api) => api.login('a@b.ma', 'secret').catch(() => undefined)],
  ])('asks again after %s', async (_case, between) => {
    const { api, advance } = await clocked();
    api.prefetch('/dashboard');
    await between(api, advance);
    const answer = await api.dashboard();
    // Two requests, the early one and the one made afresh: the first answer was thrown away, not
    // given out late.
    expect(seen.filter((r) => r.url === '/api/dashboard')).toHaveLength(2);
    // The newest number shows which answer came back. After the company switch it is 3: the early
    // request, the switch, then this one.
    expect(answer.n).toBe(served);
  });

  it('hands a failure of the early request to the screen, which can then retry', async () => {
    const { api } = await clocked();
    reply = () => json(503, { message: 'Service indisponible.' });
    // The failure has no caller yet. It must wait for the get that asks for this path, without
    // surfacing as an unhandled rejection in the meantime.
    api.prefetch('/dashboard');
    await expect(api.dashboard()).rejects.toMatchObject({ statusCode: 503 });
    reply = () => json(200, { ok: true });
    // A failed early answer is used up like a good one; kept, it would give the same 503 to each
    // retry.
    expect(await api.dashboard()).toEqual({ ok: true });
  });
});
