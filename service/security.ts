// Security headers for everything the service sends: the app, its files, the API.
import helmet from 'helmet';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Settings } from './settings';

/** Hashes of the inline <style> blocks of the built index.html (the launch screen), so no other inline style element runs. */
function inlineStyleHashes(distDir: string | null): string[] {
  const file = distDir && join(distDir, 'index.html');
  if (!file || !existsSync(file)) return [];
  const html = readFileSync(file, 'utf8');
  return [...html.matchAll(/<style(?:\s[^>]*)?>([\s\S]*?)<\/style>/gi)].map(
    (m) => `'sha256-${createHash('sha256').update(m[1]!).digest('base64')}'`,
  );
}

/**
 * The app's policy: its own scripts only; its own style sheets (plus the launch screen's
 * inline block by hash, and style attributes, which the views and the service's rich texts
 * set); its fonts; pictures from itself and data:/blob: (crops, local previews); frames for
 * its own pages and the web view's allowed origins; the content origins' pictures, requests
 * and frames; nobody may frame the app.
 */
export function contentSecurityPolicy(settings: Settings): Record<string, string[]> {
  // Uploaded pictures load from the bucket when one is set (and are read back when saved).
  const bucket = settings.s3 ? [new URL(settings.s3.publicUrl).origin] : [];
  // Banners, articles and downloads may live on a content host of their own.
  const content = settings.contentOrigins;
  return {
    defaultSrc: ["'self'"],
    scriptSrc: ["'self'"],
    scriptSrcAttr: ["'none'"],
    styleSrc: ["'self'", ...inlineStyleHashes(settings.distDir)],
    styleSrcAttr: ["'unsafe-inline'"],
    fontSrc: ["'self'", 'data:'],
    imgSrc: ["'self'", 'data:', 'blob:', ...bucket, ...content],
    mediaSrc: ["'self'", 'blob:'],
    // blob: for reading back pictures the app downloaded itself (saving to the album).
    connectSrc: ["'self'", 'blob:', ...bucket, ...content],
    frameSrc: ["'self'", ...settings.frameOrigins, ...content],
    workerSrc: ["'self'"],
    manifestSrc: ["'self'"],
    objectSrc: ["'none'"],
    baseUri: ["'self'"],
    formAction: ["'self'"],
    frameAncestors: ["'none'"],
  };
}

/** Demo pages that the app's web view shows: their own inline styles, framed by the app only. */
export const FRAMED_PAGE_POLICY = "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:; frame-ancestors 'self'";

/**
 * The headers helmet sets for this configuration, worked out once: building its middleware (and its
 * policy text) per request was a tenth of the service's time under load.
 */
export function fixedSecurityHeaders(settings: Settings): [string, string][] {
  const middleware = helmet({
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(settings) },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    // HSTS only over HTTPS (below); on plain HTTP it means nothing and would stick to the host.
    strictTransportSecurity: false,
    // Pictures are also shown by the app wrapper, whose pages have another origin.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
  });
  const headers: [string, string][] = [];
  // helmet also removes X-Powered-By, which neither Node nor Fastify sets.
  const res = {
    setHeader: (name: string, value: string | number | readonly string[]) => headers.push([name.toLowerCase(), String(value)]),
    removeHeader: () => {},
  };
  middleware({} as IncomingMessage, res as unknown as ServerResponse, () => {});
  return headers;
}

/**
 * What an API answer carries instead: JSON is never a document, so the page policy's directives mean
 * nothing there; a policy that allows nothing and frames nowhere, no sniffing, no referrer, and the
 * same resource policy as every other answer. Fewer and shorter headers on the busiest path.
 */
export const API_HEADERS: [string, string][] = [
  ['content-security-policy', "default-src 'none'; frame-ancestors 'none'"],
  ['cross-origin-resource-policy', 'cross-origin'],
  ['referrer-policy', 'no-referrer'],
  ['x-content-type-options', 'nosniff'],
  ['x-frame-options', 'DENY'],
];

/**
 * Every answer's security headers. The routes in `ownHeaders` write their answers with the API's
 * headers themselves (see `writeAnswer` and `send`), so they are not set here for those paths.
 */
export function securityHeaders(app: FastifyInstance, settings: Settings, ownHeaders: ReadonlySet<string>): void {
  const headers = fixedSecurityHeaders(settings);
  app.addHook('onRequest', (req, reply, done) => {
    const res = reply.raw;
    // (Another method on one of their paths is not theirs: it is answered 404 here, and needs the headers.)
    if (req.method !== 'POST' || !ownHeaders.has(req.url)) for (const [name, value] of req.url.startsWith('/api/') ? API_HEADERS : headers) res.setHeader(name, value);
    if (req.protocol === 'https') res.setHeader('strict-transport-security', 'max-age=31536000; includeSubDomains');
    done();
  });
}
