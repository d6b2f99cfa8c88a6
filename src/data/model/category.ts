// The service categories an account belongs to. A key is what `Account.icon` stores, the
// title of its row on the category page and the name of its image; the name is how the app
// shows and says it in Chinese.

/** The category keys, in the order the category page lists them. */
export const categoryKeys = [
  'wechat',
  'qq',
  'instagram',
  'messenger',
  'telegram',
  'twitter',
] as const;

export type CategoryKey = (typeof categoryKeys)[number];

/** The Chinese name of each category key, as the app names the services. */
export const categoryNames: Readonly<Record<string, string>> = {
  wechat: '微信',
  qq: 'QQ',
  instagram: 'Instagram',
  messenger: 'Messenger',
  telegram: 'Telegram',
  twitter: 'Twitter',
} satisfies Record<CategoryKey, string>;

const keys: ReadonlySet<string> = new Set(categoryKeys);

/** Whether `key` is one of the six category keys (exactly, case included). */
export function isCategoryKey(key: string): key is CategoryKey {
  return keys.has(key);
}
