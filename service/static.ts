// The built app and the uploaded pictures as static files: the precompressed copy the client
// accepts, and cache headers that let a launch skip every file whose name says its content.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import { existsSync, readFileSync } from 'node:fs';
import { join, sep } from 'node:path';

export const IMMUTABLE = 'public, max-age=31536000, immutable';

type Encoding = 'br' | 'gzip' | 'identity';

/** The best of brotli, gzip and no encoding that the Accept-Encoding header allows. */
export function pickEncoding(header: string | string[] | undefined, have: { br: boolean; gzip: boolean }): Encoding {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  const q = new Map<string, number>();
  for (const part of text.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const qp = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    q.set(name, qp ? Number(qp.slice(2)) || 0 : 1);
  }
  const ok = (n: string) => (q.get(n) ?? q.get('*') ?? 0) > 0;
  if (have.br && ok('br')) return 'br';
  if (have.gzip && ok('gzip')) return 'gzip';
  return 'identity';
}

/** Registers the app under "/" and answers `sendIndex` for paths that are no file (the page addresses). */
export async function serveApp(app: FastifyInstance, distDir: string) {
  const assets = join(distDir, 'assets') + sep;
  await app.register(fastifyStatic, {
    root: distDir,
    prefix: '/',
    decorateReply: false,
    wildcard: true,
    preCompressed: true,
    cacheControl: false,
    setHeaders(res, path) {
      // Built assets carry a content hash in their names; everything else (index.html, icons) is revalidated.
      res.header('cache-control', path.startsWith(assets) ? IMMUTABLE : 'no-cache');
    },
  });

  const read = (f: string) => (existsSync(f) ? readFileSync(f) : null);
  const index = { identity: readFileSync(join(distDir, 'index.html')), br: read(join(distDir, 'index.html.br')), gzip: read(join(distDir, 'index.html.gz')) };
  return function sendIndex(req: FastifyRequest, reply: FastifyReply) {
    const enc = pickEncoding(req.headers['accept-encoding'], { br: !!index.br, gzip: !!index.gzip });
    reply.header('content-type', 'text/html; charset=utf-8').header('cache-control', 'no-cache').header('vary', 'accept-encoding');
    if (enc !== 'identity') reply.header('content-encoding', enc);
    return reply.send(index[enc]);
  };
}

/** Uploaded pictures are stored under names made from their content and never rewritten. */
export const uploadCacheControl = (path: string) => (/(^|[\\/])[0-9a-f]{32,64}(-[a-z]+)?\.(jpg|png|webp|gif)$/.test(path) ? IMMUTABLE : 'no-cache');
