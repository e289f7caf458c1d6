// A real HTTP server on 127.0.0.1 for screen tests: the screens talk to it through the real ApiService,
// so a test sees the requests exactly as they leave the client.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { ApiService } from '../services/api_service';

export interface BackendReply {
  status: number;
  body: unknown;
}

export interface TestBackend {
  /** Paths requested, with their query, in order. */
  readonly requests: string[];
  answer(handler: (path: string) => BackendReply | Promise<BackendReply>): void;
  close(): Promise<void>;
}

export async function startTestBackend(): Promise<TestBackend> {
  const requests: string[] = [];
  let handler: (path: string) => BackendReply | Promise<BackendReply> = () => ({ status: 404, body: {} });
  const server: Server = createServer((req, res) => {
    const path = (req.url ?? '').replace(/^\/api/, '');
    requests.push(path);
    void Promise.resolve(handler(path)).then((reply) => {
      res.writeHead(reply.status, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(reply.body));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await ApiService.instance.setBaseUrl(`http://127.0.0.1:${port}/api`);
  return {
    requests,
    answer(next) {
      handler = next;
    },
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
