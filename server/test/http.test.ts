/*
 * Checks what the HTTP layer answers whatever the route behind it: error bodies, security headers,
 * CORS, static files and compression. The first suite runs once per dialect and adds two routes
 * that throw, so that faults can be provoked at will; its tests share one app and one token. The
 * second runs on SQLite alone and serves a temporary folder, filled before the app starts, that
 * plays the part of a client build. As the app and its database live through a whole suite, tests
 * that claim nothing was written compare a count taken before with one taken after.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GENERIC_500 } from '../src/http/error_handler';
import { HttpError } from '../src/http/errors';
import { startApp, type TestApp } from './app_helpers';
import { dialects } from './databases';

/**
 * Counts the whole table rather than one user's companies, so a row written under any owner would
 * show. Number() is there because the type argument of countAll checks nothing at run time, and a
 * driver may hand a 64-bit count back as text.
 */
async function companyCount(t: TestApp) {
  const row = await t.db
    .selectFrom('companies')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

describe.each(dialects)('HTTP conventions on %s', (dialect) => {
  let t: TestApp;
  let token: string;
  beforeAll(async () => {
    // The origin given here is the one expected later in both connect-src and the CORS answers, so
    // these values change together.
    t = await startApp(dialect, { CORS_ORIGINS: 'https://app.orvane.ma' }, (app) => {
      // The message imitates a database error that names a table. The 500 test looks for that name
      // twice: it must be absent from the answer and present in the log.
      app.get('/api/test/boom', async () => {
        throw new Error('la base a répondu : relation "secret_table" does not exist');
      });
      app.get('/api/test/teapot', async () => {
        throw new HttpError(409, 'Déjà fait.');
      });
    });
    token = await t.login((await t.user()).email);
  });
  afterAll(() => t.close());

  it('answers malformed JSON with 400 and writes nothing', async () => {
    const before = await companyCount(t);
    // The body is given as raw text cut off after a comma, with its content type set by hand,
    // since serialising an object could not produce broken JSON.
    const res = await t.inject('POST', '/api/companies', {
      token,
      body: '{"name": "Atlas",',
      headers: { 'content-type': 'application/json' },
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ message: 'Corps de requête JSON invalide.' });
    expect(await companyCount(t)).toBe(before);
  });

  it('refuses a __proto__ key as malformed', async () => {
    // Written as text because in a JavaScript literal this key would set the prototype and be lost
    // by JSON.stringify. JSON.parse does accept it, as an own property, so the 400 comes from a
    // check on the key and not from the syntax.
    const res = await t.inject('POST', '/api/companies', {
      token,
      body: '{"name": "X", "__proto__": {"admin": true}}',
      headers: { 'content-type': 'application/json' },
    });
    expect(res.statusCode).toBe(400);
  });

  it('answers an oversized body with 413 and writes nothing', async () => {
    const before = await companyCount(t);
    const res = await t.inject('POST', '/api/companies', {
      token,
      body: JSON.stringify({ name: 'Big', address: 'x'.repeat(1024 * 1024 + 1) }),
      headers: { 'content-type': 'application/json' },
    });
    expect(res.statusCode).toBe(413);
    expect(res.json()).toEqual({ message: 'Le corps de la requête est trop volumineux.' });
    expect(await companyCount(t)).toBe(before);
  });

  it('answers a content type it does not read with 415', async () => {
    const res = await t.inject('POST', '/api/companies', {
      token,
      body: '<company/>',
      headers: { 'content-type': 'application/xml' },
    });
    expect(res.statusCode).toBe(415);
    expect(res.json()).toEqual({ message: 'Type de contenu non pris en charge.' });
  });

  // The rows cover a path that does not exist, an extra segment after a real path, a real path
  // with a method it lacks (a 404, not a 405) and a path outside /api. The last gives JSON because
  // this suite sets no STATIC_DIR, so there is no page to fall back to.
  it.each([
    ['GET', '/api/nothing-here'],
    ['POST', '/api/companies/unknown'],
    ['DELETE', '/api/companies'],
    ['GET', '/nothing-here'],
  ])('answers %s %s with a JSON 404 in French', async (method, url) => {
    // The cast only satisfies the parameter's type, as the table widens its methods to string; the
    // method sent is the one in the row.
    const res = await t.inject(method as 'GET', url, { token });
    expect(res.statusCode).toBe(404);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.json()).toEqual({ message: 'Ressource introuvable.' });
  });

  it('answers an internal fault with a generic 500; the details and the request id go to the log only', async () => {
    // Emptied in place, so that the array stays the one being written to and the entry found below
    // belongs to this request.
    t.logs.length = 0;
    const res = await t.inject('GET', '/api/test/boom');
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({ message: GENERIC_500 });
    expect(res.body).not.toContain('secret_table');
    const id = res.headers['x-request-id'];
    // Each log line is one JSON object. If none has level 50, entry is undefined and the next line
    // throws, so a fault that was not logged fails the test too.
    const entry = t.logs.map((l) => JSON.parse(l)).find((l) => l.level === 50);
    expect(entry.reqId).toBe(id);
    expect(entry.err.message).toContain('secret_table');
  });

  it('answers GET /api/health without a token, naming the service, and writes nothing', async () => {
    const before = await companyCount(t);
    const res = await t.inject('GET', '/api/health');
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ service: 'orvane-api', status: 'ok' });
    expect(await companyCount(t)).toBe(before);
    // Another path under /api is still a 404, so a client cannot take any JSON for this answer.
    expect((await t.inject('GET', '/api/healthz')).statusCode).toBe(404);
  });

  it('answers an HttpError with its own status and message', async () => {
    const res = await t.inject('GET', '/api/test/teapot');
    expect(res.statusCode).toBe(409);
    expect(res.json()).toEqual({ message: 'Déjà fait.' });
  });

  it('sends the security headers and a strict Content-Security-Policy', async () => {
    const res = await t.inject('GET', '/api/me', { token });
    const csp = String(res.headers['content-security-policy']);
    // Splits the policy into a map from directive to list of sources: "img-src 'self' data: blob:"
    // becomes the key img-src with three values. Comparing whole lists makes an extra source fail,
    // which a search for a substring would let through.
    const directives = Object.fromEntries(
      csp.split(';').map((d) => {
        const [name, ...values] = d.trim().split(/\s+/);
        return [name, values];
      }),
    );
    expect(directives['script-src']).toEqual(["'self'"]);
    expect(directives['default-src']).toEqual(["'self'"]);
    expect(directives['img-src']).toEqual(["'self'", 'data:', 'blob:']);
    expect(directives['connect-src']).toEqual(["'self'", 'https://app.orvane.ma']);
    expect(directives['object-src']).toEqual(["'none'"]);
    expect(csp).not.toContain('unsafe-eval');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('no-referrer');
  });

  it('allows cross-origin calls only from CORS_ORIGINS', async () => {
    // Sends what a browser sends before a cross-origin call: an OPTIONS request that names the
    // method and headers to come, without a token. It must therefore be answered before any login
    // check.
    const preflight = (origin: string) =>
      t.app.inject({
        method: 'OPTIONS',
        url: '/api/me',
        headers: {
          origin,
          'access-control-request-method': 'GET',
          'access-control-request-headers': 'authorization,x-device-id',
        },
      });
    const allowed = await preflight('https://app.orvane.ma');
    expect(allowed.statusCode).toBe(204);
    expect(allowed.headers['access-control-allow-origin']).toBe('https://app.orvane.ma');
    expect(String(allowed.headers['access-control-allow-headers']).toLowerCase()).toContain('authorization');
    const refused = await preflight('https://evil.example');
    // The status of the refusal is left open: it is the missing header that makes a browser block
    // the call.
    expect(refused.headers['access-control-allow-origin']).toBeUndefined();

    // The real request needs the header as well, since a browser checks it again after a
    // successful preflight.
    const simple = await t.inject('GET', '/api/me', { token, headers: { origin: 'https://app.orvane.ma' } });
    expect(simple.headers['access-control-allow-origin']).toBe('https://app.orvane.ma');
  });
});

/**
 * The text of the plain app.js, repeated literally where that file is written below; the two must
 * stay equal for the identity case to pass.
 */
const appCode = 'console.log("orvane")';
/**
 * Each row takes over 40 characters, so the list is well past 8,000 and its repeated keys compress
 * well. The accented letter also shows that UTF-8 survives the round trip.
 */
const bigList = Array.from({ length: 200 }, (_, i) => ({
  id: i,
  libelle: `Écriture ${i}`,
  montant: i * 10.5,
}));

describe('serving the built client', () => {
  let t: TestApp;
  let dir: string;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'orvane-client-'));
    mkdirSync(join(dir, 'assets'));
    writeFileSync(
      join(dir, 'index.html'),
      '<!doctype html><title>Orvane</title><script type="module" src="/assets/app.js"></script>',
    );
    writeFileSync(join(dir, 'assets', 'app.js'), 'console.log("orvane")');
    // What the build writes beside its text files, each marked so that the test sees which was sent.
    writeFileSync(join(dir, 'assets', 'app.js.br'), brotliCompressSync(`${appCode}//br`));
    writeFileSync(join(dir, 'assets', 'app.js.gz'), gzipSync(`${appCode}//gz`));
    writeFileSync(join(dir, 'manifest.webmanifest'), '{}');
    // This file has to exist, or the dot file test would pass merely because there was nothing to
    // serve.
    writeFileSync(join(dir, '.env'), 'SECRET=1');
    t = await startApp('sqlite', { STATIC_DIR: dir }, (app) => {
      app.get('/api/test/list', async () => ({ data: bigList }));
      app.get('/api/test/small', async () => ({ ok: true }));
    });
  });
  // The app is closed before the folder it serves is removed.
  afterAll(async () => {
    await t.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('serves index.html at / with the CSP', async () => {
    const res = await t.inject('GET', '/');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.body).toContain('<title>Orvane</title>');
    expect(res.headers['content-security-policy']).toContain("script-src 'self'");
    // The page is revalidated at each visit, so a new build is picked up at once, while the assets
    // it points to may be cached for a year.
    expect(res.headers['cache-control']).toBe('no-cache');
  });

  it('falls back to index.html for client routes', async () => {
    // Neither path is a file in the folder. The Accept header is that of a page navigation, and
    // the second address shows that a query string does not prevent the fallback.
    for (const url of ['/societes', '/home/parametres?x=1']) {
      const res = await t.inject('GET', url, { headers: { accept: 'text/html' } });
      expect(res.statusCode).toBe(200);
      expect(res.body).toContain('<title>Orvane</title>');
    }
  });

  it('serves hashed assets for good, and a missing file is a 404, not the page', async () => {
    const asset = await t.inject('GET', '/assets/app.js');
    expect(asset.statusCode).toBe(200);
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect((await t.inject('GET', '/manifest.webmanifest')).statusCode).toBe(200);
    // Were the page sent here, a browser would receive HTML where it asked for a script, and the
    // error would be harder to trace than a 404.
    const missing = await t.inject('GET', '/assets/missing.js');
    expect(missing.statusCode).toBe(404);
    expect(missing.json()).toEqual({ message: 'Ressource introuvable.' });
  });

  // Each row holds the header sent, the encoding expected, the matching decoder and the decoded
  // text. The //br and //gz endings prove that the stored copy was sent: compressing app.js on the
  // fly would decode to the text without them. Brotli wins when both are accepted.
  it.each([
    ['br, gzip', 'br', (b: Buffer) => brotliDecompressSync(b), `${appCode}//br`],
    ['gzip, deflate', 'gzip', (b: Buffer) => gunzipSync(b), `${appCode}//gz`],
    ['identity', undefined, (b: Buffer) => b, appCode],
  ])(
    'sends the precompressed copy of an asset for Accept-Encoding %s',
    async (accepted, encoding, decode, body) => {
      const res = await t.inject('GET', '/assets/app.js', { headers: { 'accept-encoding': accepted } });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-encoding']).toBe(encoding);
      expect(res.headers['content-type']).toMatch(/^text\/javascript|^application\/javascript/);
      // Vary is expected on the uncompressed answer too, or a shared cache could hand one client's
      // encoding to another that cannot read it.
      expect(res.headers.vary).toMatch(/accept-encoding/i);
      expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      expect(decode(res.rawPayload).toString()).toBe(body);
    },
  );

  it('does not serve the compressed copies as files of their own', async () => {
    // Both files are on disk, so these answers are refusals and not plain absences.
    expect((await t.inject('GET', '/assets/app.js.br')).statusCode).toBe(404);
    expect((await t.inject('GET', '/assets/app.js.gz')).statusCode).toBe(404);
  });

  it('compresses API answers above a kilobyte for clients that accept it, and only those', async () => {
    // Gzip when both are accepted: as small on JSON, and cheaper to make at every request.
    const gz = await t.inject('GET', '/api/test/list', {
      headers: { 'accept-encoding': 'gzip, deflate, br' },
    });
    expect(gz.headers['content-encoding']).toBe('gzip');
    expect(gz.headers.vary).toMatch(/accept-encoding/i);
    expect(JSON.parse(gunzipSync(gz.rawPayload).toString())).toEqual({ data: bigList });
    // JSON.stringify gives characters while the payload is in bytes, and each accented letter
    // takes two, so the bound is slightly stricter than a third of the real size.
    expect(gz.rawPayload.length).toBeLessThan(JSON.stringify({ data: bigList }).length / 3);

    const br = await t.inject('GET', '/api/test/list', { headers: { 'accept-encoding': 'br' } });
    expect(br.headers['content-encoding']).toBe('br');
    expect(JSON.parse(brotliDecompressSync(br.rawPayload).toString())).toEqual({ data: bigList });

    const plain = await t.inject('GET', '/api/test/list');
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.json()).toEqual({ data: bigList });

    // The body {"ok":true} is 11 bytes, far below the threshold, so it goes out as it is even
    // though the client accepts brotli.
    const small = await t.inject('GET', '/api/test/small', { headers: { 'accept-encoding': 'br' } });
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(small.json()).toEqual({ ok: true });
  });

  it('never serves dot files', async () => {
    const res = await t.inject('GET', '/.env');
    expect(res.statusCode).not.toBe(200);
    expect(res.body).not.toContain('SECRET');
  });

  it('keeps /api answers in JSON', async () => {
    // With a client served, unknown paths can end on index.html; those under /api must not, or a
    // caller would try to parse HTML. The 401 below shows that a real route still asks for a token
    // here.
    const res = await t.inject('GET', '/api/unknown');
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ message: 'Ressource introuvable.' });
    expect((await t.inject('GET', '/api/me')).statusCode).toBe(401);
  });
});
