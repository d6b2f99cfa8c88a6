/*
 * Checks that known category keys get their display names and that other strings come back
 * unchanged.
 */
import { describe, expect, it } from 'vitest';
import { categoryLabel } from './category_label';

describe('categoryLabel', () => {
  it.each([
    ['wechat', '微信'],
    ['qq', 'QQ'],
    ['instagram', 'Instagram'],
    ['messenger', 'Messenger'],
    ['telegram', 'Telegram'],
    ['twitter', 'Twitter'],
  ])('names the key %s as %s', (key, label) => {
    expect(categoryLabel(key)).toBe(label);
  });

  // `toString` exists on every plain object by inheritance, so this row fails if the lookup stops
  // checking for own properties.
  it.each([
    ['an unknown key', 'signal'],
    ['a key that differs only in case', 'WeChat'],
    ['a name of an object property', 'toString'],
    ['an empty key', ''],
  ])('shows %s as it is', (_case, key) => {
    expect(categoryLabel(key)).toBe(key);
  });
});
