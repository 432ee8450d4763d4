// Functions the benchmarks run inside the page with page.evaluate. Each is sent as source text,
// so it must stand alone: no imports, no outside names, only its arguments.

/** What a bench helper leaves on the page's global object for a later evaluate to collect. */
export interface BenchGlobals {
  /** The book pdf.js alone left open, for its memory to be read before it is closed. */
  benchAlone?: { destroy(): Promise<void> };
  benchDownload?: Promise<{ pressedToDoneMs: number; pressedToPaintMs: number }>;
  benchFirstPage?: Promise<FirstPageResult>;
}

export interface FirstPageResult {
  pressedToPaintMs: number;
  /** The label of the painted page's box, e.g. "Page 1", when it has one. */
  page: string | null;
  /** The painted canvas's backing size and its size on screen, for the baseline to match. */
  canvas: { width: number; height: number; cssWidth: number; cssHeight: number };
}

/**
 * Watches for the main button to read "Read Book" after the next press. Bounded: it gives up when
 * no download starts within `startMs`, or when none ends within `timeoutMs`.
 */
export function watchDownload({
  startMs,
  timeoutMs,
}: {
  startMs: number;
  timeoutMs: number;
}): void {
  const bench = globalThis as BenchGlobals;
  bench.benchDownload = new Promise((resolve, reject) => {
    let pressedAt: number | undefined;
    let started = false;
    let over = false;
    const buttons = (): HTMLButtonElement[] => [...document.querySelectorAll('button')];
    const finish = (error?: Error): void => {
      over = true;
      observer.disconnect();
      clearTimeout(giveUp);
      if (error) reject(error);
    };
    const check = (): void => {
      if (pressedAt === undefined || over) return;
      if (buttons().some((b) => b.getAttribute('aria-busy') === 'true')) started = true;
      if (document.body.textContent?.includes('Download failed')) {
        finish(new Error(`the app reported: ${document.body.textContent.slice(0, 200)}`));
        return;
      }
      if (buttons().some((b) => b.textContent?.trim() === 'Read Book')) {
        const doneAt = performance.now();
        const pressed = pressedAt;
        finish();
        requestAnimationFrame(() =>
          resolve({
            pressedToDoneMs: doneAt - pressed,
            pressedToPaintMs: performance.now() - pressed,
          }),
        );
      }
    };
    const observer = new MutationObserver(check);
    observer.observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
    });
    document.addEventListener(
      'click',
      () => {
        pressedAt = performance.now();
        setTimeout(() => {
          check();
          if (!started && !over) {
            finish(new Error(`no download started within ${startMs} ms of the press`));
          }
        }, startMs);
      },
      { capture: true, once: true },
    );
    const giveUp = setTimeout(
      () => finish(new Error(`"Read Book" did not appear within ${timeoutMs} ms`)),
      timeoutMs,
    );
  });
  // A rejection is collected by a later evaluate; until then it is not unhandled.
  bench.benchDownload.catch(() => undefined);
}

/** The size of a file in the private file store, or null when there is none. */
export async function storedFileSize({
  directory,
  name,
}: {
  directory: string;
  name: string;
}): Promise<number | null> {
  try {
    const root = await navigator.storage.getDirectory();
    const folder = await root.getDirectoryHandle(directory);
    return (await (await folder.getFileHandle(name)).getFile()).size;
  } catch {
    return null;
  }
}

/**
 * The browser's own best: fetch streamed straight into the private file store, no app code; or,
 * when `directory` is null, the body read and dropped. Resolves with the milliseconds it took and
 * the bytes received.
 */
export async function fetchIntoStore({
  url,
  directory,
  name,
}: {
  url: string;
  directory: string | null;
  name: string;
}): Promise<{ ms: number; bytes: number }> {
  const started = performance.now();
  const response = await fetch(url, { cache: 'no-store' });
  if (!response.ok || !response.body) throw new Error(`fetch ${url}: ${response.status}`);
  if (directory === null) {
    let bytes = 0;
    await response.body.pipeTo(
      new WritableStream({
        write(chunk: Uint8Array) {
          bytes += chunk.byteLength;
        },
      }),
    );
    return { ms: performance.now() - started, bytes };
  }
  const root = await navigator.storage.getDirectory();
  const folder = await root.getDirectoryHandle(directory, { create: true });
  const file = await folder.getFileHandle(name, { create: true });
  await response.body.pipeTo(await file.createWritable());
  const ms = performance.now() - started;
  const bytes = (await file.getFile()).size;
  await root.removeEntry(directory, { recursive: true });
  return { ms, bytes };
}

/**
 * Watches for the first page of the book to be painted after the next press: a canvas on screen
 * with pixels that are neither white nor transparent (every page of the sample book is a picture).
 * That is page 1 for a book opened afresh, or the page last read when the reader reopens there.
 * Checked once a frame, by shrinking the canvas into a few pixels, which costs little.
 */
export function watchFirstPage({ timeoutMs }: { timeoutMs: number }): void {
  const bench = globalThis as BenchGlobals;
  bench.benchFirstPage = new Promise((resolve, reject) => {
    let pressedAt: number | undefined;
    let over = false;
    const probe = document.createElement('canvas');
    probe.width = 8;
    probe.height = 8;
    const probeContext = probe.getContext('2d', { willReadFrequently: true })!;
    const painted = (canvas: HTMLCanvasElement): boolean => {
      if (!canvas.isConnected || canvas.width === 0 || canvas.hidden) return false;
      const box = canvas.getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || box.bottom <= 0 || box.top >= innerHeight) {
        return false;
      }
      probeContext.clearRect(0, 0, 8, 8);
      probeContext.drawImage(canvas, 0, 0, 8, 8);
      const pixels = probeContext.getImageData(0, 0, 8, 8).data;
      for (let i = 0; i < pixels.length; i += 4) {
        const white = pixels[i]! > 250 && pixels[i + 1]! > 250 && pixels[i + 2]! > 250;
        if (pixels[i + 3]! > 0 && !white) return true;
      }
      return false;
    };
    const tick = (): void => {
      if (over || pressedAt === undefined) return;
      const canvas = [...document.querySelectorAll('canvas')].find(painted);
      if (canvas) {
        over = true;
        clearTimeout(giveUp);
        const box = canvas.getBoundingClientRect();
        resolve({
          pressedToPaintMs: performance.now() - pressedAt,
          page: canvas.closest('[aria-label]')?.getAttribute('aria-label') ?? null,
          canvas: {
            width: canvas.width,
            height: canvas.height,
            cssWidth: box.width,
            cssHeight: box.height,
          },
        });
        return;
      }
      requestAnimationFrame(tick);
    };
    document.addEventListener(
      'click',
      () => {
        pressedAt = performance.now();
        requestAnimationFrame(tick);
      },
      { capture: true, once: true },
    );
    const giveUp = setTimeout(() => {
      over = true;
      reject(new Error(`no page was painted within ${timeoutMs} ms of the press`));
    }, timeoutMs);
  });
  bench.benchFirstPage.catch(() => undefined);
}

export interface ScrollResult {
  pages: number;
  painted: number;
  /** Milliseconds from scrolling a page into view to its canvas being painted, per page. */
  paintMs: number[];
  /** The reader's page indicator at the end, e.g. "60 / 60", or null when none was found. */
  indicator: string | null;
  totalMs: number;
}

/**
 * Scrolls the reader through every page, one page at a time, waiting at each for its canvas to
 * be painted (at most `perPageMs`), as a reader paging through the book would.
 */
export async function scrollThroughBook({
  perPageMs,
}: {
  perPageMs: number;
}): Promise<ScrollResult> {
  const started = performance.now();
  const slots = [...document.querySelectorAll<HTMLElement>('[role="img"][aria-label^="Page "]')];
  if (slots.length === 0) throw new Error('no page boxes ([role=img][aria-label="Page N"]) found');
  let scroller: HTMLElement | null = slots[0]!.parentElement;
  while (
    scroller &&
    !(
      scroller.scrollHeight > scroller.clientHeight + 1 &&
      /auto|scroll/.test(getComputedStyle(scroller).overflowY)
    )
  ) {
    scroller = scroller.parentElement;
  }
  if (!scroller) throw new Error('no scrolling element around the pages');
  const probe = document.createElement('canvas');
  probe.width = 8;
  probe.height = 8;
  const probeContext = probe.getContext('2d', { willReadFrequently: true })!;
  const painted = (slot: HTMLElement): boolean => {
    const canvas = slot.querySelector('canvas');
    if (!canvas || canvas.width === 0 || canvas.hidden) return false;
    probeContext.clearRect(0, 0, 8, 8);
    probeContext.drawImage(canvas, 0, 0, 8, 8);
    const pixels = probeContext.getImageData(0, 0, 8, 8).data;
    for (let i = 0; i < pixels.length; i += 4) {
      const white = pixels[i]! > 250 && pixels[i + 1]! > 250 && pixels[i + 2]! > 250;
      if (pixels[i + 3]! > 0 && !white) return true;
    }
    return false;
  };
  const frame = (): Promise<void> => new Promise((done) => requestAnimationFrame(() => done()));
  const paintMs: number[] = [];
  let count = 0;
  for (const slot of slots) {
    const top = slot.getBoundingClientRect().top - scroller.getBoundingClientRect().top;
    scroller.scrollTop += top;
    const shown = performance.now();
    while (!painted(slot) && performance.now() - shown < perPageMs) await frame();
    if (painted(slot)) {
      count += 1;
      paintMs.push(performance.now() - shown);
    }
  }
  await frame();
  const indicator = /\b\d+ \/ \d+\b/.exec(document.body.innerText)?.[0] ?? null;
  const totalMs = performance.now() - started;
  return {
    pages: slots.length,
    painted: count,
    paintMs,
    indicator,
    totalMs,
  };
}

/**
 * Scrolls the reader back to the top and waits `settleMs`, so the page it remembers, and opens at
 * next time, is page 1 again.
 */
export async function scrollToTop({ settleMs }: { settleMs: number }): Promise<void> {
  const first = document.querySelector('[role="img"][aria-label="Page 1"]');
  let scroller = first?.parentElement ?? null;
  while (scroller && scroller.scrollTop === 0) scroller = scroller.parentElement;
  if (scroller) scroller.scrollTop = 0;
  await new Promise((done) => setTimeout(done, settleMs));
}

export interface AloneResult {
  ms: number;
  /** When each step ended, from the start: pdf.js imported, book opened, page 1 loaded, drawn. */
  steps: { imported: number; opened: number; pageLoaded: number; drawn: number };
  canvas: { width: number; height: number };
  /** Bytes pdf.js asked for, where the file is handed over in ranges. */
  bytesRead: number | null;
}

/**
 * pdf.js on its own, in a bare page: imports the library, opens the stored book and renders page
 * 1 to a canvas of the given backing width and on-screen width. `ranges` hands pdf.js the file a
 * range at a time as it asks; otherwise it gets a blob address of the file and its defaults.
 */
export async function renderFirstPageAlone(options: {
  pdfjsUrl: string;
  workerUrl: string;
  directory: string;
  name: string;
  width: number;
  cssWidth: number;
  ranges: boolean;
  /** More options for getDocument, beyond the file. */
  extra?: Record<string, unknown>;
  /** Leaves the book open and page 1 on screen, to be closed by closeAlone. */
  keepOpen?: boolean;
}): Promise<AloneResult> {
  type Pdfjs = typeof import('pdfjs-dist/legacy/build/pdf.mjs');
  const started = performance.now();
  const pdfjs = (await import(/* @vite-ignore */ options.pdfjsUrl)) as Pdfjs;
  const imported = performance.now() - started;
  pdfjs.GlobalWorkerOptions.workerSrc = options.workerUrl;
  const root = await navigator.storage.getDirectory();
  const folder = await root.getDirectoryHandle(options.directory);
  const file = await (await folder.getFileHandle(options.name)).getFile();
  let url: string | null = null;
  let bytesRead: number | null = null;
  let task: ReturnType<Pdfjs['getDocument']>;
  if (options.ranges) {
    bytesRead = 0;
    const transport = new pdfjs.PDFDataRangeTransport(file.size, null);
    transport.requestDataRange = (begin: number, end: number) => {
      bytesRead! += end - begin;
      void file
        .slice(begin, end)
        .arrayBuffer()
        .then((buffer) => transport.onDataRange(begin, new Uint8Array(buffer)));
    };
    // Without auto-fetch pdf.js reads only the ranges page 1 needs, not the rest of the book.
    task = pdfjs.getDocument({
      range: transport,
      disableAutoFetch: true,
      disableStream: true,
    });
  } else {
    url = URL.createObjectURL(file);
    task = pdfjs.getDocument({ url, ...options.extra });
  }
  try {
    const pdf = await task.promise;
    const opened = performance.now() - started;
    const page = await pdf.getPage(1);
    const pageLoaded = performance.now() - started;
    const viewport = page.getViewport({
      scale: options.width / page.getViewport({ scale: 1 }).width,
    });
    const canvas = document.createElement('canvas');
    canvas.width = Math.round(viewport.width);
    canvas.height = Math.round(viewport.height);
    canvas.style.width = `${options.cssWidth}px`;
    document.body.append(canvas);
    await page.render({ canvas, viewport }).promise;
    const drawn = performance.now() - started;
    await new Promise<void>((done) => requestAnimationFrame(() => done()));
    const ms = performance.now() - started;
    if (options.keepOpen) {
      const open = task;
      (globalThis as BenchGlobals).benchAlone = {
        async destroy() {
          canvas.remove();
          await open.destroy();
          if (url) URL.revokeObjectURL(url);
        },
      };
    } else {
      canvas.remove();
    }
    return {
      ms,
      steps: { imported, opened, pageLoaded, drawn },
      canvas: { width: canvas.width, height: canvas.height },
      bytesRead,
    };
  } catch (error) {
    options.keepOpen = false;
    throw error;
  } finally {
    if (!options.keepOpen) {
      await task.destroy();
      if (url) URL.revokeObjectURL(url);
    }
  }
}

export async function closeAlone(): Promise<void> {
  const bench = globalThis as BenchGlobals;
  await bench.benchAlone?.destroy();
  delete bench.benchAlone;
}

/**
 * Puts the book into the private file store and records it as downloaded the way the app's
 * preference store does, for measuring the reader when the app's own download is unavailable.
 */
export async function seedBook({
  url,
  directory,
  name,
  keyPrefix,
}: {
  url: string;
  directory: string;
  name: string;
  /** The preference store's prefix of its keys in localStorage. */
  keyPrefix: string;
}): Promise<number> {
  const root = await navigator.storage.getDirectory();
  const folder = await root.getDirectoryHandle(directory, { create: true });
  const file = await folder.getFileHandle(name, { create: true });
  const response = await fetch(url, { cache: 'no-store' });
  if (!response.ok || !response.body) throw new Error(`fetch ${url}: ${response.status}`);
  await response.body.pipeTo(await file.createWritable());
  localStorage.setItem(`${keyPrefix}downloaded`, 'true');
  localStorage.setItem(`${keyPrefix}pathPDF`, JSON.stringify(`/${directory}/${name}`));
  return (await file.getFile()).size;
}
