// Which of the app's services an address of another keeper's export belongs to.
import type { CategoryKey } from '../../data/model/category';

/** Hosts by category: the host itself and every subdomain of it. Checked in this order. */
const siteHosts: readonly (readonly [CategoryKey, readonly string[]])[] = [
  ['wechat', ['weixin.qq.com', 'wechat.com']],
  ['qq', ['qq.com']],
  ['instagram', ['instagram.com']],
  ['messenger', ['messenger.com', 'facebook.com']],
  ['telegram', ['telegram.org', 't.me']],
  ['twitter', ['twitter.com', 'x.com']],
];

/**
 * The host of `address`, lower case, without a trailing dot: the scheme (when there is one),
 * user, port, path, query and fragment left off. Undefined when nothing like a host is there.
 */
export function hostOf(address: string): string | undefined {
  let rest = address.trim();
  const scheme = /^[a-z][a-z0-9+.-]*:\/\//i.exec(rest);
  if (scheme) rest = rest.slice(scheme[0].length);
  rest = rest.split(/[/?#\\]/, 1)[0] ?? '';
  const at = rest.lastIndexOf('@');
  if (at >= 0) rest = rest.slice(at + 1);
  rest = rest.replace(/:\d*$/, '').replace(/\.$/, '').toLowerCase();
  return /^[a-z0-9.-]+$/.test(rest) && rest.includes('.') ? rest : undefined;
}

/** The category key of the site at `address`, or undefined for a site of another service. */
export function siteCategory(address: string): string | undefined {
  const host = hostOf(address);
  if (host === undefined) return undefined;
  for (const [category, hosts] of siteHosts) {
    if (hosts.some((each) => host === each || host.endsWith(`.${each}`))) return category;
  }
  return undefined;
}

/** The category of the first of `addresses` (split at white space and commas) that has one. */
export function categoryOfAddresses(addresses: string): string | undefined {
  for (const address of addresses.split(/[\s,]+/)) {
    if (address === '') continue;
    const category = siteCategory(address);
    if (category !== undefined) return category;
  }
  return undefined;
}
