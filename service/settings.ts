// Service settings, read once from the environment with demo defaults.
import { resolve } from 'node:path';

export interface Settings {
  port: number;
  host: string;
  /** Holds the database and the uploaded pictures. */
  dataDir: string;
  /** Prices in cents. */
  prices: { create: number; times: number; edit: number };
  freeEdits: number;
  /** auto approves a submitted profile at once; manual leaves it under review. */
  review: 'auto' | 'manual';
  sandbox: boolean;
  /** Fixed SMS code for tests; null draws a random one per request. */
  sandboxSmsCode: string | null;
  /** Directory of the built app to serve at "/", or null. */
  distDir: string | null;
  /** Seed demo data into an empty database. */
  seed: boolean;
  /** Where log lines go; null keeps quiet. */
  log: ((line: string) => void) | null;
}

export class SettingsError extends Error {}

function cents(name: string, raw: string | undefined, fallback: number): number {
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isFinite(n) || n <= 0 || n > 100000) throw new SettingsError(`${name} must be a price in yuan above 0, got "${raw}"`);
  return Math.round(n * 100);
}

function whole(name: string, raw: string | undefined, fallback: number, min: number, max: number): number {
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < min || n > max) throw new SettingsError(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`);
  return n;
}

function flag(name: string, raw: string | undefined, fallback: boolean): boolean {
  if (raw === undefined || raw === '') return fallback;
  const v = raw.toLowerCase();
  if (['1', 'on', 'true', 'yes'].includes(v)) return true;
  if (['0', 'off', 'false', 'no'].includes(v)) return false;
  throw new SettingsError(`${name} must be on or off, got "${raw}"`);
}

export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): Settings {
  const review = env.SELVO_REVIEW || 'auto';
  if (review !== 'auto' && review !== 'manual') throw new SettingsError(`SELVO_REVIEW must be auto or manual, got "${review}"`);
  const sms = env.SELVO_SANDBOX_SMS_CODE;
  if (sms !== undefined && sms !== '' && !/^\d{4}$/.test(sms)) throw new SettingsError('SELVO_SANDBOX_SMS_CODE must be 4 digits');
  return {
    port: whole('PORT', env.PORT, 8080, 0, 65535),
    host: env.HOST || '127.0.0.1',
    dataDir: resolve(env.SELVO_DATA_DIR || '.data'),
    prices: {
      create: cents('SELVO_PRICE_CREATE', env.SELVO_PRICE_CREATE, 1990),
      times: cents('SELVO_PRICE_TIMES', env.SELVO_PRICE_TIMES, 990),
      edit: cents('SELVO_PRICE_EDIT', env.SELVO_PRICE_EDIT, 490),
    },
    freeEdits: whole('SELVO_FREE_EDITS', env.SELVO_FREE_EDITS, 2, 0, 1000),
    review,
    sandbox: flag('SELVO_SANDBOX', env.SELVO_SANDBOX, true),
    sandboxSmsCode: sms ? sms : null,
    distDir: env.SELVO_DIST ? resolve(env.SELVO_DIST) : resolve('dist'),
    seed: true,
    log: (line) => process.stdout.write(line + '\n'),
  };
}

/** Defaults for tests and the benchmark: quiet, fixed SMS code, no app. */
export function testSettings(dataDir: string, over: Partial<Settings> = {}): Settings {
  return {
    port: 0,
    host: '127.0.0.1',
    dataDir,
    prices: { create: 1990, times: 990, edit: 490 },
    freeEdits: 2,
    review: 'auto',
    sandbox: true,
    sandboxSmsCode: '2468',
    distDir: null,
    seed: true,
    log: null,
    ...over,
  };
}
