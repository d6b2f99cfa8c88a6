// Renders the welcome slides' illustrations and the app icons from their SVG sources
// into the PNGs the app ships (committed; run again after changing a source). Run by
// scripts/make_images.ts with the category images, or alone:
//   npx tsx scripts/make_slide_images.ts
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { Resvg } from '@resvg/resvg-js';

const root = resolve(import.meta.dirname, '..');

interface Job {
  source: string;
  target: string;
  width: number;
}

// Slides are shown 350 wide; rendered at twice that for sharp phone screens.
const jobs: Job[] = [
  { source: 'scripts/slides/1.svg', target: 'public/assets/1.png', width: 700 },
  { source: 'scripts/slides/2.svg', target: 'public/assets/2.png', width: 700 },
  { source: 'scripts/slides/4.svg', target: 'public/assets/4.png', width: 700 },
  { source: 'scripts/icons/icon.svg', target: 'public/icons/icon-192.png', width: 192 },
  { source: 'scripts/icons/icon.svg', target: 'public/icons/icon-512.png', width: 512 },
  { source: 'scripts/icons/icon.svg', target: 'public/icons/apple-touch-icon.png', width: 180 },
];

export function renderSlideImages(): void {
  for (const job of jobs) {
    const svg = readFileSync(resolve(root, job.source), 'utf8');
    const png = new Resvg(svg, { fitTo: { mode: 'width', value: job.width } }).render().asPng();
    const target = resolve(root, job.target);
    mkdirSync(dirname(target), { recursive: true });
    writeFileSync(target, png);
    console.log(`${job.target}: ${png.length} bytes`);
  }
}

if (import.meta.url === `file://${process.argv[1]}`) renderSlideImages();
