/** The address of a category's image; the key is escaped, so it names one file only. */
export const categoryImage = (key: string): string =>
  `${import.meta.env.BASE_URL}assets/images/category/${encodeURIComponent(key)}.png`;

/** One decoded image per category, held for the page's lifetime, and its decode. */
const decoded = new Map<string, { image: HTMLImageElement; decoding: Promise<void> }>();

/**
 * Keeps the image of category `key` loaded and decoded for as long as the page lives, so a
 * tile that shows it again draws it from memory at once, with no new load or decode.
 * Resolves once it is decoded, or could not be (a missing file: the tile's own image shows
 * the failure as before).
 */
export function keepCategoryImageDecoded(key: string): Promise<void> {
  if (typeof Image === 'undefined') return Promise.resolve();
  let kept = decoded.get(key);
  if (kept === undefined) {
    const image = new Image();
    image.src = categoryImage(key);
    kept = { image, decoding: image.decode().catch(() => {}) };
    decoded.set(key, kept);
  }
  return kept.decoding;
}

/** `keepCategoryImageDecoded` for each of `keys`; resolves once all of them settled. */
export function keepCategoryImagesDecoded(keys: readonly string[]): Promise<void> {
  return Promise.all(keys.map(keepCategoryImageDecoded)).then(() => undefined);
}
