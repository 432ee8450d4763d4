// Functions the drawing figure runs inside the reader's page with page.evaluate. Each is sent as
// source text, so it must stand alone: no imports, no outside names, only its arguments.

/**
 * Scrolls the reader's pages at a steady `pxPerSecond` for `durationMs`, one step a frame, and
 * returns each frame's length, the long tasks seen and the distance covered; and the frames
 * with a page box on screen bare (no picture of its page, neither its small picture under it
 * nor a canvas in it, and no stand-in: its name drawn in it while it waits), and those with a
 * page box showing no picture of its page, stand-in or not.
 */
export async function scrollSteadily({
  pxPerSecond,
  durationMs,
}: {
  pxPerSecond: number;
  durationMs: number;
}) {
  const view = document.querySelector<HTMLElement>('[role="document"]');
  if (!view) throw new Error('no document view ([role=document]) to scroll');
  const frame = () => new Promise<number>((done) => requestAnimationFrame(done));
  let longTasks = 0;
  const observer =
    typeof PerformanceObserver === 'function' &&
    PerformanceObserver.supportedEntryTypes.includes('longtask')
      ? new PerformanceObserver((list) => (longTasks += list.getEntries().length))
      : null;
  observer?.observe({ type: 'longtask' });
  const frames: number[] = [];
  let bareFrames = 0;
  let unpicturedFrames = 0;
  const startTop = view.scrollTop;
  let last = await frame();
  const end = last + durationMs;
  while (last < end) {
    const now = await frame();
    frames.push(now - last);
    view.scrollTop += (pxPerSecond * (now - last)) / 1000;
    last = now;
    const box = view.getBoundingClientRect();
    let bare = 0;
    let unpictured = 0;
    for (const slot of view.querySelectorAll<HTMLElement>('[role="img"][aria-label^="Page "]')) {
      const shown = slot.getBoundingClientRect();
      if (shown.bottom <= box.top || shown.top >= box.bottom) continue;
      const drawn = [...slot.querySelectorAll('canvas')].some((canvas) => canvas.width > 0);
      const small = slot.previousElementSibling?.matches('[data-small-picture]') ?? false;
      if (drawn || small) continue;
      unpictured += 1;
      // The stand-in as the browser draws it, not as it is meant: its name, from the style sheet.
      const name = getComputedStyle(slot, '::before').content;
      if (!name || name === 'none' || name === 'normal' || name === '""') bare += 1;
    }
    if (bare > 0) bareFrames += 1;
    if (unpictured > 0) unpicturedFrames += 1;
  }
  observer?.disconnect();
  return { frames, longTasks, bareFrames, unpicturedFrames, distance: view.scrollTop - startTop };
}

/** Puts the reader back at its top and waits `ms`, e.g. for the small pictures to be made. */
export async function restAtTop({ ms }: { ms: number }): Promise<void> {
  const view = document.querySelector<HTMLElement>('[role="document"]');
  if (view) view.scrollTop = 0;
  await new Promise((done) => setTimeout(done, ms));
}

/**
 * Jumps to page `page` from the reading controls' field, as a reader types it, and times from
 * the jump to the first frame showing a picture of the page (small or sharp) and to its canvas
 * drawn at the size its box needs (`ratio` canvas pixels per CSS pixel).
 */
export async function jumpToPage({
  page,
  ratio,
  timeoutMs,
}: {
  page: number;
  ratio: number;
  timeoutMs: number;
}) {
  const view = document.querySelector<HTMLElement>('[role="document"]');
  if (!view) throw new Error('no document view ([role=document])');
  const frame = () => new Promise<number>((done) => requestAnimationFrame(done));
  // Enter on the pages brings the controls, as from a keyboard.
  view.focus();
  view.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
  let field: HTMLInputElement | null = null;
  for (let i = 0; i < 100 && !field; i++) {
    await frame();
    field = document.querySelector<HTMLInputElement>('[aria-label="Reading controls"] form input');
  }
  if (!field) throw new Error('no page field in the reading controls');
  const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
  setValue.call(field, String(page));
  field.dispatchEvent(new Event('input', { bubbles: true }));
  await frame();
  const label = `Page ${page}`;
  const started = performance.now();
  field.form!.requestSubmit();
  let pictureMs: number | null = null;
  /** Frames painted from the jump to the one showing the picture: 1 is the first. */
  let pictureFrames: number | null = null;
  let frames = 0;
  let sharpMs: number | null = null;
  let canvas = { width: 0, cssWidth: 0 };
  while (sharpMs === null && performance.now() - started < timeoutMs) {
    const now = await frame();
    frames += 1;
    const slot = view.querySelector<HTMLElement>(`[aria-label="${label}"]`);
    if (!slot) continue;
    const drawn = slot.querySelector('canvas');
    const small = slot.previousElementSibling?.matches('[data-small-picture]') ?? false;
    if (pictureMs === null && (small || (drawn && drawn.width > 0))) {
      pictureMs = now - started;
      pictureFrames = frames;
    }
    const width = slot.getBoundingClientRect().width;
    if (drawn && drawn.width >= Math.floor(width * ratio) - 1) {
      sharpMs = now - started;
      canvas = { width: drawn.width, cssWidth: width };
    }
  }
  // The controls stay: the next scroll puts them away, as a reader's would.
  return { pictureMs, pictureFrames, sharpMs, canvas };
}

/**
 * Zooms with the keyboard's + key, `presses` times at once from the fitted width (to 5× with
 * seven), and times from the last press to the part at the view's centre drawn at `least`
 * canvas pixels per CSS pixel; returns the density reached there.
 */
export async function zoomToSharp({
  presses,
  least,
  timeoutMs,
}: {
  presses: number;
  least: number;
  timeoutMs: number;
}) {
  const view = document.querySelector<HTMLElement>('[role="document"]');
  if (!view) throw new Error('no document view ([role=document])');
  const frame = () => new Promise<number>((done) => requestAnimationFrame(done));
  const density = () => {
    const box = view.getBoundingClientRect();
    const [x, y] = [box.left + box.width / 2, box.top + box.height / 2];
    let finest = 0;
    for (const canvas of view.querySelectorAll<HTMLCanvasElement>('[aria-label^="Page "] canvas')) {
      const shown = canvas.getBoundingClientRect();
      if (x < shown.left || x > shown.right || y < shown.top || y > shown.bottom) continue;
      finest = Math.max(finest, canvas.width / shown.width);
    }
    return finest;
  };
  view.focus();
  for (let press = 0; press < presses; press++) {
    view.dispatchEvent(new KeyboardEvent('keydown', { key: '+', bubbles: true }));
  }
  const started = performance.now();
  const atOnce = density();
  let sharpMs: number | null = null;
  while (sharpMs === null && performance.now() - started < timeoutMs) {
    const now = await frame();
    if (density() >= least) sharpMs = now - started;
  }
  return { sharpMs, atOnce, density: density() };
}

/**
 * pdf.js alone in a bare page, reading the stored book in ranges, drawing every page one after
 * another on a canvas `width` pixels wide on screen, each canvas emptied and its page cleaned
 * up before the next, as a reader paging through keeps one page; the book stays open after,
 * for its memory to be read. Returns the pages drawn.
 */
export async function drawEveryPageAlone(options: {
  pdfjsUrl: string;
  workerUrl: string;
  directory: string;
  name: string;
  width: number;
  cssWidth: number;
}) {
  type Pdfjs = typeof import('pdfjs-dist/legacy/build/pdf.mjs');
  const pdfjs = (await import(/* @vite-ignore */ options.pdfjsUrl)) as Pdfjs;
  pdfjs.GlobalWorkerOptions.workerSrc = options.workerUrl;
  const root = await navigator.storage.getDirectory();
  const folder = await root.getDirectoryHandle(options.directory);
  const file = await (await folder.getFileHandle(options.name)).getFile();
  const transport = new pdfjs.PDFDataRangeTransport(file.size, null);
  transport.requestDataRange = (begin: number, end: number) => {
    void file
      .slice(begin, end)
      .arrayBuffer()
      .then((buffer) => transport.onDataRange(begin, new Uint8Array(buffer)));
  };
  const task = pdfjs.getDocument({ range: transport, disableAutoFetch: true, disableStream: true });
  (globalThis as { benchAlone?: { destroy(): Promise<void> } }).benchAlone = {
    destroy: () => task.destroy(),
  };
  const pdf = await task.promise;
  for (let number = 1; number <= pdf.numPages; number++) {
    const page = await pdf.getPage(number);
    const viewport = page.getViewport({
      scale: options.width / page.getViewport({ scale: 1 }).width,
    });
    const canvas = document.createElement('canvas');
    canvas.width = Math.round(viewport.width);
    canvas.height = Math.round(viewport.height);
    canvas.style.width = `${options.cssWidth}px`;
    document.body.append(canvas);
    await page.render({ canvas, viewport }).promise;
    await new Promise<void>((done) => requestAnimationFrame(() => done()));
    canvas.width = 0;
    canvas.height = 0;
    canvas.remove();
    page.cleanup();
  }
  return pdf.numPages;
}

/**
 * Drags the reading controls' slider from its thumb to page `page`, as a finger does (pointer
 * events), and times from the move to the first frame whose preview shows something of the
 * page (its small picture, or the page drawn with its name) and to the frame showing its
 * picture; counts the frames in between whose preview showed neither. Lets go after, which
 * goes to that page.
 */
export async function dragSliderTo({ page, timeoutMs }: { page: number; timeoutMs: number }) {
  const view = document.querySelector<HTMLElement>('[role="document"]');
  if (!view) throw new Error('no document view ([role=document])');
  const frame = () => new Promise<number>((done) => requestAnimationFrame(done));
  view.focus();
  view.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
  let slider: HTMLElement | null = null;
  for (let i = 0; i < 100 && !slider; i++) {
    await frame();
    slider = document.querySelector<HTMLElement>('[aria-label="Reading controls"] .MuiSlider-root');
  }
  const thumb = slider?.querySelector<HTMLElement>('.MuiSlider-thumb');
  const input = slider?.querySelector<HTMLInputElement>('input[type="range"]');
  if (!slider || !thumb || !input) throw new Error('no page slider in the reading controls');
  const last = Number(input.getAttribute('aria-valuemax'));
  const track = slider.getBoundingClientRect();
  const held = thumb.getBoundingClientRect();
  const y = held.top + held.height / 2;
  const pointer = (type: string, x: number, target: EventTarget) =>
    target.dispatchEvent(
      new PointerEvent(type, {
        bubbles: true,
        cancelable: true,
        composed: true,
        pointerId: 7,
        pointerType: 'touch',
        isPrimary: true,
        button: 0,
        buttons: type === 'pointerup' ? 0 : 1,
        clientX: x,
        clientY: y,
      }),
    );
  const start = held.left + held.width / 2;
  pointer('pointerdown', start, thumb);
  await frame();
  const x = track.left + (track.width * (page - 1)) / Math.max(1, last - 1);
  const started = performance.now();
  pointer('pointermove', x, document);
  let shownFrames: number | null = null;
  let pictureMs: number | null = null;
  let frames = 0;
  let bareFrames = 0;
  while (pictureMs === null && performance.now() - started < timeoutMs) {
    const now = await frame();
    frames += 1;
    const preview = document.querySelector('[data-testid="slider-preview"]');
    if (!preview) continue;
    // One move, so the preview is of the page moved to: its label need not be its number.
    const standIn = preview.querySelector('[data-slider-stand-in]');
    const canvas = preview.querySelector('canvas');
    const picture = !!canvas && canvas.width > 0 && canvas.style.display !== 'none';
    if (picture) pictureMs = now - started;
    if (picture || standIn) shownFrames ??= frames;
    else bareFrames += 1;
  }
  pointer('pointerup', x, document);
  return { shownFrames, pictureMs, frames, bareFrames, value: Number(input.value) };
}
