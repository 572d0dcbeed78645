// How long a client may take to send a request, and how many connections one address may hold.
// Without limits a client that trickles a byte every few seconds keeps its connection (and a
// file descriptor) for ever: a thousand of them and the process can open nothing else.
//
// The numbers come from the slowest client that must still work: a phone on a poor network
// (400 kbit/s) sends a 5 MB photo in about 100 s, and never stalls for long while doing it.
import type { IncomingMessage, Server } from 'node:http';
import type { Socket } from 'node:net';
import { addressKey } from './limits';
import { msgs } from './texts';

/** Milliseconds, but the cap. */
export interface ConnectionLimits {
  /** From the connection (or the end of the previous request) to the end of the request's headers. */
  headersTimeout: number;
  /** From the start of a request to the last byte of its body: the largest upload on the slowest network, with room. */
  requestTimeout: number;
  /** A connection on which nothing moves either way (a client that stopped reading the answer). */
  idleTimeout: number;
  /** A body still coming must bring at least `bodyMinBytes` in every such window, else its connection is cut. */
  bodyWindow: number;
  bodyMinBytes: number;
  /** Open connections from one client address (an IPv6 /64); the trusted proxy's own are not counted. */
  perAddress: number;
}

export const defaultConnectionLimits: ConnectionLimits = {
  headersTimeout: 20_000,
  requestTimeout: 180_000,
  idleTimeout: 90_000,
  // 1 KB in 15 s: a hundredth of the slow network's speed, far more than a byte every few seconds.
  bodyWindow: 15_000,
  bodyMinBytes: 1024,
  // A phone keeps a few connections open for the keep-alive time; carrier NAT puts many phones behind one address.
  perAddress: 256,
};

/** The framework's server options that carry the time limits (Node checks them every `connectionsCheckingInterval`). */
export function serverOptions(c: ConnectionLimits) {
  return {
    connectionTimeout: c.idleTimeout,
    requestTimeout: c.requestTimeout,
    http: { headersTimeout: c.headersTimeout, connectionsCheckingInterval: Math.max(50, Math.min(5_000, Math.floor(c.headersTimeout / 4))) },
  };
}

const TOO_MANY = (() => {
  const body = JSON.stringify({ code: 429, msg: msgs.tooManyRequests.zh, msg_ug: msgs.tooManyRequests.ug, data: null });
  return `HTTP/1.1 429 Too Many Requests\r\ncontent-type: application/json; charset=utf-8\r\ncontent-length: ${Buffer.byteLength(body)}\r\nconnection: close\r\n\r\n${body}`;
})();

/**
 * Counts the connections of each address and refuses one past the cap (with a 429 answer, then
 * closed); cuts a request whose body stops progressing. `trusted` is the proxy's address, whose
 * connections carry many clients (it limits them itself).
 */
export function guardConnections(server: Server, c: ConnectionLimits, trusted: string | null): void {
  const open = new Map<string, number>();
  const exempt = trusted ? addressKey(trusted) : null;
  server.on('connection', (socket: Socket) => {
    // Until its first request arrives a connection gets the headers' time (Node's own check starts
    // with the first byte): one opened and left silent is closed as soon.
    socket.setTimeout(c.headersTimeout);
    const key = addressKey(socket.remoteAddress ?? '');
    if (key === exempt) return;
    const n = (open.get(key) ?? 0) + 1;
    if (n > c.perAddress) {
      socket.end(TOO_MANY);
      socket.destroySoon();
      return;
    }
    open.set(key, n);
    socket.once('close', () => {
      const left = (open.get(key) ?? 1) - 1;
      if (left > 0) open.set(key, left);
      else open.delete(key);
    });
  });

  // Bodies still coming, looked at per connection: each open one keeps its current request with
  // what its socket had read when last looked at. One timer for all: most bodies are complete
  // before it first runs, and a request only notes itself on its connection's record (no entry
  // or listener per request).
  interface Coming {
    req: IncomingMessage | null;
    since: number;
    read: number;
  }
  const coming = new Map<Socket, Coming>();
  server.on('connection', (socket: Socket) => {
    coming.set(socket, { req: null, since: 0, read: 0 });
    socket.once('close', () => coming.delete(socket));
  });
  server.on('request', (req: IncomingMessage) => {
    const socket = req.socket;
    if (socket.timeout !== c.idleTimeout) socket.setTimeout(c.idleTimeout);
    if (req.headers['content-length'] === undefined && req.headers['transfer-encoding'] === undefined) return;
    const seen = coming.get(socket);
    if (!seen) return;
    seen.req = req;
    seen.since = Date.now();
    seen.read = socket.bytesRead;
  });
  const timer = setInterval(() => {
    const t = Date.now();
    for (const [socket, seen] of coming) {
      const req = seen.req;
      if (!req) continue;
      if (req.complete || socket.destroyed) {
        seen.req = null;
        continue;
      }
      if (t - seen.since < c.bodyWindow) continue;
      const read = socket.bytesRead;
      if (read - seen.read < c.bodyMinBytes) {
        seen.req = null;
        socket.destroy();
        continue;
      }
      seen.since = t;
      seen.read = read;
    }
  }, Math.max(10, Math.floor(c.bodyWindow / 4)));
  timer.unref();
  server.once('close', () => clearInterval(timer));
}
