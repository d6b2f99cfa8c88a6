/** The name of each category key as the app shows and says it. */
const categoryLabels: Readonly<Record<string, string>> = {
  wechat: '微信',
  qq: 'QQ',
  instagram: 'Instagram',
  messenger: 'Messenger',
  telegram: 'Telegram',
  twitter: 'Twitter',
};

/** The name of the category `key`; a key the app does not know is shown as it is. */
export const categoryLabel = (key: string): string =>
  Object.hasOwn(categoryLabels, key) ? (categoryLabels[key] ?? key) : key;
