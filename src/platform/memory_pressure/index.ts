/**
 * The window event the app's Android side fires when the system asks apps to give memory back
 * (onTrimMemory): a web page hears nothing of memory running short otherwise. Chromium trims
 * its own caches then, but what the page holds (canvases, pictures) only the page can let go.
 */
export const memoryPressureEvent = 'memorypressure';

/** Calls `listener` each time memory runs short, until `signal` aborts. */
export function watchMemoryPressure(
  target: Pick<Window, 'addEventListener'>,
  listener: () => void,
  signal: AbortSignal,
): void {
  target.addEventListener(memoryPressureEvent, () => listener(), { signal });
}
