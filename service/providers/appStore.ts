// App Store purchases (StoreKit 2): the JWS that Apple signs for a transaction or a server
// notification carries its certificate chain (leaf, intermediate, root) in the `x5c` header.
// A JWS is believed only when that chain ends at a pinned root, each certificate was issued by
// the next and is in date, the leaf and the intermediate carry Apple's marker extensions, and
// the leaf's key made the ES256 signature. The sandbox App Store signs with a chain of its own,
// made at start, whose root is trusted in sandbox mode only.
import { createPrivateKey, generateKeyPairSync, randomBytes, sign, X509Certificate, type KeyObject } from 'node:crypto';
import { compactVerify, CompactSign, decodeProtectedHeader } from 'jose';

/** SHA-256 of Apple Root CA - G3 (https://www.apple.com/certificateauthority/AppleRootCA-G3.cer), as node prints fingerprints. */
export const APPLE_ROOT_CA_G3_SHA256 = '63:34:3A:BF:B8:9A:6A:03:EB:B5:7E:9B:3F:5F:A7:BE:7C:4F:5C:75:6F:30:17:B3:A8:C4:88:C3:65:3E:91:79';
/** Apple's marker extensions: on the certificate that signs App Store receipts, and on its issuer (Apple WWDR). */
export const LEAF_OID = '1.2.840.113635.100.6.11.1';
export const INTERMEDIATE_OID = '1.2.840.113635.100.6.2.1';

/** Why a signed payload was not believed: for the log, never shown to the caller. */
export class UntrustedJws extends Error {}

/** Roots trusted (SHA-256 fingerprints, `AA:BB:…`) and the time certificates must be valid at. */
export interface JwsTrust {
  roots: readonly string[];
  now: () => number;
}

// ---- DER, as far as certificates need it ---------------------------------------------

interface Tlv {
  tag: number;
  /** Where the contents start and end. */
  start: number;
  end: number;
}

function readTlv(buf: Buffer, at: number): Tlv {
  if (at + 2 > buf.length) throw new UntrustedJws('truncated DER');
  const tag = buf[at]!;
  let len = buf[at + 1]!;
  let start = at + 2;
  if (len & 0x80) {
    const n = len & 0x7f;
    if (n === 0 || n > 3 || start + n > buf.length) throw new UntrustedJws('bad DER length');
    len = 0;
    for (let i = 0; i < n; i++) len = len * 256 + buf[start + i]!;
    start += n;
  }
  if (start + len > buf.length) throw new UntrustedJws('truncated DER');
  return { tag, start, end: start + len };
}

function children(buf: Buffer, t: Tlv): Tlv[] {
  const out: Tlv[] = [];
  for (let at = t.start; at < t.end; ) {
    const c = readTlv(buf, at);
    out.push(c);
    at = c.end;
  }
  return out;
}

function oidText(b: Buffer): string {
  const parts: number[] = [];
  let v = 0;
  for (const byte of b) {
    v = v * 128 + (byte & 0x7f);
    if (!(byte & 0x80)) {
      if (parts.length === 0) parts.push(v < 80 ? Math.floor(v / 40) : 2, v < 80 ? v % 40 : v - 80);
      else parts.push(v);
      v = 0;
    }
  }
  return parts.join('.');
}

/** The extension OIDs of a certificate (tbsCertificate → [3] → Extensions). */
export function extensionOids(der: Buffer): string[] {
  const cert = readTlv(der, 0);
  const tbs = children(der, cert)[0];
  if (!tbs || tbs.tag !== 0x30) throw new UntrustedJws('not a certificate');
  const ext = children(der, tbs).find((c) => c.tag === 0xa3);
  if (!ext) return [];
  const list = children(der, ext)[0];
  if (!list) return [];
  return children(der, list).map((e) => {
    const id = children(der, e)[0];
    if (!id || id.tag !== 0x06) throw new UntrustedJws('bad extension');
    return oidText(der.subarray(id.start, id.end));
  });
}

// ---- Verification ----------------------------------------------------------------------

const inDate = (c: X509Certificate, t: number) => Date.parse(c.validFrom) / 1000 <= t && t <= Date.parse(c.validTo) / 1000;

/** The payload of an App Store JWS whose chain and signature check out; throws UntrustedJws otherwise. */
export async function verifyAppStoreJws(jws: string, trust: JwsTrust): Promise<Record<string, unknown>> {
  if (typeof jws !== 'string' || jws.length > 64 * 1024 || jws.split('.').length !== 3) throw new UntrustedJws('not a compact JWS');
  let header;
  try {
    header = decodeProtectedHeader(jws);
  } catch {
    throw new UntrustedJws('unreadable header');
  }
  if (header.alg !== 'ES256') throw new UntrustedJws(`algorithm ${String(header.alg)}`);
  const x5c = header.x5c;
  if (!Array.isArray(x5c) || x5c.length !== 3 || !x5c.every((c) => typeof c === 'string')) throw new UntrustedJws('x5c is not leaf, intermediate, root');
  let leaf: X509Certificate, mid: X509Certificate, root: X509Certificate;
  const ders = x5c.map((c) => Buffer.from(c, 'base64'));
  try {
    [leaf, mid, root] = ders.map((d) => new X509Certificate(d)) as [X509Certificate, X509Certificate, X509Certificate];
  } catch {
    throw new UntrustedJws('unreadable certificate');
  }
  if (!trust.roots.includes(root.fingerprint256)) throw new UntrustedJws(`root ${root.fingerprint256} is not pinned`);
  if (!root.checkIssued(root) || !root.verify(root.publicKey)) throw new UntrustedJws('root is not self-signed');
  if (!mid.checkIssued(root) || !mid.verify(root.publicKey)) throw new UntrustedJws('intermediate not issued by the root');
  if (!leaf.checkIssued(mid) || !leaf.verify(mid.publicKey)) throw new UntrustedJws('leaf not issued by the intermediate');
  if (!root.ca || !mid.ca || leaf.ca) throw new UntrustedJws('basic constraints');
  const t = trust.now();
  if (![leaf, mid, root].every((c) => inDate(c, t))) throw new UntrustedJws('a certificate is out of date');
  if (!extensionOids(ders[0]!).includes(LEAF_OID)) throw new UntrustedJws('leaf lacks the App Store marker');
  if (!extensionOids(ders[1]!).includes(INTERMEDIATE_OID)) throw new UntrustedJws('intermediate lacks the WWDR marker');
  if (leaf.publicKey.asymmetricKeyDetails?.namedCurve !== 'prime256v1') throw new UntrustedJws('leaf key is not P-256');
  let payload: Uint8Array;
  try {
    ({ payload } = await compactVerify(jws, leaf.publicKey, { algorithms: ['ES256'] }));
  } catch {
    throw new UntrustedJws('bad signature');
  }
  let body: unknown;
  try {
    body = JSON.parse(Buffer.from(payload).toString('utf8'));
  } catch {
    throw new UntrustedJws('payload is not JSON');
  }
  if (!body || typeof body !== 'object' || Array.isArray(body)) throw new UntrustedJws('payload is not an object');
  return body as Record<string, unknown>;
}

// ---- The sandbox App Store -------------------------------------------------------------

const der = (tag: number, ...parts: Buffer[]) => {
  const body = Buffer.concat(parts);
  const n = body.length;
  const len = n < 0x80 ? Buffer.from([n]) : n < 0x100 ? Buffer.from([0x81, n]) : Buffer.from([0x82, n >> 8, n & 0xff]);
  return Buffer.concat([Buffer.from([tag]), len, body]);
};
const seq = (...p: Buffer[]) => der(0x30, ...p);
function oid(text: string): Buffer {
  const [a, b, ...rest] = text.split('.').map(Number) as [number, number, ...number[]];
  const bytes = [a * 40 + b];
  for (const v of rest) {
    const chunk = [v & 0x7f];
    for (let x = Math.floor(v / 128); x > 0; x = Math.floor(x / 128)) chunk.unshift((x & 0x7f) | 0x80);
    bytes.push(...chunk);
  }
  return der(0x06, Buffer.from(bytes));
}
const utc = (t: number) => der(0x17, Buffer.from(new Date(t * 1000).toISOString().replace(/[-:T]/g, '').slice(2, 14) + 'Z'));
const name = (cn: string) => seq(der(0x31, seq(oid('2.5.4.3'), der(0x0c, Buffer.from(cn)))));
const ECDSA_SHA256 = seq(oid('1.2.840.10045.4.3.2'));

export interface CertSpec {
  subject: string;
  issuer: string;
  publicKey: KeyObject;
  signer: KeyObject;
  ca: boolean;
  /** Marker extensions to carry (value NULL), like Apple's. */
  markers?: string[];
  from: number;
  to: number;
}

/** A DER X.509 v3 certificate, EC P-256 signed with SHA-256. */
export function makeCertificate(c: CertSpec): Buffer {
  // Positive and minimal: a leading 0 byte (or a high bit) would make a DER that strict parsers refuse.
  const serial = randomBytes(8);
  serial[0] = (serial[0]! & 0x3f) | 0x40;
  const exts = [
    seq(oid('2.5.29.19'), der(0x01, Buffer.from([0xff])), der(0x04, c.ca ? seq(der(0x01, Buffer.from([0xff]))) : seq())),
    ...(c.markers ?? []).map((m) => seq(oid(m), der(0x04, Buffer.from([0x05, 0x00])))),
  ];
  const tbs = seq(
    der(0xa0, der(0x02, Buffer.from([2]))),
    der(0x02, serial),
    ECDSA_SHA256,
    name(c.issuer),
    seq(utc(c.from), utc(c.to)),
    name(c.subject),
    c.publicKey.export({ type: 'spki', format: 'der' }),
    der(0xa3, seq(...exts)),
  );
  const signature = sign('sha256', tbs, { key: c.signer, dsaEncoding: 'der' });
  return seq(tbs, ECDSA_SHA256, der(0x03, Buffer.from([0]), signature));
}

/** Signs App Store payloads the way Apple does, with a chain whose root only the sandbox trusts. */
export interface SandboxAppStore {
  rootFingerprint: string;
  sign(payload: Record<string, unknown>): Promise<string>;
}

export function sandboxAppStore(now: () => number): SandboxAppStore {
  const ec = () => generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
  const [r, i, l] = [ec(), ec(), ec()];
  const t = now();
  const span = { from: t - 86400, to: t + 10 * 365 * 86400 };
  const root = makeCertificate({ subject: 'Selvo Sandbox App Store Root', issuer: 'Selvo Sandbox App Store Root', publicKey: r.publicKey, signer: r.privateKey, ca: true, ...span });
  const mid = makeCertificate({ subject: 'Selvo Sandbox App Store CA', issuer: 'Selvo Sandbox App Store Root', publicKey: i.publicKey, signer: r.privateKey, ca: true, markers: [INTERMEDIATE_OID], ...span });
  const leaf = makeCertificate({ subject: 'Selvo Sandbox App Store Signer', issuer: 'Selvo Sandbox App Store CA', publicKey: l.publicKey, signer: i.privateKey, ca: false, markers: [LEAF_OID], ...span });
  const x5c = [leaf, mid, root].map((c) => c.toString('base64'));
  const key = createPrivateKey(l.privateKey.export({ type: 'pkcs8', format: 'pem' }));
  return {
    rootFingerprint: new X509Certificate(root).fingerprint256,
    sign: (payload) => new CompactSign(Buffer.from(JSON.stringify(payload))).setProtectedHeader({ alg: 'ES256', x5c }).sign(key),
  };
}
