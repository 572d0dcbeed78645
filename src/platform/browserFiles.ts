// Uploads, downloads and saving in a browser: loaded when a page first sends, downloads or saves a file.
import { networkTimeout } from '@/config';
import { fetchText } from './fetchText';
import type { DownloadResult, HttpRequest, HttpResult, LocalFile, UploadRequest } from './types';

/** Posts the picked or downloaded file `blob` (none: no longer held) as the form field `r.name`. */
export function uploadFile(r: UploadRequest, blob: Blob | undefined): Promise<HttpResult> {
  if (!blob) return Promise.resolve({ ok: false, error: 'network' });
  const fd = new FormData();
  fd.append(r.name, blob, r.file.name);
  return fetchText(r.url, { method: 'POST', headers: r.headers, body: fd }, r.timeout);
}

/** The browser's own download of `blob` under `name`. */
export function saveBlob(blob: Blob, name: string): void {
  const a = document.createElement('a');
  a.href = URL.createObjectURL(blob);
  a.download = name;
  document.body.appendChild(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(a.href), 10000);
}

/** Saves a held file (none: no longer held, nothing saved); true when saving was asked for. */
export function saveFile(blob: Blob | undefined, name: string): boolean {
  if (!blob) return false;
  saveBlob(blob, name);
  return true;
}

const fileName = (url: string, fallback: string) => decodeURIComponent(new URL(url, location.href).pathname.split('/').pop() || fallback);

/** Fetches `r.url` into a local file the page can hand on (`register` keeps the blob). */
export async function downloadToFile(r: Pick<HttpRequest, 'url' | 'timeout'>, register: (blob: Blob, name: string) => LocalFile): Promise<DownloadResult> {
  const ctl = new AbortController();
  let timedOut = false;
  const t = window.setTimeout(() => { timedOut = true; ctl.abort(); }, r.timeout ?? networkTimeout);
  try {
    const res = await fetch(r.url, { signal: ctl.signal });
    const blob = await res.blob();
    return { ok: true, status: res.status, tempFile: register(blob, fileName(r.url, 'file')) };
  } catch {
    return { ok: false, error: timedOut ? 'timeout' : 'network' };
  } finally {
    window.clearTimeout(t);
  }
}

/** A picture saved as a download: the browser's stand-in for the phone's album. */
export async function saveImageFromUrl(url: string): Promise<boolean> {
  try {
    const res = await fetch(url);
    if (!res.ok) return false;
    saveBlob(await res.blob(), fileName(url, 'image'));
    return true;
  } catch {
    return false;
  }
}
