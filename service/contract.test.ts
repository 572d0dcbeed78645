import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Service } from './core';
import { need } from './http';
import { msgs } from './texts';
import { newPhone, startHarness, type Harness } from './testkit';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h.stop());

describe('every request is checked against its declared fields', () => {
  it.each([
    ['a required field missing is named', '/api/member/index/login', { username: '13800000000' }, ['验证码不能为空', 'تەستىق نومۇرى قۇرۇق بولمىسۇن']],
    // The field readers would join a list into one text; the declaration says text.
    ['a list where text is declared is named', '/api/setting/feedback/report', { proposal: ['a', 'b'] }, ['反馈内容填写不正确', 'پىكىر مەزمۇنى خاتا']],
    ['a number where text is declared is named', '/api/member/sms/send', { username: 13800000000 }, ['手机号填写不正确', 'تېلېفون نومۇرى خاتا']],
    ['a request of none of the declared shapes', '/api/member/index/wechat', { type: 1, openid: 'o' }, [msgs.badRequest.zh, msgs.badRequest.ug]],
  ])('%s, in both languages', async (_name, path, fields, texts) => {
    const token = await h.login(newPhone());
    const r = await h.call(path, fields, { token, json: true });
    expect([r.code, r.msg, r.msg_ug]).toEqual([400, ...texts]);
  });

  it('a member route checks the session before the fields', async () => {
    expect((await h.call('/api/member/filter/delete', { id: { a: 1 } }, { json: true })).code).toBe(700);
  });
});

// Never run: `npm run typecheck` compiles it, and an `@ts-expect-error` with no error under it fails the check.
// A route's path, the fields its handler reads and the answer it gives all come from the declared endpoint.
export function routeTypeChecks(svc: Service): void {
  svc.route('/api/message/index/count', 'member', () => 3);
  // @ts-expect-error the unread count is a number
  svc.route('/api/message/index/count', 'member', () => 'three');
  svc.route('/api/member/filter/delete', 'member', ({ body }) => void need(body, 'id', 1, 9));
  // @ts-expect-error the field is `id`
  svc.route('/api/member/filter/delete', 'member', ({ body }) => void need(body, 'filter_id', 1, 9));
  // @ts-expect-error a path nobody declared
  svc.route('/api/member/nothing', 'none', () => null);
  // @ts-expect-error a visitor's route may have no member
  svc.route('/api/member/anonymous/detail', 'none', ({ member }) => void member.id);
  svc.route('/api/member/filter/save', 'member', () => ({ id: 1 }));
  // @ts-expect-error the saved filter's answer is its id
  svc.route('/api/member/filter/save', 'member', () => ({ filter: 1 }));
}
