// Renders the welcome slides' illustrations and the app icons from their SVG sources
// into the images the app ships (committed; run again after changing a source). Run by
// scripts/make_images.ts with the category images, or alone:
//   npx tsx scripts/make_slide_images.ts
// The slides are drawn 350 wide: rendered at three times that (a phone's device pixels) and
// encoded as WebP (quality 0.9, alpha kept) by the system Chromium, the encoder at hand; the
// PNGs at twice that are the assets the pages name, for browsers without WebP.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { chromium } from '@playwright/test';
import { Resvg } from '@resvg/resvg-js';
import { chromiumArgs, findChromium } from './chromium.mjs';

const root = resolve(import.meta.dirname, '..');

interface Job {
  source: string;
  target: string;
  width: number;
}

const jobs: Job[] = [
  { source: 'scripts/slides/1.svg', target: 'public/assets/1.png', width: 700 },
  { source: 'scripts/slides/2.svg', target: 'public/assets/2.png', width: 700 },
  { source: 'scripts/slides/4.svg', target: 'public/assets/4.png', width: 700 },
  { source: 'scripts/slides/1.svg', target: 'public/assets/1.webp', width: 1050 },
  { source: 'scripts/slides/2.svg', target: 'public/assets/2.webp', width: 1050 },
  { source: 'scripts/slides/4.svg', target: 'public/assets/4.webp', width: 1050 },
  { source: 'scripts/icons/icon.svg', target: 'public/icons/icon-192.png', width: 192 },
  { source: 'scripts/icons/icon.svg', target: 'public/icons/icon-512.png', width: 512 },
  { source: 'scripts/icons/icon.svg', target: 'public/icons/apple-touch-icon.png', width: 180 },
];

/** `png` encoded as WebP by Chromium's canvas. */
async function toWebp(png: Uint8Array): Promise<Uint8Array> {
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
  try {
    const page = await browser.newPage();
    const encoded = await page.evaluate(async (source) => {
      const image = new Image();
      image.src = `data:image/png;base64,${source}`;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = image.naturalWidth;
      canvas.height = image.naturalHeight;
      canvas.getContext('2d')?.drawImage(image, 0, 0);
      const blob = await new Promise<Blob | null>((done) => canvas.toBlob(done, 'image/webp', 0.9));
      if (blob?.type !== 'image/webp') throw new Error('Chromium encoded no WebP');
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let text = '';
      for (const byte of bytes) text += String.fromCharCode(byte);
      return btoa(text);
    }, Buffer.from(png).toString('base64'));
    return Buffer.from(encoded, 'base64');
  } finally {
    await browser.close();
  }
}

export async function renderSlideImages(): Promise<void> {
  for (const job of jobs) {
    const svg = readFileSync(resolve(root, job.source), 'utf8');
    const png = new Resvg(svg, { fitTo: { mode: 'width', value: job.width } }).render().asPng();
    const bytes = job.target.endsWith('.webp') ? await toWebp(png) : png;
    const target = resolve(root, job.target);
    mkdirSync(dirname(target), { recursive: true });
    writeFileSync(target, bytes);
    console.log(`${job.target}: ${bytes.length} bytes`);
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await renderSlideImages();
