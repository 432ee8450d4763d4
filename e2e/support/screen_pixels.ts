import { inflateSync } from 'node:zlib';
import type { Page } from 'playwright-core';

export type Rgb = readonly [number, number, number];

/** What the screen shows in a rectangle, one pixel per CSS pixel. */
export interface ScreenPixels {
  width: number;
  height: number;
  /** The colour at (`x`, `y`), from the rectangle's top left corner. */
  at(x: number, y: number): Rgb;
  /** Every pixel's colour, row by row. */
  all(): Rgb[];
}

/** A PNG of 8 bits per channel, RGB or RGBA, not interlaced: what Chromium's screenshots are. */
export function decodePng(png: Buffer): ScreenPixels {
  const width = png.readUInt32BE(16);
  const height = png.readUInt32BE(20);
  const [depth, colourType, , , interlace] = png.subarray(24, 29);
  if (depth !== 8 || (colourType !== 2 && colourType !== 6) || interlace !== 0) {
    throw new Error(`decodePng: depth ${depth}, colour type ${colourType} is not read here`);
  }
  const channels = colourType === 6 ? 4 : 3;
  const chunks: Buffer[] = [];
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at);
    const type = png.toString('latin1', at + 4, at + 8);
    if (type === 'IDAT') chunks.push(png.subarray(at + 8, at + 8 + length));
    at += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(chunks));
  const stride = width * channels;
  const pixels = Buffer.alloc(height * stride);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)]!;
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    for (let x = 0; x < stride; x++) {
      const left = x >= channels ? pixels[y * stride + x - channels]! : 0;
      const up = y > 0 ? pixels[(y - 1) * stride + x]! : 0;
      const upLeft = y > 0 && x >= channels ? pixels[(y - 1) * stride + x - channels]! : 0;
      let predicted = 0;
      if (filter === 1) predicted = left;
      else if (filter === 2) predicted = up;
      else if (filter === 3) predicted = (left + up) >> 1;
      else if (filter === 4) {
        const p = left + up - upLeft;
        const [pa, pb, pc] = [Math.abs(p - left), Math.abs(p - up), Math.abs(p - upLeft)];
        predicted = pa <= pb && pa <= pc ? left : pb <= pc ? up : upLeft;
      }
      pixels[y * stride + x] = (line[x]! + predicted) & 0xff;
    }
  }
  const at = (x: number, y: number): Rgb => {
    const start = y * stride + x * channels;
    return [pixels[start]!, pixels[start + 1]!, pixels[start + 2]!];
  };
  return {
    width,
    height,
    at,
    all: () =>
      Array.from({ length: width * height }, (_, i) => at(i % width, Math.floor(i / width))),
  };
}

/** What the screen shows now in `clip` (CSS pixels of the viewport). */
export async function screenPixels(
  page: Page,
  clip: { x: number; y: number; width: number; height: number },
): Promise<ScreenPixels> {
  return decodePng(await page.screenshot({ clip, scale: 'css', animations: 'disabled' }));
}

/** The relative luminance of an sRGB colour, as WCAG defines it. */
export function luminance([r, g, b]: Rgb): number {
  const linear = (value: number) => {
    const c = value / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/** The WCAG contrast ratio of two colours, from 1 to 21. */
export function contrast(a: Rgb, b: Rgb): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}
