// Functions the page browser's figure runs inside the page with page.evaluate. Each is sent as
// source text, so it must stand alone: no imports, no outside names, only its arguments.

/**
 * Taps the middle of the pages for the reading controls (a click, after which the reader waits
 * out a double tap), presses their "Pages" and waits for the frame in which every entry of the
 * page browser in view shows its small picture: the time from the press, how many entries
 * were in view and how many were built. Bounded by `timeoutMs`; then it says how many had
 * their picture.
 */
export function openPageBrowser({ timeoutMs }: { timeoutMs: number }): Promise<{
  pressedToAllPicturesMs: number;
  pressedToGridMs: number;
  inView: number;
  built: number;
  /** Bytes of pixels on the browser's own canvases, the copies of the small pictures. */
  canvasBytes: number;
}> {
  return new Promise((resolve, reject) => {
    const pagesButton = () =>
      [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === 'Pages');
    let gridAt = 0;
    let pressedAt = 0;
    const state = () => {
      const grid = document.querySelector('[role="group"][aria-label="Pages"]');
      if (!grid) return null;
      const view = grid.getBoundingClientRect();
      const entries = [...grid.querySelectorAll<HTMLElement>('[data-page-entry]')];
      const inView = entries.filter((entry) => {
        const box = entry.getBoundingClientRect();
        return box.bottom > view.top && box.top < view.bottom && box.height > 0;
      });
      const shown = inView.filter((entry) => {
        const canvas = entry.querySelector('canvas');
        return !!canvas && canvas.width > 0 && getComputedStyle(canvas).display !== 'none';
      });
      const canvasBytes = entries.reduce((sum, entry) => {
        const canvas = entry.querySelector('canvas');
        return sum + (canvas ? canvas.width * canvas.height * 4 : 0);
      }, 0);
      return { inView: inView.length, shown: shown.length, built: entries.length, canvasBytes };
    };
    const giveUp = setTimeout(() => {
      const now = state();
      reject(
        new Error(
          `page browser: ${now?.shown ?? 0} of ${now?.inView ?? 0} pictures after ${timeoutMs} ms`,
        ),
      );
    }, timeoutMs);
    const tick = () => {
      const now = state();
      if (now && now.inView > 0 && gridAt === 0) gridAt = performance.now();
      if (now && now.inView > 0 && now.shown === now.inView) {
        clearTimeout(giveUp);
        resolve({
          pressedToAllPicturesMs: performance.now() - pressedAt,
          pressedToGridMs: gridAt - pressedAt,
          inView: now.inView,
          built: now.built,
          canvasBytes: now.canvasBytes,
        });
        return;
      }
      requestAnimationFrame(tick);
    };
    const waitForControls = () => {
      const press = pagesButton();
      if (!press) {
        requestAnimationFrame(waitForControls);
        return;
      }
      pressedAt = performance.now();
      press.click();
      requestAnimationFrame(tick);
    };
    const pages = document.querySelector<HTMLElement>('[role="document"]');
    if (!pages) throw new Error('no pages to tap');
    const box = pages.getBoundingClientRect();
    pages.dispatchEvent(
      new MouseEvent('click', {
        bubbles: true,
        detail: 1,
        clientX: box.left + box.width / 2,
        clientY: box.top + box.height / 2,
      }),
    );
    waitForControls();
  });
}

/** Goes back from the page browser (as the title bar's back does) and waits until it is gone. */
export function closePageBrowser({ timeoutMs }: { timeoutMs: number }): Promise<void> {
  return new Promise((resolve, reject) => {
    history.back();
    const started = performance.now();
    const tick = () => {
      if (!document.querySelector('[role="group"][aria-label="Pages"]')) resolve();
      else if (performance.now() - started > timeoutMs) reject(new Error('the browser stayed'));
      else requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
}

/**
 * Taps the middle of the pages (the click a finger's tap makes) and waits for the frame in which
 * the reading controls have come, or gone when they were shown: the time from the tap, which
 * holds the reader's wait for a second tap. Bounded by `timeoutMs`.
 */
export function tapForControls({ timeoutMs }: { timeoutMs: number }): Promise<number> {
  return new Promise((resolve, reject) => {
    const view = document.querySelector<HTMLElement>('[role="document"]');
    if (!view) throw new Error('no pages to tap');
    const shown = () =>
      document.querySelector('[role="region"][aria-label="Reading controls"]') !== null;
    const wanted = !shown();
    const box = view.getBoundingClientRect();
    let over = false;
    const giveUp = setTimeout(() => {
      over = true;
      reject(new Error(`the controls did not ${wanted ? 'come' : 'go'} within ${timeoutMs} ms`));
    }, timeoutMs);
    // The frame's own time: what it draws, the controls among it, is on screen from it.
    const frame = (now: number): void => {
      if (over) return;
      if (shown() !== wanted) {
        requestAnimationFrame(frame);
        return;
      }
      over = true;
      clearTimeout(giveUp);
      resolve(now - tappedAt);
    };
    const tappedAt = performance.now();
    view.dispatchEvent(
      new MouseEvent('click', {
        bubbles: true,
        detail: 1,
        clientX: box.left + box.width / 2,
        clientY: box.top + box.height / 2,
      }),
    );
    requestAnimationFrame(frame);
  });
}
