// What the Android suites look at, kept beside the Android page so that they depend on no
// other suite's helpers.
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';

/** A book address nothing answers: for suites that never download. */
export const unreachableBookUrl = 'https://127.0.0.1:9/pdf/Zelvora%20Fill%20Color%2096.pdf';

export async function sha256OfFile(path: string): Promise<string> {
  return createHash('sha256')
    .update(await readFile(path))
    .digest('hex');
}

/** The reader's page indicator, e.g. "1 / 12". */
export async function pageIndicator(page: Page): Promise<string> {
  return (await page.getByRole('status').textContent()) ?? '';
}

/** Share of sampled pixels of page `number`'s canvas that are not plain white, or null. */
export function pageInk(page: Page, number: number): Promise<number | null> {
  return page.evaluate((label) => {
    const canvas = document.querySelector<HTMLCanvasElement>(
      `[role="document"] [aria-label="${label}"] canvas`,
    );
    if (!canvas || canvas.width === 0) return null;
    const pixels = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
    let sampled = 0;
    let inked = 0;
    for (let at = 0; at < pixels.length; at += 4 * 97) {
      sampled += 1;
      if (pixels[at]! < 250 || pixels[at + 1]! < 250 || pixels[at + 2]! < 250) inked += 1;
    }
    return inked / sampled;
  }, `Page ${number}`);
}

/** Numbers of the pages that hold a canvas with pixels. */
export function pagesHoldingCanvases(page: Page): Promise<number[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('[role="document"] [aria-label^="Page "]')]
      .filter((slot) => [...slot.querySelectorAll('canvas')].some((canvas) => canvas.width > 0))
      .map((slot) => Number(slot.getAttribute('aria-label')!.slice('Page '.length))),
  );
}

/** Scrolls the document view so that page `number` starts at its top edge. */
export function scrollToPage(page: Page, number: number): Promise<void> {
  return page.evaluate((label) => {
    const view = document.querySelector('[role="document"]')!;
    view.scrollTop = view.querySelector<HTMLElement>(`[aria-label="${label}"]`)!.offsetTop;
  }, `Page ${number}`);
}
