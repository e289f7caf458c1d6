// A real HTTP server on 127.0.0.1 for screen tests: the screens talk to it through the real ApiService,
// so a test sees the requests exactly as they leave the client.
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { act, within } from '@testing-library/react';
import { afterAll, beforeAll, expect } from 'vitest';
import { ApiService, SERVER_UNAVAILABLE_MESSAGE } from '../services/api_service';
import { NOT_THIS_API_MESSAGE, OFFLINE_MESSAGE, UNREADABLE_MESSAGE } from '../services/load_failure';
import { givePhoneLayout } from './test_page';

export interface BackendReply {
  status: number;
  body: unknown;
  /** Sent as it is instead of the body's JSON, with this content type (a web page, say). */
  raw?: { contentType: string; text: string };
}

/**
 * An answer as a test may send it: the contract's keys only, each with any value, so a field can be
 * sent malformed on purpose while a key renamed in the contract still fails the test's typecheck.
 */
export type AnswerLike<T> = { [K in keyof T]?: unknown };

/** Closes the connection without an answer, as a server that went away does. */
export const DROP = Symbol('drop the connection');

export type BackendHandler = (
  path: string,
) => BackendReply | typeof DROP | Promise<BackendReply | typeof DROP>;

export interface TestBackend {
  /** Paths requested, with their query, in order. */
  readonly requests: string[];
  /** The same requests with their method and JSON body (null when there is none). */
  readonly received: { method: string; path: string; body: unknown }[];
  /** The headers of each request of `received`, at the same index. */
  readonly receivedHeaders: IncomingHttpHeaders[];
  answer(handler: BackendHandler): void;
  /**
   * Resolves once every request the client has started has reached this server, and each one's
   * reply, unless the test still holds it, has been read by the client and what follows it has run:
   * from then on, a request that has not been made is one the client does not make.
   */
  settled(): Promise<void>;
  close(): Promise<void>;
}

function parsedOrText(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    // A multipart upload, kept as it came.
    return text;
  }
}

export async function startTestBackend(): Promise<TestBackend> {
  const requests: string[] = [];
  const received: TestBackend['received'] = [];
  const receivedHeaders: IncomingHttpHeaders[] = [];
  // What `settled` waits on: requests started by the client and not yet read back by it, and
  // requests this server holds without a reply.
  const traffic = { started: 0, arrived: 0, unread: 0, held: 0 };
  let handler: BackendHandler = () => ({ status: 404, body: {} });
  const server: Server = createServer((req, res) => {
    const path = (req.url ?? '').replace(/^\/api/, '');
    requests.push(path);
    traffic.arrived += 1;
    traffic.held += 1;
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    const body = new Promise<unknown>((resolve) =>
      req.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        resolve(text === '' ? null : parsedOrText(text));
      }),
    );
    void body
      .then((parsed) => {
        received.push({ method: req.method ?? '', path, body: parsed });
        receivedHeaders.push(req.headers);
        return handler(path);
      })
      .then((reply) => {
        traffic.held -= 1;
        if (reply === DROP) {
          req.socket.destroy();
          return;
        }
        res.writeHead(reply.status, { 'Content-Type': reply.raw?.contentType ?? 'application/json' });
        res.end(reply.raw?.text ?? JSON.stringify(reply.body));
      });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const base = `http://127.0.0.1:${port}/`;
  await ApiService.instance.setBaseUrl(`${base}api`);
  // The client's own fetch, watched: each request to this server counts from the moment it is made.
  const realFetch = globalThis.fetch;
  globalThis.fetch = (input, init) => {
    const answer = realFetch(input, init);
    const url = input instanceof Request ? input.url : String(input);
    if (url.startsWith(base)) {
      traffic.started += 1;
      traffic.unread += 1;
      void answer
        .then((response) => response.clone().arrayBuffer())
        .catch(() => undefined)
        .finally(() => {
          traffic.unread -= 1;
        });
    }
    return answer;
  };
  // Tests empty `requests` as they go, so arrivals are counted apart. A request the client's fetch
  // retried on its own (after a dropped connection) arrives twice.
  const quietNow = () => traffic.arrived >= traffic.started && traffic.unread <= traffic.held;
  return {
    requests,
    received,
    receivedHeaders,
    answer(next) {
      handler = next;
    },
    async settled() {
      for (;;) {
        await act(async () => {
          while (!quietNow()) await new Promise((resolve) => setTimeout(resolve, 0));
          // One turn more: what the last reply set off (its promise chains, React's work) runs first.
          await new Promise((resolve) => setTimeout(resolve, 0));
        });
        if (quietNow()) return;
      }
    },
    close: () =>
      new Promise((resolve) => {
        globalThis.fetch = realFetch;
        server.close(() => resolve());
        // A reply a test still holds must not keep the server open.
        server.closeAllConnections();
      }),
  };
}

/**
 * Every way a load can fail, with what the screen must say: each screen's tests run the whole
 * table, so none of them can show an empty state for a failure.
 */
export const loadFailureCases: readonly [string, BackendReply | typeof DROP, string][] = [
  ['no connection', DROP, OFFLINE_MESSAGE],
  ['a server error', { status: 500, body: { message: 'Erreur interne.' } }, 'Erreur interne.'],
  ['a server unavailable', { status: 503, body: {} }, SERVER_UNAVAILABLE_MESSAGE],
  [
    "a proxy's page while the server is down",
    {
      status: 502,
      body: null,
      raw: { contentType: 'text/html', text: '<html><h1>502 Bad Gateway</h1></html>' },
    },
    SERVER_UNAVAILABLE_MESSAGE,
  ],
  [
    'a web page instead of the API',
    { status: 200, body: null, raw: { contentType: 'text/html', text: '<!doctype html><p>Orvane</p>' } },
    NOT_THIS_API_MESSAGE,
  ],
  ['an answer of the wrong shape', { status: 200, body: [1, 2] }, UNREADABLE_MESSAGE],
  [
    'a token no longer accepted',
    { status: 401, body: { message: 'Session expirée ou invalide. Veuillez vous reconnecter.' } },
    'Session expirée ou invalide. Veuillez vous reconnecter.',
  ],
];

/** The failure view is up with `message` and its retry, and the screen shows nothing of its content. */
export async function expectFailureShown(message: string, container: HTMLElement): Promise<void> {
  const failure = await within(container).findByTestId('load-failure', {}, { timeout: 3000 });
  expect(within(failure).getByRole('alert').textContent).toBe(message);
  expect(within(failure).getByRole('button', { name: 'Réessayer' })).toBeTruthy();
  expect(container.querySelector('[role="progressbar"]')).toBeNull();
}

/**
 * One test backend for the suite it is called in, started before its tests and closed after them;
 * with `phoneLayout`, elements report a phone-sized box meanwhile (virtual lists need one).
 */
export function suiteBackend(options: { phoneLayout?: boolean } = {}): TestBackend {
  let backend: TestBackend | null = null;
  let undoLayout = () => {};
  beforeAll(async () => {
    backend = await startTestBackend();
    if (options.phoneLayout) undoLayout = givePhoneLayout();
  });
  afterAll(async () => {
    undoLayout();
    await backend?.close();
  });
  const started = (): TestBackend => {
    if (backend === null) throw new Error('the suite backend is used outside its tests');
    return backend;
  };
  return {
    get requests() {
      return started().requests;
    },
    get received() {
      return started().received;
    },
    get receivedHeaders() {
      return started().receivedHeaders;
    },
    answer: (handler) => started().answer(handler),
    settled: () => started().settled(),
    close: () => started().close(),
  };
}
