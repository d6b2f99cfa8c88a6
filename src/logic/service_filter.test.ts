/*
 * Checks the counts and the filtered lists by value and also by object identity, since both are
 * cached per list object and callers get the same object back for the same list.
 */
import { describe, expect, it } from 'vitest';
import { Account } from '../data/model/account';
import {
  accountsOfService,
  prepareServiceCounts,
  type ServiceChoice,
  serviceCounts,
} from './service_filter';

const make = (id: number, icon: string): Account =>
  new Account({ id, name: `n${id}`, password: 'p', remark: '', icon });
/**
 * `unknown` is not a category key, so the last account shows up in the total alone.
 */
const list = [
  make(1, 'qq'),
  make(2, 'wechat'),
  make(3, 'qq'),
  make(4, 'twitter'),
  make(5, 'unknown'),
];

describe('serviceCounts', () => {
  it('counts all accounts and those of each category, an unknown category in all only', () => {
    // The categories add up to 4 against 5 in all, and a category without accounts is present as 0
    // rather than missing.
    expect(serviceCounts(list)).toEqual({
      all: 5,
      byCategory: { wechat: 1, qq: 2, instagram: 0, messenger: 0, telegram: 0, twitter: 1 },
    });
  });

  it('counts a list once, and a new list anew', () => {
    const first = serviceCounts(list);
    expect(serviceCounts(list)).toBe(first);
    // The spread makes a new list object, which has no cached counts even though it starts with
    // the same accounts.
    expect(serviceCounts([...list, make(6, 'qq')]).byCategory.qq).toBe(3);
  });

  it('counts a long list ahead in slices as it counts it at once, and then only looks it up', async () => {
    const icons = ['qq', 'wechat', 'unknown', 'twitter', 'qq'];
    // Three slices of 20,000, 20,000 and 5,001, so the last one is cut short by the end of the
    // list. The icons repeat every 5, which gives 18,001 `qq` and 9,000 each of the other three.
    const long = Array.from({ length: 45_001 }, (_, i) => make(i, icons[i % 5] as string));
    await prepareServiceCounts(long);
    const ahead = serviceCounts(long);
    // The copy is a different cache key, so its counts are made in one go, independently of the
    // sliced ones.
    expect(ahead).toEqual(serviceCounts([...long]));
    expect(serviceCounts(long)).toBe(ahead);
  });
});

describe('accountsOfService', () => {
  it.each<[ServiceChoice, number[]]>([
    ['all', [1, 2, 3, 4, 5]],
    ['qq', [1, 3]],
    ['twitter', [4]],
    ['telegram', []],
  ])('shows for "%s" the accounts of that choice in list order', (choice, ids) => {
    expect(accountsOfService(list, choice).map((account) => account.id)).toEqual(ids);
  });

  it('gives the list itself for all, or when every account is of the choice', () => {
    expect(accountsOfService(list, 'all')).toBe(list);
    const allQq = [make(1, 'qq'), make(2, 'qq')];
    // The filter finds as many accounts as the list has, so the original list is returned instead
    // of an equal copy.
    expect(accountsOfService(allQq, 'qq')).toBe(allQq);
  });

  it('gives the same list object when a choice is made again for the same list', () => {
    expect(accountsOfService(list, 'qq')).toBe(accountsOfService(list, 'qq'));
  });
});
