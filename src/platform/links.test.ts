import { describe, expect, it } from 'vitest';
import { pageOfLink } from './links';

describe('links that open the app', () => {
  it.each([
    ['https://selvo.example/p/42', '/pages/index/details/index?member_info_id=42'],
    ['https://selvo.example/p/42/', '/pages/index/details/index?member_info_id=42'],
    ['https://selvo.example/p/42?from=wechat', '/pages/index/details/index?member_info_id=42'],
    ['https://selvo.example/#/pages/index/details/index?member_info_id=9&member_id=3', '/pages/index/details/index?member_info_id=9'],
    ['selvo://pages/index/details/index?member_info_id=9', '/pages/index/details/index?member_info_id=9'],
    // Only a profile's details, by a plain id: no other page, no injected query.
    ['https://selvo.example/p/0', null],
    ['https://selvo.example/p/42abc', null],
    ['https://selvo.example/p/42/pay', null],
    ['https://selvo.example/p/%2E%2E', null],
    ['https://selvo.example/#/pages/user/vip/index', null],
    ['https://selvo.example/#/pages/index/details/index?member_info_id=1%26x%3D2', null],
    ['https://selvo.example/pages/index/details/index?member_info_id=9', null],
    ['wx123://oauth?code=c&state=s', null],
    ['not a url', null],
  ])('%s', (link, want) => {
    expect(pageOfLink(link)).toBe(want);
  });
});
