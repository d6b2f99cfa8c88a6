// Renders the six category images from the CC0 simple-icons marks into the PNGs the app
// ships under public/assets/images/category/<key>.png (committed, so a build needs no
// image tool; run again after changing a mark or its rendering):
//   npx tsx scripts/make_images.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { Resvg } from '@resvg/resvg-js';
import type { SimpleIcon } from 'simple-icons';
import { siInstagram, siMessenger, siQq, siTelegram, siWechat, siX } from 'simple-icons';
import { renderSlideImages } from './make_slide_images';

const root = resolve(import.meta.dirname, '..');

/** Category key to mark; `x` serves for the key twitter. */
export const categoryMarks: ReadonlyArray<readonly [string, SimpleIcon]> = [
  ['wechat', siWechat],
  ['qq', siQq],
  ['instagram', siInstagram],
  ['messenger', siMessenger],
  ['telegram', siTelegram],
  ['twitter', siX],
];

const SIZE = 256;

/** The mark in its brand colour, centred on a transparent square with a margin. */
export function categorySvg(icon: SimpleIcon): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="-3 -3 30 30"><path fill="#${icon.hex}" d="${icon.path}"/></svg>`;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const dir = resolve(root, 'public/assets/images/category');
  mkdirSync(dir, { recursive: true });
  for (const [key, icon] of categoryMarks) {
    const png = new Resvg(categorySvg(icon), { fitTo: { mode: 'width', value: SIZE } })
      .render()
      .asPng();
    writeFileSync(resolve(dir, `${key}.png`), png);
    console.log(`public/assets/images/category/${key}.png: ${png.length} bytes`);
  }
  await renderSlideImages();
}
