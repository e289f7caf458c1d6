import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { act, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

// Start-up as the browser runs it: a fresh module graph per test, a #root element, the real stores
// (localStorage; the token store falls back to memory because jsdom has no IndexedDB).

// Each start-up makes a root of its own; they are unmounted after each test, so that nothing a page
// loads later (a screen's code, an answer) renders once the test environment is gone.
const roots = vi.hoisted(() => [] as { unmount(): void }[]);
vi.mock('react-dom/client', async (importOriginal) => {
  const actual = await importOriginal<typeof import('react-dom/client')>();
  return {
    ...actual,
    createRoot: (...args: Parameters<typeof actual.createRoot>) => {
      const root = actual.createRoot(...args);
      roots.push(root);
      return root;
    },
  };
});

afterEach(() => {
  for (const root of roots.splice(0)) act(() => root.unmount());
});

let server: Server;
let apiBase: string;
const seen: { method: string; url: string; headers: IncomingHttpHeaders; body: string }[] = [];
let companies = [{ id: 1, name: 'Atlas Négoce' }];

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (chunk) => {
      body += String(chunk);
    });
    req.on('end', () => {
      seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
      res.setHeader('Content-Type', 'application/json');
      res.end(JSON.stringify({ data: companies }));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  apiBase = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api`;
});

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  localStorage.clear();
  seen.length = 0;
  companies = [
    { id: 1, name: 'Atlas Négoce' },
    { id: 2, name: 'Rif Distribution' },
  ];
  document.body.innerHTML = '<div id="root"></div>';
  document.title = '';
  vi.resetModules();
});

function pageBackground(): string {
  return getComputedStyle(document.body).backgroundColor;
}

describe('start-up', () => {
  it('on a first run shows the sign-in page in the light theme, with a device id already stored', async () => {
    localStorage.setItem('orvane.api_base_url', apiBase);
    await import('./main');
    await screen.findByRole('button', { name: 'Se connecter' });
    expect(localStorage.getItem('orvane.device_id')).toMatch(/^dev-\d{13}$/);
    expect(screen.getByLabelText('Adresse e-mail')).toBeTruthy();
    expect(screen.getByLabelText('Mot de passe')).toBeTruthy();
    expect(pageBackground()).toBe('rgb(241, 245, 249)');
    await waitFor(() => expect(document.title).toBe('Orvane'));
    expect(seen).toHaveLength(0);
  });

  it('with a stored token, several companies and none opened before, opens the chooser directly, in the dark theme', async () => {
    localStorage.setItem('orvane.api_base_url', apiBase);
    localStorage.setItem('orvane.device_id', 'dev-1');
    localStorage.setItem('orvane.theme_mode', 'sombre');
    // The same module instance that start-up will use, so the token is in its store.
    const { defaultCredentialStore } = await import('./platform/credential_store');
    await defaultCredentialStore().write('api_token', 'stored-token');

    await import('./main');
    await screen.findByText('Choisissez une société');
    expect(pageBackground()).toBe('rgb(11, 17, 32)');
    await screen.findByText('Atlas Négoce');
    // React's development checks may open the screen twice; each opening asks for the same list.
    await waitFor(() => expect(seen.length).toBeGreaterThan(0));
    expect(new Set(seen.map((request) => request.url))).toEqual(new Set(['/api/companies']));
    expect(seen[0].headers.authorization).toBe('Bearer stored-token');
    expect(seen[0].headers['x-device-id']).toBe('dev-1');
    expect(screen.queryByRole('button', { name: 'Se connecter' })).toBeNull();
  });

  // The last of the file: the pages it opens load their code after the test, which must then find
  // the same module graph.
  it('with a stored token reopens the company last opened on this device, without the chooser', async () => {
    localStorage.setItem('orvane.api_base_url', apiBase);
    localStorage.setItem('orvane.last_company_id', '7');
    const { defaultCredentialStore } = await import('./platform/credential_store');
    await defaultCredentialStore().write('api_token', 'stored-token');

    await import('./main');
    await screen.findByRole('button', { name: 'Changer de société' });
    const switched = seen.filter((request) => request.url === '/api/companies/switch');
    expect(switched.map((request) => [request.method, JSON.parse(request.body)])).toEqual([
      ['POST', { company_id: 7 }],
    ]);
    expect(screen.queryByText('Choisissez une société')).toBeNull();
  });
});
