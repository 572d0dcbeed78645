// Where uploaded pictures live: the data directory (the default: one machine, nothing to run)
// or an S3-compatible bucket, so that several service processes on several machines see the
// same files. Names are content hashes, so a name always means the same bytes; a write of a
// name that exists whole changes nothing.
import { DeleteObjectsCommand, ListObjectsV2Command, PutObjectCommand, S3Client } from '@aws-sdk/client-s3';
import { randomBytes } from 'node:crypto';
import { closeSync, fsyncSync, openSync, readFileSync, readdirSync, renameSync, rmSync, statSync, utimesSync, writeSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';

export interface StoredFile {
  name: string;
  /** Milliseconds since the epoch: the orphan sweep spares young files (an upload in flight). */
  modifiedMs: number;
}

export interface PictureStore {
  readonly kind: 'dir' | 's3';
  put(name: string, bytes: Buffer): Promise<void>;
  remove(names: string[]): Promise<void>;
  /** The stored uploads (the demo pictures in `seed/` are not uploads and are not listed). */
  list(): Promise<StoredFile[]>;
  /** The public address of a file for a redirect, or null when the service serves it itself. */
  publicUrl(name: string): string | null;
}

/** Long-lived: a name never changes its content. */
export const IMMUTABLE = 'public, max-age=31536000, immutable';

const TYPES: Record<string, string> = { jpg: 'image/jpeg', png: 'image/png', webp: 'image/webp', gif: 'image/gif' };
export const contentType = (name: string) => TYPES[name.slice(name.lastIndexOf('.') + 1)] ?? 'application/octet-stream';

/** Writes all the bytes to a new file and flushes them to the disk; throws on any failure (a full disk: ENOSPC). */
export type FileWriter = (path: string, bytes: Buffer, mode: number) => void;

export const writeDurably: FileWriter = (path, bytes, mode) => {
  const fd = openSync(path, 'wx', mode);
  try {
    for (let at = 0; at < bytes.length; ) at += writeSync(fd, bytes, at, bytes.length - at);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
};

/** A file being written: a dot name, which the upload route never serves and the sweep removes when old. */
export const PARTIAL_NAME = /^\..+\.part$/;

/**
 * Puts `bytes` at `path` whole or not at all: they go to a partial file beside it first, which
 * is renamed when complete. A failed write (a full disk) leaves nothing under the name.
 */
export function writeWhole(path: string, bytes: Buffer, mode = 0o644, write: FileWriter = writeDurably): void {
  const partial = join(dirname(path), `.${basename(path)}.${randomBytes(6).toString('hex')}.part`);
  try {
    write(partial, bytes, mode);
    renameSync(partial, path);
  } catch (e) {
    rmSync(partial, { force: true });
    throw e;
  }
}

/** The size of the file at `path`, or -1 when there is none. */
function sizeAt(path: string): number {
  try {
    return statSync(path).size;
  } catch {
    return -1;
  }
}

export function dirStore(root: string, write: FileWriter = writeDurably): PictureStore {
  return {
    kind: 'dir',
    async put(name, bytes) {
      const path = join(root, name);
      // The same name is the same content: a whole file is kept (and counts as new for the
      // sweep, as it is being handed out again); a shorter one, left by a failed write before
      // files were written whole, is replaced.
      if (sizeAt(path) === bytes.length) {
        try {
          const t = new Date();
          utimesSync(path, t, t);
          return;
        } catch {
          /* removed meanwhile: written again */
        }
      }
      writeWhole(path, bytes, 0o644, write);
    },
    async remove(names) {
      for (const n of names) rmSync(join(root, n), { force: true });
    },
    async list() {
      const out: StoredFile[] = [];
      for (const name of readdirSync(root)) {
        try {
          const st = statSync(join(root, name));
          if (st.isFile()) out.push({ name, modifiedMs: st.mtimeMs });
        } catch {
          /* removed meanwhile */
        }
      }
      return out;
    },
    publicUrl: () => null,
  };
}

export interface S3Settings {
  bucket: string;
  /** Key prefix inside the bucket, e.g. "uploads/". */
  prefix: string;
  region: string;
  /** The S3 API address for S3-compatible servers (MinIO, Ceph RGW, Cloudflare R2, Tencent COS); null for AWS. */
  endpoint: string | null;
  /** Path-style addressing (bucket in the path), which most S3-compatible servers need. */
  forcePathStyle: boolean;
  accessKeyId: string;
  secretAccessKey: string;
  /** Where members' phones load the files: the bucket's public address or a CDN in front of it. */
  publicUrl: string;
}

export function s3Store(s: S3Settings, client?: S3Client): PictureStore {
  const s3 =
    client ??
    new S3Client({
      region: s.region,
      endpoint: s.endpoint ?? undefined,
      forcePathStyle: s.forcePathStyle,
      credentials: { accessKeyId: s.accessKeyId, secretAccessKey: s.secretAccessKey },
    });
  const key = (name: string) => s.prefix + name;
  const base = s.publicUrl.replace(/\/+$/, '');
  return {
    kind: 's3',
    async put(name, bytes) {
      await s3.send(new PutObjectCommand({ Bucket: s.bucket, Key: key(name), Body: bytes, ContentType: contentType(name), CacheControl: IMMUTABLE }));
    },
    async remove(names) {
      // The API takes at most 1000 keys a call.
      for (let i = 0; i < names.length; i += 1000) {
        const chunk = names.slice(i, i + 1000);
        await s3.send(new DeleteObjectsCommand({ Bucket: s.bucket, Delete: { Objects: chunk.map((n) => ({ Key: key(n) })), Quiet: true } }));
      }
    },
    async list() {
      const out: StoredFile[] = [];
      let token: string | undefined;
      do {
        const page = await s3.send(new ListObjectsV2Command({ Bucket: s.bucket, Prefix: s.prefix, ContinuationToken: token }));
        for (const o of page.Contents ?? []) {
          const name = o.Key?.slice(s.prefix.length) ?? '';
          if (name && !name.includes('/')) out.push({ name, modifiedMs: o.LastModified?.getTime() ?? 0 });
        }
        token = page.IsTruncated ? page.NextContinuationToken : undefined;
      } while (token);
      return out;
    },
    publicUrl: (name) => `${base}/${key(name)}`,
  };
}

/** Reads the bucket settings; null when SELVO_S3_BUCKET is unset (pictures stay in the data directory). */
export function s3FromEnv(env: NodeJS.ProcessEnv): { s3: S3Settings | null; missing: string[] } {
  const bucket = env.SELVO_S3_BUCKET?.trim();
  if (!bucket) return { s3: null, missing: [] };
  const missing: string[] = [];
  const need = (name: string) => {
    const file = env[`${name}_FILE`];
    let v = env[name]?.trim() ?? '';
    if (file) {
      try {
        v = readFileSync(file, 'utf8').trim();
      } catch {
        v = '';
      }
    }
    if (!v) missing.push(file ? `${name}_FILE (unreadable or empty)` : name);
    return v;
  };
  const endpoint = env.SELVO_S3_ENDPOINT?.trim() || null;
  const pathStyle = env.SELVO_S3_FORCE_PATH_STYLE?.trim().toLowerCase();
  const s3: S3Settings = {
    bucket,
    prefix: env.SELVO_S3_PREFIX?.trim() ?? 'uploads/',
    region: env.SELVO_S3_REGION?.trim() || 'us-east-1',
    endpoint,
    forcePathStyle: pathStyle ? ['1', 'on', 'true', 'yes'].includes(pathStyle) : endpoint !== null,
    accessKeyId: need('SELVO_S3_ACCESS_KEY_ID'),
    secretAccessKey: need('SELVO_S3_SECRET_ACCESS_KEY'),
    publicUrl: need('SELVO_S3_PUBLIC_URL'),
  };
  if (s3.publicUrl && !/^https?:\/\//.test(s3.publicUrl)) missing.push('SELVO_S3_PUBLIC_URL (must be an http(s) address)');
  if (s3.prefix && !/^[\w.-]+\/$/.test(s3.prefix)) missing.push('SELVO_S3_PREFIX (one folder name ending in /)');
  return { s3, missing };
}

/** The store the settings name: the bucket when one is set, else the data directory's upload folder. */
export function pictureStoreOf(settings: { dataDir: string; s3: S3Settings | null }): PictureStore {
  return settings.s3 ? s3Store(settings.s3) : dirStore(join(settings.dataDir, 'uploads'));
}
