import { describe, expect, it } from 'vitest';
import { MemoryPlatform } from '@/platform/memory';
import { createStore } from '@/store';
import { createCatalog } from '@/lang';
import { createServiceClient } from '@/common/httpRequest';
import type { AppContext } from '@/context';
import { CONSENT_KEY, hasConsent } from '@/platform/consent';
import { createPage } from './controller';

function open(o: ConstructorParameters<typeof MemoryPlatform>[0] = {}) {
  const platform = new MemoryPlatform(o);
  const store = createStore(platform);
  const catalog = createCatalog(store, platform);
  const ctx: AppContext = { platform, store, catalog, client: createServiceClient({ platform, store, baseUrl: 'http://svc' }) };
  platform.stack.open('/pages/consent/index');
  const page = createPage(ctx);
  platform.stack.attach(platform.stack.top()!, page);
  return { platform, store, catalog, page };
}

describe('privacy summary of the first launch', () => {
  it('accepting remembers it, runs the launch event and restarts at the entry page', async () => {
    const a = open({ systemInfo: { platform: 'ios' }, storage: { UserInfo: { token: 't', member_id: 3 } } });
    expect(a.platform.privacy.accepted()).toBe(false);
    // Nothing of the launch has run yet: no session restored, no source, no system facts.
    expect(a.store.state.hasLogin).toBe(false);
    expect(a.store.state.source).toBe('');
    await a.page.agree();
    expect(hasConsent(a.platform.storage)).toBe(true);
    expect(a.platform.storage.get(CONSENT_KEY)).toMatchObject({ version: 1, at: a.platform.clock.now() });
    expect(a.store.state).toMatchObject({ hasLogin: true, source: 'ios', systemInfo: { platform: 'ios' } });
    expect(a.platform.nav.pages().map((p) => p.path)).toEqual(['pages/guide/index']);
  });

  it('declining explains; "read again" returns to the summary; leaving closes the app where it can, else the summary stays', async () => {
    const a = open();
    a.page.decline();
    expect(a.page.state.step).toBe('declined');
    a.page.readAgain();
    expect(a.page.state.step).toBe('summary');

    a.page.decline();
    await a.page.leave();
    expect(a.platform.leaves).toBe(1);
    expect(a.page.state.step).toBe('summary');

    a.platform.leaveCloses = true;
    a.page.decline();
    await a.page.leave();
    expect(a.platform.leaves).toBe(2);
    expect(a.page.state.step).toBe('declined');
    expect(a.platform.privacy.accepted()).toBe(false);
    expect(a.platform.topPath()).toBe('pages/consent/index');
  });

  it('shows in Uyghur, right to left, while no language is chosen; switching reads it in Chinese and keeps that choice', async () => {
    const a = open();
    await a.catalog.ready;
    expect([a.page.lang(), a.page.dir()]).toEqual(['ug', 'rtl']);
    await a.page.switchLanguage();
    expect([a.page.lang(), a.page.dir()]).toEqual(['zh-CN', 'ltr']);
    expect(a.catalog.section('consent').agree).toBe('同意');
    expect(a.platform.storage.get('Language')).toBe('zh');
    expect(open({ storage: { Language: 'zh' } }).page.dir()).toBe('ltr');
  });

  it('the agreement and the policy open over the summary, which the back key returns to', () => {
    const a = open();
    a.page.openAgreement();
    expect(a.platform.topPath()).toBe('pages/user/agreement/index');
    a.platform.nav.back();
    a.page.openPolicy();
    expect(a.platform.nav.pages().map((p) => p.path)).toEqual(['pages/consent/index', 'pages/user/privacy/index']);
  });
});
