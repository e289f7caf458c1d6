import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type TestApp } from './app_helpers';

// The answers that come from around the routes: the web page and the API's not-found, errors raised
// before a route runs, HSTS, and the warning about an unexpected proxy.

const PAGE = '<!doctype html><title>Orvane</title>';

function rawRequest(port: number, text: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => socket.write(text));
    let answer = '';
    socket.on('data', (chunk) => {
      answer += chunk.toString();
    });
    socket.on('end', () => resolve(answer));
    socket.on('error', reject);
  });
}

describe('around the routes', () => {
  let t: TestApp;
  let dir: string;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'orvane-edges-'));
    writeFileSync(join(dir, 'index.html'), PAGE);
    t = await startApp('sqlite', { STATIC_DIR: dir });
  });
  afterAll(async () => {
    await t.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ['a navigation to a client route', 'GET', '/societes', 'text/html,application/xhtml+xml', 'page'],
    ['JSON asked at an address without /api', 'GET', '/entries', 'application/json', 'json404'],
    ['no Accept at all', 'GET', '/entries', undefined, 'json404'],
    ['a navigation under /api', 'GET', '/api/nulle-part', 'text/html', 'json404'],
    ['a POST under /api', 'POST', '/api/nulle-part', 'application/json', 'json404'],
    ['a DELETE outside /api', 'DELETE', '/societes', 'text/html', 'json404'],
  ] as const)('%s answers %s', async (_case, method, url, accept, expected) => {
    const res = await t.inject(method, url, { headers: accept ? { accept } : {} });
    if (expected === 'page') {
      expect(res.statusCode).toBe(200);
      expect(res.body).toBe(PAGE);
    } else {
      expect(res.statusCode).toBe(404);
      expect(res.headers['content-type']).toMatch(/^application\/json/);
      expect(res.json()).toEqual({ message: 'Ressource introuvable.' });
    }
  });

  it('answers a URL that does not decode in the French error shape', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/api/invoices/%E0%A4%A' });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ message: 'Adresse de requête invalide.' });
  });

  it('answers headers too large, and a request the parser refuses, in the French error shape', async () => {
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const address = t.app.server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    const big = await rawRequest(
      port,
      `GET /api/ping HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
    );
    expect(big).toMatch(/^HTTP\/1.1 431 /);
    expect(big.slice(big.indexOf('\r\n\r\n') + 4)).toBe(
      JSON.stringify({ message: 'Les en-têtes de la requête sont trop volumineux.' }),
    );
    const garbage = await rawRequest(port, 'NONSENSE\r\n\r\n');
    expect(garbage).toMatch(/^HTTP\/1.1 400 /);
    expect(garbage).toContain('"message":"Requête mal formée."');
  });

  it('sends HSTS only on answers over HTTPS', async () => {
    const plain = await t.inject('GET', '/api/nulle-part');
    expect(plain.headers['strict-transport-security']).toBeUndefined();

    const proxied = await startApp('sqlite', { TRUST_PROXY: 'true' });
    try {
      const https = await proxied.inject('GET', '/api/nulle-part', {
        headers: { 'x-forwarded-proto': 'https' },
      });
      expect(https.headers['strict-transport-security']).toBe('max-age=31536000; includeSubDomains');
      const http = await proxied.inject('GET', '/api/nulle-part', {
        headers: { 'x-forwarded-proto': 'http' },
      });
      expect(http.headers['strict-transport-security']).toBeUndefined();
      // Behind a trusted proxy the header is expected: no warning.
      await proxied.inject('GET', '/api/nulle-part', { headers: { 'x-forwarded-for': '203.0.113.9' } });
      expect(proxied.logs.join('')).not.toContain('X-Forwarded-For');
    } finally {
      await proxied.close();
    }
  });

  it('warns in the log, once, when X-Forwarded-For arrives while proxies are not trusted', async () => {
    for (let i = 0; i < 3; i++) {
      await t.inject('GET', '/api/nulle-part', { headers: { 'x-forwarded-for': `203.0.113.${i}` } });
    }
    const warnings = t.logs.filter((line) => line.includes('X-Forwarded-For reçu alors que TRUST_PROXY'));
    expect(warnings).toHaveLength(1);
    expect(JSON.parse(warnings[0]).level).toBe(40);
  });
});
