import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { afterAll, describe, expect, it } from 'vitest';

// The browser tests drive the app through window.__selvo, which holds the store and its session token.
// Only a test build may carry it.
const root = fileURLToPath(new URL('../..', import.meta.url));
const dirs: string[] = [];
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

async function scriptsOf(mode: 'production' | 'test'): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'selvo-build-'));
  dirs.push(outDir);
  await build({ root, mode, logLevel: 'silent', build: { outDir, emptyOutDir: true } });
  const assets = join(outDir, 'assets');
  return readdirSync(assets).filter((f) => f.endsWith('.js')).map((f) => readFileSync(join(assets, f), 'utf8')).join('\n');
}

describe('debug handle', () => {
  it('is in the test build and not in the production build', async () => {
    const [production, test] = await Promise.all([scriptsOf('production'), scriptsOf('test')]);
    expect(test).toContain('__selvo');
    expect(production).not.toContain('__selvo');
  }, 120000);
});
