// `node tools/draw_icons.ts`: draws the web app's icons into public/icons/ with the same
// Chromium the end-to-end tests drive. The PNGs are committed; run this only to change them.
import { mkdir, writeFile } from 'node:fs/promises';
import { launchBrowser } from '../e2e/support/browser.ts';

const red = '#F44336';

// An open book on a 64-unit grid, centred on (32, 32): two white pages bowed at the top,
// a gap for the spine, and a few red lines of text on each page.
const pages = 'M9 19c8-4 16-4 22 1v30c-6-4-14-4-22-1zM55 19c-8-4-16-4-22 1v30c6-4 14-4 22 1z';
const lines = [14, 20, 26, 32]
  .map((y) => `M13 ${y + 5}c5-2 10-2 14 0M51 ${y + 5}c-5-2-10-2-14 0`)
  .join('');
const book = (scale: number) =>
  `<g transform="translate(32 32) scale(${scale}) translate(-32 -34)"><path d="${pages}" fill="#fff"/>` +
  `<path d="${lines}" fill="none" stroke="${red}" stroke-width="1.6" stroke-linecap="round"/></g>`;

/**
 * A launcher shows an "any" icon as drawn, so it brings its own rounded square. A maskable
 * icon is cut to the launcher's shape, which may be as small as the central circle of 80%
 * of its width: the red runs to the edges and the book stays well inside that circle.
 */
const icons = [
  {
    file: 'icon-192.png',
    size: 192,
    svg: `<rect width="64" height="64" rx="14" fill="${red}"/>${book(1)}`,
  },
  {
    file: 'icon-512.png',
    size: 512,
    svg: `<rect width="64" height="64" rx="14" fill="${red}"/>${book(1)}`,
  },
  {
    file: 'icon-maskable-512.png',
    size: 512,
    svg: `<rect width="64" height="64" fill="${red}"/>${book(0.78)}`,
  },
  {
    file: 'apple-touch-icon-180.png',
    size: 180,
    svg: `<rect width="64" height="64" fill="${red}"/>${book(0.85)}`,
  },
];

const folder = new URL('../public/icons/', import.meta.url);
await mkdir(folder, { recursive: true });
const browser = await launchBrowser();
try {
  for (const { file, size, svg } of icons) {
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    await page.setContent(
      `<body style="margin:0"><svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64" width="${size}" height="${size}" style="display:block">${svg}</svg></body>`,
    );
    await writeFile(new URL(file, folder), await page.screenshot({ omitBackground: true }));
    await page.close();
    console.log(`public/icons/${file} (${size} × ${size})`);
  }
} finally {
  await browser.close();
}
