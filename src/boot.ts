// Runs before the entry has arrived: index.html names this module ahead of the entry, which imports
// it too, so both share one instance. The first page's code and the catalog are preloaded and the
// page's first calls sent here, so that they travel beside the entry instead of after it; the
// entry's client takes the answers. Nothing here may wait for the entry or need Vue.
import { baseUrl, channel } from './config';
import { earlyKey, formHeaders, keepBootAnswer, REQUEST_TIMEOUT } from './common/earlyCalls';
import { encodeForm } from './common/form';
import { startEarlyCalls, type EarlyContext } from './pages/early';
import { firstPage } from './pages/first';
import { FIRST_FILES_ID, type FirstFiles } from './pages/launch';
import { iosDevice, isNativeApp } from './platform/detect';
import { fetchText } from './platform/fetchText';
import { parseUrl } from './platform/pageTable';
import { readStored } from './platform/stored';
import { hasConsent } from './platform/consent';
import type { HttpResult } from './platform/types';

function firstFiles(): FirstFiles {
  try {
    const f = JSON.parse(document.getElementById(FIRST_FILES_ID)?.textContent || '') as Partial<FirstFiles>;
    return { pages: f.pages ?? {}, catalogs: f.catalogs ?? {} };
  } catch {
    return { pages: {}, catalogs: {} };
  }
}

// As the entry's loader will ask for them (absolute address, anonymous CORS), so that it finds them here.
function preload(file: string): void {
  const link = document.createElement('link');
  if (file.endsWith('.css')) {
    link.rel = 'preload';
    link.as = 'style';
  } else link.rel = 'modulepreload';
  link.crossOrigin = '';
  link.href = new URL(file, document.baseURI).href;
  document.head.appendChild(link);
}

const asText = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/**
 * The calls as the entry's client will send them: the stored session and language, and the source
 * the launch will set (iOS, or the build's channel). `send` posts one form call.
 */
export function bootContext(
  read: (key: string) => unknown,
  device: { ios: boolean; channel: string },
  send: (path: string, headers: Record<string, string>, body: string) => Promise<HttpResult>,
): EarlyContext {
  const saved = read('UserInfo');
  const signedIn = saved !== '' && !!saved && typeof saved === 'object';
  const token = signedIn ? asText((saved as { token?: unknown }).token) : '';
  const language = read('Language') === 'zh' ? '1' : '2';
  const source = device.ios ? 'ios' : device.channel;
  return {
    store: { state: { hasLogin: signedIn } },
    client: {
      interfaceUrl: () => baseUrl,
      prefetch(path, data) {
        const headers = formHeaders(token, language, source);
        const body = encodeForm(data);
        const answer = send(path, headers, body);
        keepBootAnswer(earlyKey(path, headers, body), answer);
        return answer;
      },
    },
  };
}

function boot(): void {
  // Inside the phone app the native runtime sends the calls; its files are on the phone.
  if (typeof document === 'undefined' || isNativeApp()) return;
  // A first launch shows the privacy summary before any page, and asks the service nothing.
  if (!hasConsent({ get: readStored })) return;
  const { path, query } = parseUrl(firstPage(location.hash));
  const files = firstFiles();
  for (const f of files.pages[path] ?? []) preload(f);
  const catalog = files.catalogs[readStored('Language') === 'zh' ? 'zh' : 'ug'];
  if (catalog) preload(catalog);
  const send = (p: string, headers: Record<string, string>, body: string) => fetchText(baseUrl + p, { method: 'POST', headers, body }, REQUEST_TIMEOUT);
  startEarlyCalls(bootContext(readStored, { ios: !!iosDevice(navigator.userAgent), channel }, send), path, query);
}

boot();
