import { categoryNames } from '../../data/model/category';

/** The name of the category `key` as the app shows and says it; an unknown key as it is. */
export const categoryLabel = (key: string): string =>
  Object.hasOwn(categoryNames, key) ? (categoryNames[key] ?? key) : key;
