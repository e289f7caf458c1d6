// The server as `npm start` runs it: bundled into one ES module, started as a plain Node process,
// answering over HTTP, making a PDF in its worker thread and reading a document in its reader
// process (both started from the sources' .mjs files).
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { repoRoot } from '../src/settings';

describe('the bundled server', () => {
  let dir: string;
  let bundleDir: string;
  let server: ChildProcess;
  let origin: string;
  let password: string;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'orvane-bundle-'));
    // Inside the repository, where its packages resolve from node_modules as the real bundle's do.
    mkdirSync(join(repoRoot, 'server', 'dist'), { recursive: true });
    bundleDir = mkdtempSync(join(repoRoot, 'server', 'dist', 'test-'));
    const bundle = join(bundleDir, 'main.mjs');
    execFileSync(
      process.execPath,
      [
        '--input-type=module',
        '-e',
        `const { bundleServer } = await import(${JSON.stringify(join(repoRoot, 'scripts', 'bundle_server.mjs'))});
         await bundleServer(${JSON.stringify(repoRoot)}, 'server/src/main.ts', ${JSON.stringify(bundle)});`,
      ],
      { stdio: 'pipe' },
    );
    server = spawn(process.execPath, [bundle], {
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        DATA_DIR: join(dir, 'data'),
        DATABASE_URL: '',
        STATIC_DIR: join(dir, 'no-client'),
        LOG_LEVEL: 'warn',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    await new Promise<void>((resolve, reject) => {
      server.on('exit', (code) => reject(new Error(`server exited (${code}): ${output}`)));
      server.stderr?.on('data', (chunk: Buffer) => {
        output += chunk.toString();
      });
      server.stdout?.on('data', (chunk: Buffer) => {
        output += chunk.toString();
        const listening = /écoute sur (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
        const secret = /mot de passe +: (\S+)/.exec(output);
        if (listening && secret) {
          origin = listening[1];
          password = secret[1];
          resolve();
        }
      });
    });
  }, 120_000);

  afterAll(() => {
    server?.kill();
    rmSync(dir, { recursive: true, force: true });
    rmSync(bundleDir, { recursive: true, force: true });
  });

  async function call(path: string, token?: string, body?: unknown) {
    const res = await fetch(origin + path, {
      method: body === undefined ? 'GET' : 'POST',
      headers: {
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return res;
  }

  it('signs in, lists, makes an invoice PDF in its worker and reads it back in its reader', async () => {
    const login = await call('/api/login', undefined, {
      email: 'demo@orvane.ma',
      password,
      device_id: 'dev-bundle',
      device_name: 'Chrome sur Linux',
      platform: 'linux',
    });
    expect(login.status).toBe(200);
    const { token } = (await login.json()) as { token: string };
    const companies = (await (await call('/api/companies', token)).json()) as { data: { id: number }[] };
    expect((await call('/api/companies/switch', token, { company_id: companies.data[0].id })).status).toBe(
      200,
    );
    const invoices = (await (await call('/api/invoices?type=vente', token)).json()) as {
      data: { id: number }[];
    };
    expect(invoices.data.length).toBeGreaterThan(0);
    const pdf = await call(`/api/invoices/${invoices.data[0].id}/pdf`, token);
    expect(pdf.status).toBe(200);
    const bytes = Buffer.from(await pdf.arrayBuffer());
    expect(bytes.subarray(0, 5).toString()).toBe('%PDF-');
    expect(bytes.length).toBeGreaterThan(2000);

    // Its reader process starts from the bundle too: the PDF just made, read back as a document from
    // the e-invoice its worker attached.
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(bytes)]), 'facture.pdf');
    const read = await fetch(`${origin}/api/documents`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}` },
      body: form,
    });
    expect(read.status).toBe(201);
    expect(await read.json()).toMatchObject({ status: 'extrait', source: 'einvoice' });
  });
});
