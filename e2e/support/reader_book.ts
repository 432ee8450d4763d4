import type { BrowserContext, ConsoleMessage, Page } from 'playwright-core';

/** Where the app keeps the book on the web: the folder "documents", the name taken literally. */
export const bookName = 'Zelvora%20Fill%20Color%2096.pdf';
export const bookPath = `/documents/${bookName}`;

/**
 * Puts `bytes` into the private file store as the book and saves the record of a finished
 * download, as the app's download would have, then reloads so the home screen reads it.
 */
export async function storeBook(page: Page, appUrl: string, bytes: Buffer): Promise<void> {
  await page.goto(appUrl);
  // The bytes reach the page from its own origin, as the policy allows, without a copy in the test.
  const fixtureUrl = new URL('reader-fixture/book.pdf', appUrl).href;
  await page.route(fixtureUrl, (route) =>
    route.fulfill({ body: bytes, contentType: 'application/pdf' }),
  );
  await page.evaluate(
    async ({ url, name, path }) => {
      const response = await fetch(url);
      const root = await navigator.storage.getDirectory();
      const documents = await root.getDirectoryHandle('documents', { create: true });
      const file = await documents.getFileHandle(name, { create: true });
      await response.body!.pipeTo(await file.createWritable());
      localStorage.setItem('CapacitorStorage.downloaded', 'true');
      localStorage.setItem('CapacitorStorage.pathPDF', JSON.stringify(path));
    },
    { url: fixtureUrl, name: bookName, path: bookPath },
  );
  await page.unroute(fixtureUrl);
  await page.reload();
  await page.getByRole('button', { name: 'Read Book' }).waitFor();
}

/**
 * Makes the book disappear the moment something reads it, after any check that it is
 * there: the file is really gone, and the read fails as it would for a deleted file.
 */
export async function removeBookOnRead(context: BrowserContext): Promise<void> {
  await context.addInitScript((name) => {
    const getFile = FileSystemFileHandle.prototype.getFile;
    FileSystemFileHandle.prototype.getFile = async function (this: FileSystemFileHandle) {
      if (this.name === name) {
        const root = await navigator.storage.getDirectory();
        const documents = await root.getDirectoryHandle('documents');
        await documents.removeEntry(name).catch(() => undefined);
      }
      return getFile.call(this);
    };
  }, bookName);
}

/** Errors and warnings on the console, pdf.js's own warnings (logged as "Warning: …") among them. */
export function watchConsole(page: Page): string[] {
  const problems: string[] = [];
  const onMessage = (message: ConsoleMessage) => {
    const text = message.text();
    if (message.type() === 'error' || message.type() === 'warning' || /^Warning:/.test(text)) {
      problems.push(`${message.type()}: ${text}`);
    }
  };
  page.on('console', onMessage);
  page.on('pageerror', (error) => problems.push(`pageerror: ${error.message}`));
  return problems;
}

export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface ReaderLayout {
  titleBar: Box;
  documentView: Box;
  display: { width: number; height: number };
}

export async function readerLayout(page: Page): Promise<ReaderLayout> {
  return page.evaluate(() => {
    const box = (element: Element | null): Box => {
      const { left, top, width, height } = element!.getBoundingClientRect();
      return { left, top, width, height };
    };
    return {
      titleBar: box(
        document.querySelector('[role="document"]')!.parentElement!.querySelector('header'),
      ),
      documentView: box(document.querySelector('[role="document"]')),
      display: { width: window.innerWidth, height: window.innerHeight },
    };
  });
}

export interface PagePaint {
  /** The page's box on screen. */
  box: Box;
  canvasWidth: number;
  canvasHeight: number;
  /** Share of sampled pixels that are not plain white. */
  inked: number;
}

/** How page `number` is drawn, or null while it holds no canvas. */
export async function pagePaint(page: Page, number: number): Promise<PagePaint | null> {
  return page.evaluate((label) => {
    const slot = document.querySelector(`[role="document"] [aria-label="${label}"]`);
    const canvas = slot?.querySelector('canvas');
    if (!slot || !canvas || canvas.width === 0) return null;
    const { left, top, width, height } = slot.getBoundingClientRect();
    const pixels = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
    let sampled = 0;
    let inked = 0;
    for (let at = 0; at < pixels.length; at += 4 * 97) {
      sampled += 1;
      if (pixels[at]! < 250 || pixels[at + 1]! < 250 || pixels[at + 2]! < 250) inked += 1;
    }
    return {
      box: { left, top, width, height },
      canvasWidth: canvas.width,
      canvasHeight: canvas.height,
      inked: inked / sampled,
    };
  }, `Page ${number}`);
}

/** The page indicator's text, e.g. "1 / 12". */
export async function pageIndicator(page: Page): Promise<string> {
  return (await page.getByRole('status').textContent()) ?? '';
}

/** Scrolls the document view so that page `number` starts at its top edge. */
export async function scrollToPage(page: Page, number: number): Promise<void> {
  await page.evaluate((label) => {
    const view = document.querySelector('[role="document"]')!;
    const slot = view.querySelector<HTMLElement>(`[aria-label="${label}"]`)!;
    view.scrollTop = slot.offsetTop;
  }, `Page ${number}`);
}

/** Numbers of the pages that hold a canvas with pixels. */
export async function pagesHoldingCanvases(page: Page): Promise<number[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('[role="document"] [aria-label^="Page "]')]
      .filter((slot) => [...slot.querySelectorAll('canvas')].some((canvas) => canvas.width > 0))
      .map((slot) => Number(slot.getAttribute('aria-label')!.slice('Page '.length))),
  );
}

/** Two fingers on `centre`, `fromSpan` apart, spread (or closed) to `toSpan` in a few steps. */
export async function pinch(
  page: Page,
  centre: { x: number; y: number },
  fromSpan: number,
  toSpan: number,
): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const fingers = (span: number) => [
    { x: centre.x - span / 2, y: centre.y, id: 0 },
    { x: centre.x + span / 2, y: centre.y, id: 1 },
  ];
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: fingers(fromSpan),
  });
  const steps = 8;
  for (let step = 1; step <= steps; step++) {
    const span = fromSpan + ((toSpan - fromSpan) * step) / steps;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: fingers(span) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}
