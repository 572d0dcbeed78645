// Helpers for the tests of the production build: the service built to JavaScript in a copy of the
// project that holds only what production installs (the packages outside devDependencies, as
// package-lock.json lists them), started there with plain `node` in a process of its own.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { freshSchemaUrl } from './postgres';
import { caller, signIn, SMS } from './testkit';
import type { ServiceResponse } from '../src/common/types';

const root = resolve(import.meta.dirname, '..');

/** The text the stand-in app page carries, to tell it from any other answer. */
export const APP_PAGE_MARK = 'selvo-production-copy';

/**
 * A temporary copy: dist-service/ (built by the build script, which also refuses imports of
 * devDependencies), a stand-in dist/ and node_modules/ with links to the production packages only.
 */
export function productionCopy(): { dir: string; remove: () => void } {
  const dir = mkdtempSync(join(tmpdir(), 'selvo-prod-'));
  const built = spawnSync(process.execPath, ['scripts/build-service.mjs', join(dir, 'dist-service')], { cwd: root, encoding: 'utf8' });
  if (built.status !== 0) throw new Error(`build failed: ${built.stderr || built.stdout}`);
  // SELVO_TEST_PACKAGES: a folder where `npm ci --omit=dev` ran (for another Node, say), used as it is.
  const installed = process.env.SELVO_TEST_PACKAGES;
  if (installed) symlinkSync(resolve(installed, 'node_modules'), join(dir, 'node_modules'), 'dir');
  const lock = JSON.parse(readFileSync(join(root, 'package-lock.json'), 'utf8')) as { packages: Record<string, { dev?: boolean }> };
  for (const [path, entry] of installed ? [] : Object.entries(lock.packages)) {
    // Top-level packages only: the nested ones come inside their parents.
    if (!path.startsWith('node_modules/') || path.lastIndexOf('node_modules/') !== 0 || entry.dev) continue;
    const from = join(root, path);
    if (!existsSync(from)) continue; // an optional package for another platform
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    symlinkSync(from, join(dir, path), 'dir');
  }
  mkdirSync(join(dir, 'dist', 'assets'), { recursive: true });
  writeFileSync(join(dir, 'dist', 'index.html'), `<!doctype html><html><head><title>Selvo</title></head><body><div id="app" data-mark="${APP_PAGE_MARK}"></div></body></html>`);
  writeFileSync(join(dir, 'package.json'), readFileSync(join(root, 'package.json')));
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

export interface Built {
  url: string;
  proc: ChildProcess;
  dataDir: string;
  /** Everything the process wrote so far. */
  output(): string;
  /** The exit code (or signal name) and when the process exited. */
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null; at: number }>;
  call<T = unknown>(path: string, fields?: Record<string, unknown>, token?: string): Promise<ServiceResponse<T>>;
  login(phone: string): Promise<string>;
}

/** The database settings for a built service: PostgreSQL (a schema of its own) when the tests run on it. */
export function databaseEnv(): Record<string, string> {
  const pg = process.env.SELVO_TEST_POSTGRES;
  return pg ? { SELVO_DATABASE_URL: freshSchemaUrl(pg) } : {};
}

/** The Node that runs the built service: this one, or SELVO_TEST_NODE. */
const node = process.env.SELVO_TEST_NODE || process.execPath;

/** Runs `node dist-service/NAME.mjs ARGS` in the copy; answers its exit code and output. */
export function runBuilt(copy: string, name: string, args: string[], env: Record<string, string>): Promise<{ code: number | null; out: string }> {
  return new Promise((done) => {
    const p = spawn(node, [join(copy, 'dist-service', `${name}.mjs`), ...args], { cwd: copy, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    p.stdout.on('data', (d: Buffer) => (out += d.toString()));
    p.stderr.on('data', (d: Buffer) => (out += d.toString()));
    p.on('exit', (code) => done({ code, out }));
  });
}

/** Starts `node dist-service/main.mjs` in the copy on a free port with the demo data. */
export async function startBuilt(copy: string, dataDir: string, env: Record<string, string> = {}): Promise<Built> {
  const proc = spawn(node, ['--enable-source-maps', join(copy, 'dist-service', 'main.mjs')], {
    cwd: copy,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      SELVO_DATA_DIR: dataDir,
      SELVO_DIST: join(copy, 'dist'),
      SELVO_SANDBOX_SMS_CODE: SMS,
      // Tests sign many members in from one address.
      SELVO_LIMIT_SMS_ADDRESS_HOUR: '1000000',
      SELVO_LIMIT_FAILS_ADDRESS_HOUR: '1000000',
      SELVO_LIMIT_SMS_HOUR: '1000000000',
      SELVO_LIMIT_SMS_RANGE_HOUR: '1000000',
      SELVO_LIMIT_SMS_RANGE_HOUR_BUSY: '1000000',
      SELVO_LIMIT_ANONYMOUS_ADDRESS_MINUTE: '1000000000',
      SELVO_LIMIT_MEMBER_ADDRESS_MINUTE: '1000000000',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null; at: number }>((done) => {
    proc.on('exit', (code, signal) => done({ code, signal, at: Date.now() }));
  });
  const url = await new Promise<string>((ok, fail) => {
    const seen = (d: Buffer) => {
      out += d.toString();
      const m = /Selvo service on (http:\/\/\S+)/.exec(out);
      if (m) ok(m[1]!);
    };
    proc.stdout!.on('data', seen);
    proc.stderr!.on('data', seen);
    void exited.then(({ code }) => fail(new Error(`the service exited (${code}) before listening:\n${out}`)));
  });

  const post = caller(url);
  const call = <T>(path: string, fields: Record<string, unknown> = {}, token?: string) => post<T>(path, fields, { token });
  const login = (phone: string) => signIn(post, phone);
  return { url, proc, dataDir, output: () => out, exited, call, login };
}
