// A local HTTP server that plays a provider's API in tests: it records each request exactly as
// sent and answers from a script, so adapters are checked without any network.
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';

export interface Seen {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  body: string;
}

export interface Reply {
  status?: number;
  headers?: Record<string, string>;
  body?: string | object;
  /** Wait this long before answering (time-out cases). */
  delayMs?: number;
}

export interface FakeRemote {
  url: string;
  seen: Seen[];
  /** The next answers, in order; when empty, `fallback` answers. */
  queue: ((req: Seen) => Reply)[];
  fallback: (req: Seen) => Reply;
  close(): Promise<void>;
}

export async function fakeRemote(): Promise<FakeRemote> {
  const state: FakeRemote = {
    url: '',
    seen: [],
    queue: [],
    fallback: () => ({ status: 500, body: 'no scripted answer' }),
    close: async () => {},
  };
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const seen: Seen = { method: req.method ?? '', path: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks).toString('utf8') };
      state.seen.push(seen);
      const r = (state.queue.shift() ?? state.fallback)(seen);
      const send = () => {
        if (res.destroyed) return;
        const body = typeof r.body === 'string' ? r.body : r.body === undefined ? '' : JSON.stringify(r.body);
        res.writeHead(r.status ?? 200, { 'content-type': 'application/json', ...r.headers });
        res.end(body);
      };
      if (r.delayMs) setTimeout(send, r.delayMs).unref();
      else send();
    });
  });
  await new Promise<void>((res) => server.listen(0, '127.0.0.1', () => res()));
  const a = server.address();
  state.url = `http://127.0.0.1:${typeof a === 'object' && a ? a.port : 0}`;
  state.close = () =>
    new Promise<void>((res) => {
      server.closeAllConnections();
      server.close(() => res());
    });
  return state;
}
