// Writes a brotli and a gzip copy beside every text asset of the build, so that the service
// sends the smallest encoding a client accepts without compressing on each request.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

const TEXT = /\.(js|mjs|css|html|svg|json|txt|webmanifest|woff)$/;

function* files(dir: string): Generator<string> {
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) yield* files(p);
    else yield p;
  }
}

export function precompressDir(dir: string): void {
  for (const f of files(dir)) {
    if (!TEXT.test(f)) continue;
    const raw = readFileSync(f);
    const br = brotliCompressSync(raw, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: raw.length } });
    const gz = gzipSync(raw, { level: 9 });
    // A copy that is not smaller would only cost the client a decoding step.
    if (br.length < raw.length) writeFileSync(f + '.br', br);
    if (gz.length < raw.length) writeFileSync(f + '.gz', gz);
  }
}

export function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'selvo-precompress',
    apply: 'build',
    configResolved(c) {
      outDir = c.build.outDir;
    },
    closeBundle() {
      precompressDir(outDir);
    },
  };
}
