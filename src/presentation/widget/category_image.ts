/** The address of a category's image; the key is escaped, so it names one file only. */
export const categoryImage = (key: string): string =>
  `${import.meta.env.BASE_URL}assets/images/category/${encodeURIComponent(key)}.png`;
