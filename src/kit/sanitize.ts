// The service's documents and articles are HTML written in its back office. They are
// drawn inside the app's own origin, so they pass an allow-list first: no scripts, no
// event handlers, no script URLs, no frames from elsewhere. Pictures in them use paths
// relative to the service, which are resolved here against its base URL.
import { FilterXSS, cssFilter, friendlyAttrValue, escapeAttrValue, getDefaultWhiteList, parseAttr, safeAttrValue, type IWhiteList } from 'xss';

/** Attributes kept on every allowed element (styles pass the library's CSS allow-list). */
const COMMON_ATTRS = ['style', 'dir', 'lang', 'title', 'align'];
const URL_ATTRS = new Set(['href', 'src', 'poster', 'cite']);
/** Dropped together with everything inside them. */
const DROP_WITH_BODY = ['script', 'style', 'noscript', 'template', 'title', 'head', 'object', 'svg', 'math'];

function whiteList(): IWhiteList {
  const list = getDefaultWhiteList();
  for (const tag of Object.keys(list)) list[tag] = [...new Set([...(list[tag] ?? []), ...COMMON_ATTRS])];
  list.iframe = ['src', 'width', 'height', 'allowfullscreen', ...COMMON_ATTRS];
  list.source = ['src', 'type'];
  return list;
}
const WHITE_LIST = whiteList();

/** Absolute base of the service: `baseUrl` when set, else the app's own origin. */
function baseOf(baseUrl: string): URL | null {
  const fallback = typeof location !== 'undefined' ? location.origin : '';
  try {
    return new URL((baseUrl || fallback).replace(/\/*$/, '/'));
  } catch {
    return null;
  }
}

/**
 * The URL an attribute may keep, or null to drop the attribute. Relative paths are
 * resolved against the service base; only web, mail and telephone links survive, and
 * inline pictures only on media elements.
 */
export function resolveUrl(raw: string, tag: string, baseUrl: string): string | null {
  const value = friendlyAttrValue(raw).trim();
  if (value === '') return null;
  if (value.startsWith('#')) return tag === 'a' ? value : null;
  const base = baseOf(baseUrl);
  // A service path ("/uploads/a.png") sits under the base URL, whatever path the base has,
  // as everywhere else in the app; "//host" and "/\host" stay references to another host.
  const rel = /^\/(?![/\\])/.test(value) ? './' + value.slice(1) : value;
  let url: URL;
  try {
    url = base ? new URL(rel, base) : new URL(rel);
  } catch {
    return null;
  }
  switch (url.protocol) {
    case 'http:':
    case 'https:':
      return url.href;
    case 'mailto:':
    case 'tel:':
      return tag === 'a' ? url.href : null;
    case 'data:':
      return tag === 'img' && /^data:image\//i.test(value) ? value : null;
    default:
      return null;
  }
}

/** Only frames served by the service itself are kept, and those run without scripts. */
function frameTag(html: string, baseUrl: string): string {
  let src: string | null = null;
  const kept: string[] = [];
  parseAttr(html.replace(/^<iframe\b/i, '').replace(/\/?>$/, ''), (name, value) => {
    const n = name.toLowerCase();
    if (n === 'src') src = resolveUrl(value, 'iframe', baseUrl);
    else if (['width', 'height'].includes(n) && /^\d+%?$/.test(friendlyAttrValue(value).trim())) kept.push(`${n}="${escapeAttrValue(friendlyAttrValue(value).trim())}"`);
    else if (n === 'allowfullscreen') kept.push('allowfullscreen');
    return '';
  });
  const base = baseOf(baseUrl);
  if (!src || !base || new URL(src).origin !== base.origin) return '';
  return `<iframe src="${escapeAttrValue(src)}" sandbox=""${kept.map((a) => ' ' + a).join('')}>`;
}

/** The HTML with everything outside the allow-list removed and service paths made absolute. */
export function sanitizeHtml(html: string | null | undefined, baseUrl = ''): string {
  if (!html) return '';
  const filter = new FilterXSS({
    whiteList: WHITE_LIST,
    stripIgnoreTag: true,
    stripIgnoreTagBody: DROP_WITH_BODY,
    allowCommentTag: false,
    onTag(tag, tagHtml, info) {
      if (tag === 'iframe' && !info.isClosing) return frameTag(tagHtml, baseUrl);
      return undefined;
    },
    onTagAttr(tag, name, value, isWhiteAttr) {
      if (!isWhiteAttr) return '';
      if (URL_ATTRS.has(name)) {
        const url = resolveUrl(value, tag, baseUrl);
        return url === null ? '' : `${name}="${escapeAttrValue(url)}"`;
      }
      if (name === 'target') return '';
      const safe = safeAttrValue(tag, name, value, cssFilter);
      return safe ? `${name}="${safe}"` : '';
    },
  });
  // The library loses a dropped element that opens at offset 0; a leading blank avoids it.
  return filter.process(' ' + html).slice(1);
}
