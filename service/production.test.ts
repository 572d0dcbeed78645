// The production build: the service as JavaScript, run by plain `node` on the production packages only.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { APP_PAGE_MARK, databaseEnv, productionCopy, startBuilt, type Built } from './prodkit';
import { newPhone } from './testkit';

describe('the built service', () => {
  let copy: ReturnType<typeof productionCopy>;
  let svc: Built;
  let dataDir: string;
  beforeAll(async () => {
    copy = productionCopy();
    dataDir = mkdtempSync(join(tmpdir(), 'selvo-prod-data-'));
    svc = await startBuilt(copy.dir, dataDir, databaseEnv());
  }, 60_000);
  afterAll(async () => {
    svc?.proc.kill('SIGTERM');
    await svc?.exited;
    copy?.remove();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('serves the app page and answers the API, signing a member in', async () => {
    for (const path of ['/', '/pages/user/index/index']) {
      const res = await fetch(svc.url + path);
      expect(res.status).toBe(200);
      expect(await res.text()).toContain(APP_PAGE_MARK);
    }
    const token = await svc.login(newPhone());
    const list = await svc.call<{ rows: unknown[] }>('/api/member/index/list', { gender: 2, page: 1, limit: 5 }, token);
    expect(list.code).toBe(200);
    expect(list.data.rows.length).toBeGreaterThan(0);
  });
});
