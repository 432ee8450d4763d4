import type { Locator, Page } from 'playwright-core';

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

export interface PagePaint {
  /** The page's box on screen. */
  box: Box;
  canvasWidth: number;
  canvasHeight: number;
  /** Share of sampled pixels that are not plain white. */
  inked: number;
}

const pageLabel = (number: number) => `Page ${number}`;

/**
 * The document view's name: "Zelvora" while the book opens, then with the page read: "page 6 of
 * 96", or by its label with its place, "page iv (6 of 96)".
 */
export const documentName = /^Zelvora(, page (\d+ of \d+|\S+ \(\d+ of \d+\)))?$/;

/**
 * The reader screen. Its parts are found by role and name; what a page looks like on screen
 * (boxes, canvases, pixels) is measured inside the page.
 */
export class ReaderPage {
  readonly page: Page;

  constructor(page: Page) {
    this.page = page;
  }

  /** The document view holding the book's pages. */
  get document(): Locator {
    return this.page.getByRole('document', { name: documentName });
  }

  get title(): Locator {
    return this.page.getByRole('heading', { name: 'Zelvora' });
  }

  get backButton(): Locator {
    return this.page.getByRole('button', { name: 'Back' });
  }

  /**
   * The page indicator, e.g. "1 / 12" or "iv (4 of 16)"; not a snackbar's message, which is a
   * status too.
   */
  get indicator(): Locator {
    return this.page.getByRole('status').filter({ hasText: /^(\d+ \/ \d+|\S+ \(\d+ of \d+\))$/ });
  }

  get alert(): Locator {
    return this.page.getByRole('alert');
  }

  get progress(): Locator {
    return this.page.getByRole('progressbar');
  }

  async waitForOpen(): Promise<void> {
    await this.document.waitFor();
  }

  async waitForClosed(): Promise<void> {
    await this.document.waitFor({ state: 'detached' });
  }

  /**
   * Resolves once the page indicator shows, with the paint of page `number`. The reader keeps
   * its spinner until the page it opens at is drawn, so that page must be drawn by then.
   */
  async shownPage(number: number): Promise<PagePaint> {
    await this.indicator.waitFor();
    if ((await this.progress.count()) > 0) throw new Error('the spinner stays with the book shown');
    const paint = await this.paint(number);
    if (!paint) throw new Error(`${pageLabel(number)} is not drawn when the book shows`);
    return paint;
  }

  /** Resolves once page `number` holds a canvas (drawn or being drawn). */
  async waitForCanvas(number: number): Promise<void> {
    await this.page.waitForFunction(
      (label) => document.querySelector(`[role="document"] [aria-label="${label}"] canvas`),
      pageLabel(number),
    );
  }

  async indicatorText(): Promise<string> {
    return (await this.indicator.textContent()) ?? '';
  }

  async waitForIndicator(text: string | RegExp): Promise<void> {
    await this.indicator.filter({ hasText: text }).waitFor();
  }

  /**
   * Scrolls the document view so that page `number` starts at its top edge. Only pages near
   * the view are in the document: a page far off is first scrolled near, by its share of the
   * book, as a reader's drag would.
   */
  async scrollToPage(number: number): Promise<void> {
    await this.page.evaluate(
      async ({ label, number }) => {
        const view = document.querySelector('[role="document"]')!;
        const count = Number(
          /(?:\/|of) (\d+)/.exec(document.querySelector('[role="status"]')?.textContent ?? '')?.[1],
        );
        for (let step = 0; step < 20; step++) {
          const slot = view.querySelector<HTMLElement>(`[aria-label="${label}"]`);
          if (slot) {
            view.scrollTop = slot.offsetTop;
            return;
          }
          if (!(count > 0)) break;
          view.scrollTop = ((number - 1) / count) * view.scrollHeight;
          for (let frame = 0; frame < 2; frame++) {
            await new Promise((done) => requestAnimationFrame(done));
          }
        }
        throw new Error(`${label} is not in the document`);
      },
      { label: pageLabel(number), number },
    );
  }

  /** Resolves once page `number` is `width` wide on screen (within a pixel). */
  async waitForPageWidth(number: number, width: number): Promise<void> {
    await this.page.waitForFunction(
      ({ label, width }) => {
        const slot = document.querySelector(`[role="document"] [aria-label="${label}"]`);
        return slot && Math.abs(slot.getBoundingClientRect().width - width) < 1;
      },
      { label: pageLabel(number), width },
    );
  }

  /** Resolves once the document view is `width` wide, e.g. after the display turned. */
  async waitForViewWidth(width: number): Promise<void> {
    await this.page.waitForFunction(
      (width) =>
        document.querySelector('[role="document"]')?.getBoundingClientRect().width === width,
      width,
    );
  }

  /** Resolves once page `number`'s canvas is more than `width` device pixels wide. */
  async waitForCanvasWiderThan(number: number, width: number): Promise<void> {
    await this.page.waitForFunction(
      ({ label, width }) => {
        const canvas = document.querySelector<HTMLCanvasElement>(`[aria-label="${label}"] canvas`);
        return canvas && canvas.width > width;
      },
      { label: pageLabel(number), width },
    );
  }

  async layout(): Promise<ReaderLayout> {
    return this.page.evaluate(() => {
      const box = (element: Element | null): Box => {
        const { left, top, width, height } = element!.getBoundingClientRect();
        return { left, top, width, height };
      };
      return {
        // The reader's own title bar, beside the main landmark that holds its pages.
        titleBar: box(
          document
            .querySelector('[role="document"]')!
            .closest('main')!
            .parentElement!.querySelector('header'),
        ),
        documentView: box(document.querySelector('[role="document"]')),
        display: { width: window.innerWidth, height: window.innerHeight },
      };
    });
  }

  /** How page `number` is drawn, or null while it holds no canvas. */
  async paint(number: number): Promise<PagePaint | null> {
    return this.page.evaluate((label) => {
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
    }, pageLabel(number));
  }

  /** Numbers of the pages that hold a canvas with pixels. */
  async pagesHoldingCanvases(): Promise<number[]> {
    return this.page.evaluate(() =>
      [...document.querySelectorAll('[role="document"] [aria-label^="Page "]')]
        .filter((slot) => [...slot.querySelectorAll('canvas')].some((canvas) => canvas.width > 0))
        .map((slot) => Number(slot.getAttribute('aria-label')!.slice('Page '.length))),
    );
  }

  /** Pans the document view by (`dx`, `dy`) and returns where it is scrolled to. */
  async panBy(dx: number, dy: number): Promise<{ left: number; top: number }> {
    return this.document.evaluate(
      (element, [dx, dy]) => {
        element.scrollBy(dx, dy);
        return { left: element.scrollLeft, top: element.scrollTop };
      },
      [dx, dy] as const,
    );
  }

  /** Two fingers on `centre`, `fromSpan` apart, spread (or closed) to `toSpan` in a few steps. */
  async pinch(centre: { x: number; y: number }, fromSpan: number, toSpan: number): Promise<void> {
    const cdp = await this.page.context().newCDPSession(this.page);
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

  /** One finger from `from` to `to`, in a few steps, as a quick swipe. */
  async swipe(from: { x: number; y: number }, to: { x: number; y: number }): Promise<void> {
    const cdp = await this.page.context().newCDPSession(this.page);
    const at = (share: number) => [
      { x: from.x + (to.x - from.x) * share, y: from.y + (to.y - from.y) * share, id: 0 },
    ];
    // The events carry their own time stamps, 10 ms apart, which the page reads the swipe's
    // speed from: a swipe is as quick as a finger's however long the machine takes to deliver it.
    const start = Date.now() / 1000;
    const steps = 6;
    const stamp = (step: number) => start + (step * 10) / 1000;
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchStart',
      touchPoints: at(0),
      timestamp: stamp(0),
    });
    for (let step = 1; step <= steps; step++) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: at(step / steps),
        timestamp: stamp(step),
      });
    }
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchEnd',
      touchPoints: [],
      timestamp: stamp(steps + 1),
    });
    await cdp.detach();
  }

  /**
   * Resolves once what the last input began has run its course: two frames drawn since it
   * (so that a move it started is under way), then no slide or fade running and the document
   * view's scroll still over three frames in a row.
   */
  async settled(): Promise<void> {
    await this.page.waitForFunction(async () => {
      const frame = () => new Promise((done) => requestAnimationFrame(done));
      const view = document.querySelector('[role="document"]');
      const where = () => `${view?.scrollLeft},${view?.scrollTop}`;
      await frame();
      await frame();
      const moving = () =>
        document
          .getAnimations()
          .some(
            (animation) =>
              animation.playState === 'running' &&
              animation.effect?.getTiming().iterations !== Infinity,
          );
      const first = where();
      for (let i = 0; i < 3; i++) {
        if (moving()) return false;
        await frame();
      }
      return !moving() && where() === first;
    });
  }

  /**
   * Resolves after a timer of `ms` set in the page now, and the frame after it. A timer of the
   * app's set before it with a delay as long or shorter has fired by then, however slow the
   * machine (timers of one page run in that order): what it would do has been done.
   */
  async pastPageTimer(ms: number): Promise<void> {
    await this.page.evaluate(
      (delay) =>
        new Promise<void>((done) =>
          setTimeout(() => requestAnimationFrame(() => requestAnimationFrame(() => done())), delay),
        ),
      ms,
    );
  }

  /**
   * `count` taps of one finger on `point`, `gapMs` apart by the events' own time stamps: the
   * page and the browser's gesture recogniser count the gaps from those, so the taps are as
   * quick as asked however long the machine takes to deliver them.
   */
  async timedTaps(point: { x: number; y: number }, count: number, gapMs: number): Promise<void> {
    const cdp = await this.page.context().newCDPSession(this.page);
    const start = Date.now() / 1000;
    const touchPoints = [{ x: point.x, y: point.y, id: 0 }];
    for (let tap = 0; tap < count; tap++) {
      const at = start + (tap * gapMs) / 1000;
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchStart',
        touchPoints,
        timestamp: at,
      });
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchEnd',
        touchPoints: [],
        timestamp: at + 0.04,
      });
    }
    await cdp.detach();
  }

  async doubleTap(point: { x: number; y: number }): Promise<void> {
    await this.page.touchscreen.tap(point.x, point.y);
    await this.page.touchscreen.tap(point.x, point.y);
  }
}
