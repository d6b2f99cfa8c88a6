/*
 * Checks which category an address falls under, from the host cut out of it to the match against
 * the known hosts.
 */
import { describe, expect, it } from 'vitest';
import { categoryOfAddresses, siteCategory } from './site_category';

describe('siteCategory', () => {
  // "weixin.qq.com" is also a subdomain of "qq.com"; it comes out as "wechat" because that entry
  // is checked first.
  it.each([
    ['https://weixin.qq.com/', 'wechat'],
    ['https://wx.weixin.qq.com/cgi', 'wechat'],
    ['wechat.com', 'wechat'],
    ['https://mail.qq.com/login?x=1', 'qq'],
    ['QQ.COM', 'qq'],
    ['https://www.instagram.com/accounts/login/', 'instagram'],
    ['https://www.messenger.com', 'messenger'],
    ['https://m.facebook.com:443/', 'messenger'],
    ['https://web.telegram.org/k/', 'telegram'],
    ['t.me/someone', 'telegram'],
    ['https://user:pw@twitter.com/', 'twitter'],
    ['x.com.', 'twitter'],
    ['https://mobile.x.com/login', 'twitter'],
  ])('puts %s under %s', (address, category) => {
    expect(siteCategory(address)).toBe(category);
  });

  // A subdomain must end in a dot and the known host, so "notqq.com" and "box.com" do not match
  // "qq.com" and "x.com". The last two entries hold no host at all.
  it.each([
    'https://notqq.com/',
    'https://qq.com.example.org/',
    'https://box.com/',
    'https://x.company.com/',
    'androidapp://com.tencent.mm',
    '',
    'not an address',
  ])('puts %j under no category', (address) => {
    expect(siteCategory(address)).toBeUndefined();
  });

  it('takes the first of several addresses that has a category', () => {
    // "example.org" has no category, so the search goes on to the second address instead of
    // stopping there.
    expect(categoryOfAddresses('https://example.org/, https://t.me/x')).toBe('telegram');
  });
});
