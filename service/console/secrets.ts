// The console's secrets: passwords (scrypt), the second factor (TOTP, RFC 6238 over HMAC-SHA1 as
// authenticator apps expect), and random tokens. Only node:crypto.
import { createHmac, randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

// 2^15 × 8 × 128 bytes = 32 MiB per hash: costly to guess on graphics cards, about 0.1 s here.
const SCRYPT = { N: 2 ** 15, r: 8, p: 1 };
const KEY_LEN = 32;
const scryptAsync = (password: string, salt: Buffer, o: typeof SCRYPT) =>
  new Promise<Buffer>((resolve, reject) => {
    const opts: ScryptOptions = { ...o, maxmem: 256 * o.N * o.r };
    scrypt(password.normalize('NFKC'), salt, KEY_LEN, opts, (err, key) => (err ? reject(err) : resolve(key)));
  });

/** `scrypt$N$r$p$salt$key`, base64url: the parameters travel with the hash, so they can be raised later. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, SCRYPT);
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64url'), key.toString('base64url')].join('$');
}

/** A stored hash of a password nobody knows: checked against for unknown names, so that they take as long. */
const DUMMY = hashPassword(randomBytes(18).toString('base64url'));

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') {
    await verifyPassword(password, await DUMMY);
    return false;
  }
  const [, n, r, p, salt, key] = parts as [string, string, string, string, string, string];
  const want = Buffer.from(key, 'base64url');
  const got = await scryptAsync(password, Buffer.from(salt, 'base64url'), { N: Number(n), r: Number(r), p: Number(p) });
  return got.length === want.length && timingSafeEqual(got, want);
}

export const burnPasswordTime = async (password: string) => void (await verifyPassword(password, await DUMMY));

/** Passwords: long enough to withstand guessing; no other rule (length beats symbols). */
export const passwordProblem = (pw: string): string | null =>
  pw.length < 12 ? 'The password must have at least 12 characters.' : pw.length > 200 ? 'The password is too long.' : null;

const BASE32 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';

export function base32(bytes: Buffer): string {
  let bits = 0;
  let value = 0;
  let out = '';
  for (const b of bytes) {
    value = (value << 8) | b;
    bits += 8;
    while (bits >= 5) {
      out += BASE32[(value >>> (bits - 5)) & 31];
      bits -= 5;
    }
  }
  if (bits > 0) out += BASE32[(value << (5 - bits)) & 31];
  return out;
}

export function unbase32(text: string): Buffer {
  const clean = text.replace(/=+$/, '').toUpperCase();
  let bits = 0;
  let value = 0;
  const out: number[] = [];
  for (const ch of clean) {
    const i = BASE32.indexOf(ch);
    if (i < 0) throw new Error('not base32');
    value = (value << 5) | i;
    bits += 5;
    if (bits >= 8) {
      out.push((value >>> (bits - 8)) & 255);
      bits -= 8;
    }
  }
  return Buffer.from(out);
}

export const TOTP_STEP = 30;

/** A new second-factor secret: 160 bits, as RFC 4226 recommends, in base32 as apps take it. */
export const newTotpSecret = () => base32(randomBytes(20));

/** The 6-digit code of one time step (HOTP of the step counter, RFC 4226 dynamic truncation). */
export function totpAt(secret: string, step: number): string {
  const counter = Buffer.alloc(8);
  counter.writeBigUInt64BE(BigInt(step));
  const mac = createHmac('sha1', unbase32(secret)).update(counter).digest();
  const off = mac[mac.length - 1]! & 15;
  const code = (mac.readUInt32BE(off) & 0x7fffffff) % 1_000_000;
  return String(code).padStart(6, '0');
}

/**
 * The time step a code belongs to, within one step either way of `t` (clocks drift), and later
 * than `lastStep` (a code, once used, is not taken again); null when none matches.
 */
export function totpStep(secret: string, code: string, t: number, lastStep: number): number | null {
  if (!/^\d{6}$/.test(code)) return null;
  const now = Math.floor(t / TOTP_STEP);
  for (const s of [now - 1, now, now + 1]) {
    if (s <= lastStep) continue;
    const want = Buffer.from(totpAt(secret, s));
    if (timingSafeEqual(want, Buffer.from(code))) return s;
  }
  return null;
}

export const otpauthUri = (issuer: string, name: string, secret: string) =>
  `otpauth://totp/${encodeURIComponent(`${issuer}:${name}`)}?secret=${secret}&issuer=${encodeURIComponent(issuer)}&algorithm=SHA1&digits=6&period=${TOTP_STEP}`;

/** A random token for cookies, CSRF and set-up links. */
export const newToken = () => randomBytes(32).toString('base64url');
