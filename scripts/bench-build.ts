// The two builds the page benchmarks load, the app as they measure it and the bare anchor app,
// and the anchor's own server.
import { join, resolve } from 'node:path';
import { build } from 'vite';
import vue from '@vitejs/plugin-vue';
import Fastify from 'fastify';
import { precompressDir } from './precompress';
import { serveApp } from '../service/static';

const root = resolve(import.meta.dirname, '..');

/** The app with SELVO_START_AT_ADDRESS=1: it opens the page its address names, so each page loads on its own. */
export async function buildApp(dir: string) {
  process.env.SELVO_START_AT_ADDRESS = '1';
  try {
    await build({ root, logLevel: 'warn', build: { outDir: dir, emptyOutDir: true } });
  } finally {
    delete process.env.SELVO_START_AT_ADDRESS;
  }
}

/** The bare Vite + Vue "hello world" (scripts/hello/), precompressed as the app's files are. */
export async function buildHello(dir: string) {
  await build({ root: join(root, 'scripts/hello'), configFile: false, logLevel: 'warn', plugins: [vue()], base: './', build: { outDir: dir, emptyOutDir: true } });
  precompressDir(dir);
}

/** Serves the anchor built in `dir` on a free local port, as the service serves the app. */
export async function serveHello(dir: string): Promise<{ url: string; close: () => Promise<void> }> {
  const hello = Fastify();
  const sendIndex = await serveApp(hello, dir);
  hello.setNotFoundHandler((req, reply) => sendIndex(req, reply));
  await hello.listen({ port: 0, host: '127.0.0.1' });
  const helloAddr = hello.server.address();
  return { url: `http://127.0.0.1:${typeof helloAddr === 'object' && helloAddr ? helloAddr.port : 0}/`, close: () => hello.close() };
}
