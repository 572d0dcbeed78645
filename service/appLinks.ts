// The files that let the phone apps open this service's links (a profile's `/p/INFO_ID`, and on
// iOS WeChat's answers at the universal link): Apple's apple-app-site-association and Android's
// assetlinks.json, made from settings. A platform left unconfigured answers 404, so that no
// phone ever associates the domain with an app it does not run.
import type { FastifyInstance, FastifyReply } from 'fastify';

export interface AppLinks {
  /** `TEAMID.bundle.id` of the iOS app. */
  apple: { appId: string } | null;
  /** The Android package and the SHA-256 fingerprints of the certificates it is signed with. */
  android: { packageName: string; fingerprints: string[] } | null;
  /** Path of the WeChat universal link (`/app/`), which must reach the iOS app too; null when not set. */
  wechatPath: string | null;
}

export const noAppLinks: AppLinks = { apple: null, android: null, wechatPath: null };

/** Share links of a profile's details, as the app reads them (`src/platform/links.ts`). */
const SHARE_PATH = '/p/*';

/** Reads the settings; every problem is named in `problems` (the caller refuses to start). */
export function appLinksFromEnv(env: NodeJS.ProcessEnv): { links: AppLinks; problems: string[] } {
  const problems: string[] = [];
  const get = (name: string) => env[name]?.trim() || '';

  let apple: AppLinks['apple'] = null;
  const team = get('SELVO_APPLE_TEAM_ID');
  const bundle = get('SELVO_APPLE_BUNDLE_ID');
  if (team) {
    if (!/^[A-Z0-9]{10}$/.test(team)) problems.push('SELVO_APPLE_TEAM_ID must be the 10 letters and digits of the Apple team id');
    if (!bundle) problems.push('SELVO_APPLE_TEAM_ID is set, so SELVO_APPLE_BUNDLE_ID is needed too');
    else if (!/^[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+$/.test(bundle)) problems.push('SELVO_APPLE_BUNDLE_ID must be a bundle id such as app.selvo.client');
    else apple = { appId: `${team}.${bundle}` };
  }

  let android: AppLinks['android'] = null;
  const pkg = get('SELVO_ANDROID_PACKAGE');
  const certs = get('SELVO_ANDROID_CERT_SHA256').split(/[\s,]+/).filter(Boolean);
  if (pkg || certs.length) {
    if (!pkg) problems.push('SELVO_ANDROID_CERT_SHA256 is set, so SELVO_ANDROID_PACKAGE is needed too');
    else if (!/^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/.test(pkg)) problems.push('SELVO_ANDROID_PACKAGE must be a package name such as app.selvo.client');
    if (!certs.length) problems.push('SELVO_ANDROID_PACKAGE is set, so SELVO_ANDROID_CERT_SHA256 is needed too (comma-separated)');
    const fingerprints = certs.map(fingerprint);
    if (fingerprints.includes(null)) problems.push('SELVO_ANDROID_CERT_SHA256: each fingerprint is 32 bytes in hex, with or without colons');
    else if (pkg && certs.length) android = { packageName: pkg, fingerprints: [...new Set(fingerprints as string[])] };
  }

  let wechatPath: string | null = null;
  const universal = get('SELVO_WECHAT_UNIVERSAL_LINK');
  if (universal) {
    try {
      const u = new URL(universal);
      if (u.protocol !== 'https:') throw new Error('not https');
      wechatPath = u.pathname.endsWith('/') ? u.pathname : u.pathname + '/';
    } catch {
      problems.push('SELVO_WECHAT_UNIVERSAL_LINK must be an https URL');
    }
  }
  return { links: { apple, android, wechatPath }, problems };
}

/** "aa:bb:…" or "aabb…" as Android's tools print it: upper case, colon-separated. */
function fingerprint(raw: string): string | null {
  const hex = raw.replace(/:/g, '');
  if (!/^[0-9a-fA-F]{64}$/.test(hex)) return null;
  return hex.toUpperCase().match(/../g)!.join(':');
}

export function appleAssociation(links: AppLinks): object | null {
  if (!links.apple) return null;
  const components: { '/': string; comment: string }[] = [{ '/': SHARE_PATH, comment: "a profile's details" }];
  if (links.wechatPath && links.wechatPath !== '/') components.push({ '/': links.wechatPath + '*', comment: "WeChat's answers to sign-in and payment" });
  return { applinks: { details: [{ appIDs: [links.apple.appId], components }] } };
}

export function androidAssetLinks(links: AppLinks): object | null {
  if (!links.android) return null;
  return [{
    relation: ['delegate_permission/common.handle_all_urls'],
    target: { namespace: 'android_app', package_name: links.android.packageName, sha256_cert_fingerprints: links.android.fingerprints },
  }];
}

export function appLinkRoutes(app: FastifyInstance, links: AppLinks, servesApp: boolean, notFound: (reply: FastifyReply) => FastifyReply): void {
  // Both files are fetched by the phone makers' servers as they are: JSON, no redirect, no extension
  // for Apple's (a Buffer, so that the type goes out exactly as set). An hour's cache keeps a changed setting from taking days to be seen.
  const serve = (body: object | null) => (_req: unknown, reply: FastifyReply) =>
    body ? reply.header('content-type', 'application/json').header('cache-control', 'public, max-age=3600').send(Buffer.from(JSON.stringify(body))) : notFound(reply);
  const apple = serve(appleAssociation(links));
  app.get('/.well-known/apple-app-site-association', apple);
  app.get('/.well-known/assetlinks.json', serve(androidAssetLinks(links)));
  // Without the app installed a share link opens in the browser: the web app at the details page.
  app.get<{ Params: { id: string } }>('/p/:id', (req, reply) =>
    servesApp && /^[1-9]\d{0,17}$/.test(req.params.id)
      ? reply.redirect(`/#/pages/index/details/index?member_info_id=${req.params.id}`, 302)
      : notFound(reply));
}
