// Service settings, read once from the environment with demo defaults.
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { ProviderName } from './providers/types';
import { s3FromEnv, type S3Settings } from './storage';
import { DEFAULT_STATEMENT_TIMEOUT_MS, freshSchemaUrl, isPostgresUrl } from './postgres';
import { MissingSettings, realProviderConfig, type RealPart, type RealProviderConfig } from './providers/realConfig';
import { batchedLog } from './hot';
import { appLinksFromEnv, noAppLinks, type AppLinks } from './appLinks';
import { defaultConnectionLimits, type ConnectionLimits } from './connections';
import { serviceClock } from './clock';
import { APPLE_ROOT_CA_G3_SHA256 } from './providers/appStore';
import type { PayType } from '../src/common/types';

/** Counts per window; a request past one is refused with a message saying so. */
export interface Limits {
  /** SMS codes sent to one number per hour, and in any 24 hours; with 5 tries a code, they bound guessing. */
  smsPerNumberHour: number;
  smsPerNumberDay: number;
  /**
   * SMS codes in any 24 hours to a number asked from the address it last signed in from (within
   * 30 days), counted apart: others asking the number's codes do not leave its owner without one.
   */
  smsKnownAddressDay: number;
  /**
   * Wrong codes for one number from one client address per hour; past it that address (and no
   * other) can neither try nor ask for that number's codes until the hour ends.
   */
  failsPerPairHour: number;
  /** SMS codes asked for, and wrong codes sent, from one client address per hour. */
  smsPerAddressHour: number;
  failsPerAddressHour: number;
  /** SMS codes asked for from one address range (IPv4 /24, IPv6 /56) per hour. */
  smsPerRangeHour: number;
  /** The same once the service has sent half its hourly budget: busy ranges stop first. */
  smsPerRangeHourBusy: number;
  /** SMS codes sent by the whole service per hour: a cap on what the SMS bill can reach. */
  smsPerHour: number;
  /** Feedback and suggestions from one client address per hour. */
  feedbackPerAddressHour: number;
  /** Reports (refund claims aside) by one member, and from one client address, per day. */
  reportsPerMemberDay: number;
  reportsPerAddressDay: number;
  /** API requests from one client address per minute without a session, and with one (counted in each process). */
  anonymousPerAddressMinute: number;
  memberPerAddressMinute: number;
}

export const defaultLimits: Limits = {
  smsPerNumberHour: 5,
  smsPerNumberDay: 10,
  smsKnownAddressDay: 5,
  failsPerPairHour: 10,
  smsPerAddressHour: 20,
  failsPerAddressHour: 30,
  smsPerRangeHour: 100,
  smsPerRangeHourBusy: 10,
  smsPerHour: 1000,
  feedbackPerAddressHour: 10,
  reportsPerMemberDay: 10,
  reportsPerAddressDay: 30,
  // A launch asks for a few dozen answers; a member scrolling fast, a few a second. Carrier NAT
  // puts many members behind one address, so the member allowance is the larger.
  anonymousPerAddressMinute: 600,
  memberPerAddressMinute: 1200,
};

export interface Settings {
  port: number;
  host: string;
  /** Holds the database (SQLite) and the uploaded pictures. */
  dataDir: string;
  /** A PostgreSQL connection string (`SELVO_DATABASE_URL`); null keeps the database in the data directory. */
  databaseUrl: string | null;
  /** PostgreSQL: how long one statement may take before the request is answered 503 (`SELVO_DB_STATEMENT_TIMEOUT_MS`; 0 waits for ever). */
  dbStatementTimeoutMs: number;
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
  /** Seed demo data into an empty database (sandbox mode only: a real-mode start never seeds). */
  seed: boolean;
  /** The operator's documents, help and customer-service contact, read at start (`SELVO_CONTENT_DIR`). */
  contentDir: string;
  /** A real-mode start may take over a database that ran in sandbox mode (`SELVO_ADOPT_SANDBOX_DATA`). */
  adoptSandboxData: boolean;
  /** Bearer token that `/metrics` asks for; null: open in sandbox mode, not served in real mode. */
  metricsToken: string | null;
  /** Where log lines go; null keeps quiet. */
  log: ((line: string) => void) | null;
  /** Which implementation each outside service uses. */
  providers: { sms: ProviderName; wechat: ProviderName; apple: ProviderName; payment: ProviderName };
  /** Accounts and keys of the production providers in use; null when all are sandboxes. */
  real: RealProviderConfig | null;
  /** The bucket uploaded pictures go to; null keeps them in the data directory. */
  s3: S3Settings | null;
  limits: Limits;
  /** Address of the one proxy whose X-Forwarded-For is believed; null reads the socket only. */
  trustedProxy: string | null;
  /** Scheme, host and port that full URLs in answers start with; null: the listening address. */
  publicUrl: string | null;
  /** Pictures larger than this many pixels (width × height) are refused before decoding. */
  maxPixels: number;
  /** How long sending a request may take, and how many connections one address may hold open. */
  connections: ConnectionLimits;
  /** Uploaded files that nothing refers to are removed once they are this many seconds old. */
  orphanGrace: number;
  /** Origins (CSP sources) the web view may show besides the service's own pages. */
  frameOrigins: string[];
  /** Origins (CSP sources) of banners, articles and downloads on another host: pictures, requests and frames. */
  contentOrigins: string[];
  /** Unix seconds; tests pass a clock they move. */
  clock: () => number;
  /** What the phone apps' link association files say; unconfigured parts answer 404. */
  appLinks: AppLinks;
  /** In-app purchases on iOS; null: not offered (real mode without `SELVO_IAP_BUNDLE_ID`). */
  appStore: AppStoreSettings | null;
}

export type AppStoreEnvironment = 'Sandbox' | 'Production';
export interface AppStoreSettings {
  bundleId: string;
  /** The App Store product id of each thing sold. */
  products: Record<PayType, string>;
  /** Transactions of these environments are applied (App Review and TestFlight buy in Sandbox). */
  environments: AppStoreEnvironment[];
  /** SHA-256 fingerprints of the roots a signed transaction may chain to: Apple Root CA - G3. */
  roots: string[];
  /** Sandbox mode: the sandbox App Store signs with a chain made at start, trusted besides. */
  sandboxStore: boolean;
}

function appStoreSettings(env: NodeJS.ProcessEnv, sandbox: boolean): AppStoreSettings | null {
  const bundleId = env.SELVO_IAP_BUNDLE_ID?.trim();
  if (!bundleId && !sandbox) return null;
  const product = (kind: PayType, name: string) => {
    const v = env[name]?.trim();
    if (v) return v;
    if (!bundleId) return `selvo.sandbox.${kind}`;
    throw new SettingsError(`SELVO_IAP_BUNDLE_ID is set, so ${name} is needed too`);
  };
  const products = { create: product('create', 'SELVO_IAP_PRODUCT_CREATE'), times: product('times', 'SELVO_IAP_PRODUCT_TIMES'), edit: product('edit', 'SELVO_IAP_PRODUCT_EDIT') };
  if (new Set(Object.values(products)).size !== 3) throw new SettingsError('SELVO_IAP_PRODUCT_CREATE, _TIMES and _EDIT must be three different products');
  const raw = env.SELVO_IAP_ENVIRONMENT?.trim() || (bundleId ? 'Production' : 'Sandbox');
  const environments = raw.split(',').map((e) => e.trim());
  for (const e of environments) if (e !== 'Sandbox' && e !== 'Production') throw new SettingsError(`SELVO_IAP_ENVIRONMENT must be Production, Sandbox or both (comma separated), got "${raw}"`);
  return { bundleId: bundleId || 'app.selvo.sandbox', products, environments: [...new Set(environments)] as AppStoreEnvironment[], roots: [APPLE_ROOT_CA_G3_SHA256], sandboxStore: sandbox };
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

/** Per outside service: the production provider (the default with SELVO_SANDBOX off) and the sandbox. */
const REAL = { sms: 'tencent', wechat: 'wechat', apple: 'apple', payment: 'wxpay' } as const satisfies Record<string, ProviderName>;
type Kind = keyof typeof REAL;
function provider(kind: Kind, name: string, raw: string | undefined, sandbox: boolean): ProviderName {
  const known: ProviderName[] = ['sandbox', REAL[kind]];
  const v = raw || (sandbox ? 'sandbox' : REAL[kind]);
  const hit = known.find((k) => k === v);
  if (!hit) throw new SettingsError(`${name}: no provider named "${v}" (known: ${known.join(', ')})`);
  return hit;
}

const PARTS: Record<Kind, RealPart> = { sms: 'sms', wechat: 'wechat', apple: 'apple', payment: 'pay' };

/** The production providers' settings for those in use; every missing one named at once. */
function realProviders(env: NodeJS.ProcessEnv, names: Settings['providers'], publicUrl: string | null): RealProviderConfig | null {
  const needed = new Set((Object.keys(REAL) as Kind[]).filter((k) => names[k] !== 'sandbox').map((k) => PARTS[k]));
  if (needed.size === 0) return null;
  try {
    return realProviderConfig(env, publicUrl, needed);
  } catch (e) {
    if (e instanceof MissingSettings) throw new SettingsError(e.message);
    throw e;
  }
}

function publicUrl(raw: string | undefined): string | null {
  if (!raw) return null;
  let u: URL;
  try {
    u = new URL(raw);
  } catch {
    throw new SettingsError(`SELVO_PUBLIC_URL must be an absolute http(s) URL, got "${raw}"`);
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') throw new SettingsError(`SELVO_PUBLIC_URL must be http or https, got "${raw}"`);
  return u.origin;
}

/** CSP sources, one word each: a scheme (`https:`) or an origin, nothing that could end the directive. */
function cspSources(name: string, raw: string): string[] {
  const list = raw.split(/\s+/).filter(Boolean);
  for (const o of list) {
    if (!/^([a-z][a-z0-9+.-]*:|[a-z][a-z0-9+.-]*:\/\/[^\s;,'"]+|'self')$/i.test(o)) throw new SettingsError(`${name}: "${o}" is not a scheme or an origin`);
  }
  return list;
}

/** A secret from NAME or the file NAME_FILE names (a mounted secret). */
function secret(env: NodeJS.ProcessEnv, name: string): string | null {
  const file = env[`${name}_FILE`];
  if (file) {
    let v = '';
    try {
      v = readFileSync(file, 'utf8').trim();
    } catch {
      /* named below */
    }
    if (!v) throw new SettingsError(`${name}_FILE names an unreadable or empty file`);
    return v;
  }
  return env[name]?.trim() || null;
}

export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): Settings {
  const review = env.SELVO_REVIEW || 'auto';
  if (review !== 'auto' && review !== 'manual') throw new SettingsError(`SELVO_REVIEW must be auto or manual, got "${review}"`);
  const sandbox = flag('SELVO_SANDBOX', env.SELVO_SANDBOX, true);
  const sms = env.SELVO_SANDBOX_SMS_CODE;
  if (sms !== undefined && sms !== '' && !/^\d{4}$/.test(sms)) throw new SettingsError('SELVO_SANDBOX_SMS_CODE must be 4 digits');
  const providers: Settings['providers'] = {
    sms: provider('sms', 'SELVO_SMS_PROVIDER', env.SELVO_SMS_PROVIDER, sandbox),
    wechat: provider('wechat', 'SELVO_WECHAT_PROVIDER', env.SELVO_WECHAT_PROVIDER, sandbox),
    apple: provider('apple', 'SELVO_APPLE_PROVIDER', env.SELVO_APPLE_PROVIDER, sandbox),
    payment: provider('payment', 'SELVO_PAY_PROVIDER', env.SELVO_PAY_PROVIDER, sandbox),
  };
  if (!sandbox && Object.values(providers).includes('sandbox')) {
    throw new SettingsError('SELVO_SANDBOX is off, so no provider may be the sandbox');
  }
  const pub = publicUrl(env.SELVO_PUBLIC_URL);
  const databaseUrl = env.SELVO_DATABASE_URL?.trim() || null;
  if (databaseUrl !== null && !isPostgresUrl(databaseUrl)) throw new SettingsError(`SELVO_DATABASE_URL must be a postgres:// or postgresql:// URL, got "${databaseUrl.replace(/\/\/[^@/]*@/, '//')}"`);
  const links = appLinksFromEnv(env);
  if (links.problems.length) throw new SettingsError(links.problems.join('; '));
  const bucket = s3FromEnv(env);
  if (bucket.missing.length) throw new SettingsError(`SELVO_S3_BUCKET is set, so these settings are needed too: ${bucket.missing.join(', ')}`);
  return {
    port: whole('PORT', env.PORT, 8080, 0, 65535),
    host: env.HOST || '127.0.0.1',
    dataDir: resolve(env.SELVO_DATA_DIR || '.data'),
    databaseUrl,
    dbStatementTimeoutMs: whole('SELVO_DB_STATEMENT_TIMEOUT_MS', env.SELVO_DB_STATEMENT_TIMEOUT_MS, DEFAULT_STATEMENT_TIMEOUT_MS, 0, 3_600_000),
    prices: {
      create: cents('SELVO_PRICE_CREATE', env.SELVO_PRICE_CREATE, 1990),
      times: cents('SELVO_PRICE_TIMES', env.SELVO_PRICE_TIMES, 990),
      edit: cents('SELVO_PRICE_EDIT', env.SELVO_PRICE_EDIT, 490),
    },
    freeEdits: whole('SELVO_FREE_EDITS', env.SELVO_FREE_EDITS, 2, 0, 1000),
    review,
    sandbox,
    sandboxSmsCode: sms ? sms : null,
    distDir: env.SELVO_DIST ? resolve(env.SELVO_DIST) : resolve('dist'),
    seed: sandbox,
    contentDir: resolve(env.SELVO_CONTENT_DIR || join(env.SELVO_DATA_DIR || '.data', 'content')),
    adoptSandboxData: flag('SELVO_ADOPT_SANDBOX_DATA', env.SELVO_ADOPT_SANDBOX_DATA, false),
    metricsToken: metricsToken(env),
    providers,
    real: realProviders(env, providers, pub),
    s3: bucket.s3,
    limits: {
      smsPerNumberHour: whole('SELVO_LIMIT_SMS_NUMBER_HOUR', env.SELVO_LIMIT_SMS_NUMBER_HOUR, defaultLimits.smsPerNumberHour, 1, 1e6),
      smsPerNumberDay: whole('SELVO_LIMIT_SMS_NUMBER_DAY', env.SELVO_LIMIT_SMS_NUMBER_DAY, defaultLimits.smsPerNumberDay, 1, 1e6),
      smsKnownAddressDay: whole('SELVO_LIMIT_SMS_KNOWN_ADDRESS_DAY', env.SELVO_LIMIT_SMS_KNOWN_ADDRESS_DAY, defaultLimits.smsKnownAddressDay, 1, 1e6),
      failsPerPairHour: whole('SELVO_LIMIT_FAILS_PAIR_HOUR', env.SELVO_LIMIT_FAILS_PAIR_HOUR, defaultLimits.failsPerPairHour, 1, 1e6),
      smsPerAddressHour: whole('SELVO_LIMIT_SMS_ADDRESS_HOUR', env.SELVO_LIMIT_SMS_ADDRESS_HOUR, defaultLimits.smsPerAddressHour, 1, 1e6),
      failsPerAddressHour: whole('SELVO_LIMIT_FAILS_ADDRESS_HOUR', env.SELVO_LIMIT_FAILS_ADDRESS_HOUR, defaultLimits.failsPerAddressHour, 1, 1e6),
      smsPerRangeHour: whole('SELVO_LIMIT_SMS_RANGE_HOUR', env.SELVO_LIMIT_SMS_RANGE_HOUR, defaultLimits.smsPerRangeHour, 1, 1e6),
      smsPerRangeHourBusy: whole('SELVO_LIMIT_SMS_RANGE_HOUR_BUSY', env.SELVO_LIMIT_SMS_RANGE_HOUR_BUSY, defaultLimits.smsPerRangeHourBusy, 1, 1e6),
      smsPerHour: whole('SELVO_LIMIT_SMS_HOUR', env.SELVO_LIMIT_SMS_HOUR, defaultLimits.smsPerHour, 1, 1e9),
      feedbackPerAddressHour: whole('SELVO_LIMIT_FEEDBACK_ADDRESS_HOUR', env.SELVO_LIMIT_FEEDBACK_ADDRESS_HOUR, defaultLimits.feedbackPerAddressHour, 1, 1e6),
      reportsPerMemberDay: whole('SELVO_LIMIT_REPORTS_MEMBER_DAY', env.SELVO_LIMIT_REPORTS_MEMBER_DAY, defaultLimits.reportsPerMemberDay, 1, 1e6),
      reportsPerAddressDay: whole('SELVO_LIMIT_REPORTS_ADDRESS_DAY', env.SELVO_LIMIT_REPORTS_ADDRESS_DAY, defaultLimits.reportsPerAddressDay, 1, 1e6),
      anonymousPerAddressMinute: whole('SELVO_LIMIT_ANONYMOUS_ADDRESS_MINUTE', env.SELVO_LIMIT_ANONYMOUS_ADDRESS_MINUTE, defaultLimits.anonymousPerAddressMinute, 1, 1e9),
      memberPerAddressMinute: whole('SELVO_LIMIT_MEMBER_ADDRESS_MINUTE', env.SELVO_LIMIT_MEMBER_ADDRESS_MINUTE, defaultLimits.memberPerAddressMinute, 1, 1e9),
    },
    trustedProxy: env.SELVO_TRUSTED_PROXY || null,
    publicUrl: pub,
    maxPixels: whole('SELVO_MAX_PIXELS', env.SELVO_MAX_PIXELS, 50_000_000, 1, 1e9),
    connections: {
      ...defaultConnectionLimits,
      requestTimeout: 1000 * whole('SELVO_REQUEST_TIMEOUT', env.SELVO_REQUEST_TIMEOUT, defaultConnectionLimits.requestTimeout / 1000, 30, 3600),
      perAddress: whole('SELVO_CONNECTIONS_PER_ADDRESS', env.SELVO_CONNECTIONS_PER_ADDRESS, defaultConnectionLimits.perAddress, 1, 1e6),
    },
    orphanGrace: whole('SELVO_ORPHAN_GRACE', env.SELVO_ORPHAN_GRACE, 3600, 0, 1e7),
    frameOrigins: cspSources('SELVO_FRAME_ORIGINS', env.SELVO_FRAME_ORIGINS ?? 'https:'),
    contentOrigins: cspSources('SELVO_CONTENT_ORIGINS', env.SELVO_CONTENT_ORIGINS ?? ''),
    clock: serviceClock,
    appLinks: links.links,
    appStore: appStoreSettings(env, sandbox),
    log: stdoutLog(),
  };
}

function metricsToken(env: NodeJS.ProcessEnv): string | null {
  const t = secret(env, 'SELVO_METRICS_TOKEN');
  if (t !== null && t.length < 16) throw new SettingsError('SELVO_METRICS_TOKEN must have at least 16 characters');
  return t;
}

/** Defaults for tests and the benchmark: quiet, fixed SMS code, no app. */
export function testSettings(dataDir: string, over: Partial<Settings> = {}): Settings {
  return {
    port: 0,
    host: '127.0.0.1',
    dataDir,
    // The contract tests run once more against PostgreSQL: each service gets a schema of its own.
    databaseUrl: process.env.SELVO_TEST_POSTGRES ? freshSchemaUrl(process.env.SELVO_TEST_POSTGRES) : null,
    dbStatementTimeoutMs: DEFAULT_STATEMENT_TIMEOUT_MS,
    prices: { create: 1990, times: 990, edit: 490 },
    freeEdits: 2,
    review: 'auto',
    sandbox: true,
    sandboxSmsCode: '2468',
    distDir: null,
    seed: true,
    contentDir: join(dataDir, 'content'),
    adoptSandboxData: false,
    metricsToken: null,
    log: null,
    providers: { sms: 'sandbox', wechat: 'sandbox', apple: 'sandbox', payment: 'sandbox' },
    real: null,
    s3: null,
    // Tests sign many members in from one address; the limits' own tests set them.
    limits: { ...defaultLimits, smsPerAddressHour: 1e6, failsPerAddressHour: 1e6, smsPerRangeHour: 1e6, smsPerRangeHourBusy: 1e6, smsPerHour: 1e9, feedbackPerAddressHour: 1e6, reportsPerAddressDay: 1e6, anonymousPerAddressMinute: 1e9, memberPerAddressMinute: 1e9 },
    trustedProxy: null,
    publicUrl: null,
    maxPixels: 50_000_000,
    connections: defaultConnectionLimits,
    orphanGrace: 3600,
    frameOrigins: ['https:'],
    contentOrigins: [],
    clock: serviceClock,
    appLinks: noAppLinks,
    appStore: { bundleId: 'app.selvo.test', products: { create: 'selvo.test.create', times: 'selvo.test.times', edit: 'selvo.test.edit' }, environments: ['Sandbox'], roots: [], sandboxStore: true },
    ...over,
  };
}

/** The service log on stdout, written in batches (one write per request would cost a system call each). */
function stdoutLog(): (line: string) => void {
  const out = batchedLog((text) => process.stdout.write(text));
  process.once('exit', out.flush);
  return out.log;
}
