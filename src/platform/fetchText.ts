// One text request over `fetch` with a time-out; shared by the browser runtime and the boot script.
import { networkTimeout } from '@/config';
import type { HttpResult } from './types';

export async function fetchText(url: string, init: RequestInit, timeout?: number): Promise<HttpResult> {
  const ctl = new AbortController();
  let timedOut = false;
  const t = window.setTimeout(() => { timedOut = true; ctl.abort(); }, timeout ?? networkTimeout);
  try {
    const res = await fetch(url, { ...init, signal: ctl.signal });
    const text = await res.text();
    return { ok: true, status: res.status, text };
  } catch {
    return { ok: false, error: timedOut ? 'timeout' : 'network' };
  } finally {
    window.clearTimeout(t);
  }
}
