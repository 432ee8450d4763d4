// Functions the benchmarks run inside the page with page.evaluate. Each is sent as source text,
// so it must stand alone: no imports, no outside names, only its arguments.

/** What a bench helper leaves on the page's global object for a later evaluate to collect. */
interface BenchGlobals {
  /** The book pdf.js alone left open, for its memory to be read before it is closed. */
  benchAlone?: { destroy(): Promise<void> };
}

/** How a call of a function exposed to the page ended, as handed back to the page. */
export type ExposedOutcome = { ok: true; value: unknown } | { ok: false; message: string };

/**
 * The page's side of a function exposed over a bare DevTools connection: `name` sends its
 * arguments through the binding `binding` and waits for the process to call
 * `<binding>_settle` with the call's number and its outcome.
 */
export function exposeFunctionInPage({ name, binding }: { name: string; binding: string }): void {
  const pending = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
  let calls = 0;
  const page = globalThis as unknown as Record<string, unknown>;
  page[`${binding}_settle`] = (id: number, outcome: ExposedOutcome) => {
    const call = pending.get(id);
    pending.delete(id);
    if (outcome.ok) call?.resolve(outcome.value);
    else call?.reject(new Error(outcome.message));
  };
  page[name] = (...args: unknown[]) =>
    new Promise((resolve, reject) => {
      calls += 1;
      pending.set(calls, { resolve, reject });
      (page[binding] as (payload: string) => void)(JSON.stringify({ id: calls, args }));
    });
}

/** True once an enabled button named `label` (its label, or its text) is on screen. */
export function buttonShown(label: string): boolean {
  return [...document.querySelectorAll('button')].some(
    (button) =>
      (button.getAttribute('aria-label') ?? button.textContent?.trim()) === label &&
      !button.disabled &&
      button.getBoundingClientRect().height > 0,
  );
}

/** Presses the enabled button named `label` (its label, or its text when it has none). */
export function pressButton(label: string): boolean {
  const button = [...document.querySelectorAll('button')].find(
    (b) => (b.getAttribute('aria-label') ?? b.textContent?.trim()) === label && !b.disabled,
  );
  button?.click();
  return button !== undefined;
}

/**
 * Presses "Download" and waits for the main button to read "Read Book" (`doneMs` from the press)
 * and for the frame that shows it (`ms`). Bounded by `timeoutMs`; a failure the app reports ends
 * it at once.
 */
export function downloadBook({
  timeoutMs,
}: {
  timeoutMs: number;
}): Promise<{ ms: number; doneMs: number }> {
  return new Promise((resolve, reject) => {
    const buttons = (): HTMLButtonElement[] => [...document.querySelectorAll('button')];
    const press = buttons().find((b) => b.textContent?.trim() === 'Download' && !b.disabled);
    if (!press) throw new Error('no enabled "Download" button to press');
    const finish = (error?: Error): void => {
      observer.disconnect();
      clearTimeout(giveUp);
      if (error) reject(error);
    };
    const observer = new MutationObserver(() => {
      if (document.body.textContent?.includes('Download failed')) {
        finish(new Error(`the app reported: ${document.body.textContent.slice(0, 200)}`));
      } else if (buttons().some((b) => b.textContent?.trim() === 'Read Book')) {
        const doneAt = performance.now();
        finish();
        requestAnimationFrame(() =>
          resolve({ ms: performance.now() - pressedAt, doneMs: doneAt - pressedAt }),
        );
      }
    });
    observer.observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
    });
    const giveUp = setTimeout(
      () => finish(new Error(`"Read Book" did not appear within ${timeoutMs} ms`)),
      timeoutMs,
    );
    const pressedAt = performance.now();
    press.click();
  });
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
  keep = false,
}: {
  url: string;
  directory: string | null;
  name: string;
  /** Leaves the file in the store, for the app to find it there. */
  keep?: boolean;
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
  if (!keep) await root.removeEntry(directory, { recursive: true });
  return { ms, bytes };
}

/**
 * The memory floor of a download: a dedicated worker (in the page's renderer) fetches the book
 * and drops each chunk as it arrives, nothing kept, nothing written.
 */
export async function fetchInWorker({
  url,
}: {
  url: string;
}): Promise<{ ms: number; bytes: number }> {
  const code = `onmessage = async ({ data: url }) => {
    try {
      const started = performance.now();
      const response = await fetch(url, { cache: 'no-store' });
      if (!response.ok || !response.body) throw new Error('fetch ' + url + ': ' + response.status);
      const reader = response.body.getReader();
      let bytes = 0;
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        bytes += value.byteLength;
      }
      postMessage({ ms: performance.now() - started, bytes });
    } catch (error) {
      postMessage({ error: String(error) });
    }
  };`;
  const source = URL.createObjectURL(new Blob([code], { type: 'text/javascript' }));
  const worker = new Worker(source);
  try {
    const answer = await new Promise<{ ms: number; bytes: number } | { error: string }>(
      (resolve, reject) => {
        worker.onmessage = ({ data }) => resolve(data as { ms: number; bytes: number });
        worker.onerror = (event) => reject(new Error(`worker: ${event.message}`));
        worker.postMessage(url);
      },
    );
    if ('error' in answer) throw new Error(answer.error);
    return answer;
  } finally {
    worker.terminate();
    URL.revokeObjectURL(source);
  }
}

/**
 * Presses "Read Book" and waits for the first page of the book to be painted: a canvas on screen
 * with pixels that are neither white nor transparent (every page of the sample book is a picture).
 * That is page 1 for a book opened afresh, or the page last read when the reader reopens there.
 * Checked once a frame, by shrinking the canvas into a few pixels, which costs little.
 */
export function openBook({ timeoutMs }: { timeoutMs: number }): Promise<{
  pressedToPaintMs: number;
  /** The label of the painted page's box, e.g. "Page 1", when it has one. */
  page: string | null;
  /** The painted canvas's backing size and its size on screen, for the baseline to match. */
  canvas: { width: number; height: number; cssWidth: number; cssHeight: number };
}> {
  return new Promise((resolve, reject) => {
    const press = [...document.querySelectorAll('button')].find(
      (b) => b.textContent?.trim() === 'Read Book' && !b.disabled,
    );
    if (!press) throw new Error('no enabled "Read Book" button to press');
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
      if (over) return;
      // The largest painted: a page's small picture stands in under its box in the same frame as
      // its sharp drawing, and pdf.js alone must draw at the sharp drawing's size.
      const canvas = [...document.querySelectorAll('canvas')]
        .filter(painted)
        .sort((a, b) => b.width - a.width)[0];
      if (!canvas) {
        requestAnimationFrame(tick);
        return;
      }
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
    };
    const giveUp = setTimeout(() => {
      over = true;
      reject(new Error(`no page was painted within ${timeoutMs} ms of the press`));
    }, timeoutMs);
    const pressedAt = performance.now();
    press.click();
    requestAnimationFrame(tick);
  });
}

/**
 * Scrolls the reader through every page, one page at a time, waiting at each for its canvas to
 * be painted (at most `perPageMs`), as a reader paging through the book would.
 */
export async function scrollThroughBook({ perPageMs }: { perPageMs: number }) {
  const started = performance.now();
  const first = document.querySelector<HTMLElement>('[role="img"][aria-label^="Page "]');
  if (!first) throw new Error('no page box ([role=img][aria-label="Page N"]) found');
  let scroller: HTMLElement | null = first.parentElement;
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
  // The page count, from the indicator ("1 / 60"): only pages near the view are in the document.
  const pages = Number(/\b\d+ (?:\/|of) (\d+)\b/.exec(document.body.innerText)?.[1] ?? NaN);
  if (!(pages > 0)) throw new Error('no page indicator ("N / M") to count the pages by');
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
  const slotOf = async (number: number): Promise<HTMLElement | null> => {
    const label = `[role="img"][aria-label="Page ${number}"]`;
    for (let step = 0; step < 20; step++) {
      const slot = scroller.querySelector<HTMLElement>(label);
      if (slot) return slot;
      // Far off, by its share of the book, as a drag of the scroll bar would.
      scroller.scrollTop = ((number - 1) / pages) * scroller.scrollHeight;
      await frame();
      await frame();
    }
    return null;
  };
  const paintMs: number[] = [];
  let count = 0;
  for (let number = 1; number <= pages; number++) {
    const slot = await slotOf(number);
    if (!slot) continue;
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
  // The page indicator at the end (e.g. "60 / 60"), and per page the time from scrolling it
  // into view to its canvas being painted.
  return {
    pages,
    painted: count,
    paintMs,
    indicator,
    totalMs: performance.now() - started,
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

/**
 * pdf.js on its own, in a bare page: imports the library, opens the stored book and renders page
 * 1 to a canvas of the given backing width and on-screen width. `ranges` hands pdf.js the file a
 * range at a time as it asks; otherwise it gets a blob address of the file and its defaults. The
 * book stays open with page 1 on screen, for its memory to be read, until closeAlone.
 */
export async function renderFirstPageAlone(options: {
  pdfjsUrl: string;
  workerUrl: string;
  directory: string;
  name: string;
  width: number;
  cssWidth: number;
  ranges: boolean;
  /** The page drawn, 1 unless given; the book opened and that page drawn, as for page 1. */
  pageNumber?: number;
  /** Where pdf.js finds its decoders, CMaps, fonts and profiles (getDocument's options). */
  resources?: Record<string, string>;
}) {
  type Pdfjs = typeof import('pdfjs-dist/legacy/build/pdf.mjs');
  const started = performance.now();
  const pdfjs = (await import(/* @vite-ignore */ options.pdfjsUrl)) as Pdfjs;
  const imported = performance.now() - started;
  pdfjs.GlobalWorkerOptions.workerSrc = options.workerUrl;
  const root = await navigator.storage.getDirectory();
  const folder = await root.getDirectoryHandle(options.directory);
  const file = await (await folder.getFileHandle(options.name)).getFile();
  const canvas = document.createElement('canvas');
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
      ...options.resources,
    });
  } else {
    url = URL.createObjectURL(file);
    task = pdfjs.getDocument({ url, ...options.resources });
  }
  (globalThis as BenchGlobals).benchAlone = {
    async destroy() {
      canvas.remove();
      await task.destroy();
      if (url) URL.revokeObjectURL(url);
    },
  };
  const pdf = await task.promise;
  const opened = performance.now() - started;
  const page = await pdf.getPage(options.pageNumber ?? 1);
  const pageLoaded = performance.now() - started;
  const viewport = page.getViewport({
    scale: options.width / page.getViewport({ scale: 1 }).width,
  });
  canvas.width = Math.round(viewport.width);
  canvas.height = Math.round(viewport.height);
  canvas.style.width = `${options.cssWidth}px`;
  document.body.append(canvas);
  await page.render({ canvas, viewport }).promise;
  const drawn = performance.now() - started;
  await new Promise<void>((done) => requestAnimationFrame(() => done()));
  return {
    ms: performance.now() - started,
    // When each step ended, from the start.
    steps: { imported, opened, pageLoaded, drawn },
    canvas: { width: canvas.width, height: canvas.height },
    // Bytes pdf.js asked for, where the file is handed over in ranges.
    bytesRead,
  };
}

export async function closeAlone(): Promise<void> {
  const bench = globalThis as BenchGlobals;
  await bench.benchAlone?.destroy();
  delete bench.benchAlone;
}

/** Records the stored book as downloaded, as the app's preference store would have. */
export function markDownloaded({ keyPrefix, path }: { keyPrefix: string; path: string }): void {
  localStorage.setItem(`${keyPrefix}downloaded`, 'true');
  localStorage.setItem(`${keyPrefix}pathPDF`, JSON.stringify(path));
}
