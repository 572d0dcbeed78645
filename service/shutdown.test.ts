// Stopping the built service with a signal while requests are in flight: every request already
// sent gets its whole answer, idle kept-alive connections are closed, and the process exits 0.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connect, type Socket } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { databaseEnv, productionCopy, startBuilt, type Built } from './prodkit';
import { form, newPhone } from './testkit';
import { png } from './images';

interface RawAnswer {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/** A connection that reads HTTP/1.1 answers one after another (the 100 Continue ones too). */
function open(url: string): Promise<{ socket: Socket; next: () => Promise<RawAnswer>; ended: Promise<void> }> {
  const { hostname, port } = new URL(url);
  return new Promise((ok, fail) => {
    const socket = connect(Number(port), hostname, () => ok({ socket, next, ended }));
    socket.once('error', fail);
    let buf = Buffer.alloc(0);
    let waiting: (() => void) | null = null;
    socket.on('data', (d: Buffer) => {
      buf = Buffer.concat([buf, d]);
      waiting?.();
    });
    const ended = new Promise<void>((done) => socket.once('close', () => done()));
    socket.once('close', () => waiting?.());
    async function next(): Promise<RawAnswer> {
      for (;;) {
        const head = buf.indexOf('\r\n\r\n');
        if (head >= 0) {
          const lines = buf.subarray(0, head).toString().split('\r\n');
          const status = Number(lines[0]!.split(' ')[1]);
          const headers = Object.fromEntries(lines.slice(1).map((l) => [l.slice(0, l.indexOf(':')).toLowerCase(), l.slice(l.indexOf(':') + 1).trim()]));
          const length = Number(headers['content-length'] ?? 0);
          if (buf.length >= head + 4 + length) {
            const body = buf.subarray(head + 4, head + 4 + length).toString();
            buf = buf.subarray(head + 4 + length);
            return { status, headers, body };
          }
        }
        if (socket.destroyed) throw new Error(`connection closed before a whole answer (had ${buf.length} bytes)`);
        await new Promise<void>((r) => (waiting = r));
      }
    }
  });
}

const listRequest = (token: string) => {
  const body = form({ gender: 2, page: 1, limit: 10 });
  return `POST /api/member/index/list HTTP/1.1\r\nHost: x\r\nX-Token: ${token}\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${body.length}\r\n\r\n${body}`;
};

function uploadParts(token: string, picture: Buffer): { head: string; body: Buffer } {
  const boundary = 'selvo-boundary-7f3a';
  const body = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="avatar"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
    picture,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const head = `POST /api/member/info/upload HTTP/1.1\r\nHost: x\r\nX-Token: ${token}\r\nExpect: 100-continue\r\nContent-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: ${body.length}\r\n\r\n`;
  return { head, body };
}

const write = (s: Socket, data: string | Buffer) => new Promise<void>((r, f) => s.write(data, (e) => (e ? f(e) : r())));

describe('stopping on a signal', () => {
  let copy: ReturnType<typeof productionCopy>;
  let dataDir: string;
  let svc: Built;
  beforeAll(async () => {
    copy = productionCopy();
    dataDir = mkdtempSync(join(tmpdir(), 'selvo-stop-'));
    svc = await startBuilt(copy.dir, dataDir, databaseEnv());
  }, 60_000);
  afterAll(async () => {
    if (svc && svc.proc.exitCode === null) svc.proc.kill('SIGKILL');
    await svc?.exited;
    copy?.remove();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('answers what was sent in full, closes idle connections and exits 0 promptly', async () => {
    const token = await svc.login(newPhone());
    // Kept-alive connections that have already had an answer: idle when the signal comes.
    const idle = await Promise.all(Array.from({ length: 16 }, () => open(svc.url)));
    for (const c of idle) {
      await write(c.socket, listRequest(token));
      expect((await c.next()).status).toBe(200);
    }
    // Uploads half sent: the service has read their heads (it answered 100 Continue) and waits for the rest.
    const picture = png(64, 64, (x, y) => [x * 4, y * 4, 128]);
    const uploads = await Promise.all(Array.from({ length: 4 }, () => open(svc.url)));
    const parts = uploads.map(() => uploadParts(token, picture));
    for (const [i, c] of uploads.entries()) {
      await write(c.socket, parts[i]!.head);
      expect((await c.next()).status).toBe(100);
      await write(c.socket, parts[i]!.body.subarray(0, 100));
    }
    // Lists sent on the idle connections just before the signal, while the process is paused (as a
    // busy one would be): when it runs again, the requests and the signal are waiting together.
    const sentLast = idle.slice(0, 12);
    svc.proc.kill('SIGSTOP');
    for (const c of sentLast) await write(c.socket, listRequest(token));
    const signalled = Date.now();
    svc.proc.kill('SIGTERM');
    svc.proc.kill('SIGCONT');
    await new Promise((r) => setTimeout(r, 300));
    for (const [i, c] of uploads.entries()) await write(c.socket, parts[i]!.body.subarray(100));

    for (const c of uploads) {
      const a = await c.next();
      expect(a.status).toBe(200);
      expect(a.headers.connection).toBe('close');
      const env = JSON.parse(a.body) as { code: number; data: string[] };
      expect(env.code).toBe(200);
      expect(env.data[0]).toMatch(/^\/uploads\//);
    }
    for (const c of sentLast) {
      const a = await c.next();
      expect(a.status).toBe(200);
      expect((JSON.parse(a.body) as { code: number; data: { rows: unknown[] } }).data.rows.length).toBeGreaterThan(0);
    }
    // Every connection is closed by the service, the idle ones without a word.
    await Promise.all([...idle, ...uploads].map((c) => c.ended));
    const { code, at } = await svc.exited;
    expect(code).toBe(0);
    // Well inside the drain bound (8 s), and nowhere near the keep-alive time-out (72 s).
    expect(at - signalled).toBeLessThan(7000);
    expect(svc.output()).toMatch(/SIGTERM: answering[^\n]*\n[\s\S]*stopped/);
    await expect(open(svc.url)).rejects.toThrow(/ECONNREFUSED/);
  }, 60_000);
});
