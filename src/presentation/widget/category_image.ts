/** The address of a category's image; the key is escaped, so it names one file only. */
export const categoryImage = (key: string): string =>
  `${import.meta.env.BASE_URL}assets/images/category/${encodeURIComponent(key)}.png`;

/** One decoded image per category, held for the page's lifetime. */
const decoded = new Map<string, HTMLImageElement>();

/**
 * Keeps the image of category `key` loaded and decoded for as long as the page lives, so a
 * tile that shows it again draws it from memory at once, with no new load or decode.
 */
export function keepCategoryImageDecoded(key: string): void {
  if (decoded.has(key) || typeof Image === 'undefined') return;
  const image = new Image();
  image.src = categoryImage(key);
  decoded.set(key, image);
  image.decode().catch(() => {
    // not decodable (missing file): the tile's own image shows the failure as before
  });
}
