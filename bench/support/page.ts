// The one page a figure drives, whichever way the browser is driven: Playwright, as the end-to-end
// tests do, or a bare DevTools connection that leaves network tracking off. Both are the same
// Chromium on the same phone page, on a profile on disk: in a throwaway context Chromium keeps the
// private file store in the browser process's memory, so a download would be written to RAM.
import { rm } from 'node:fs/promises';
import type { MemoryReading } from './memory.ts';
import { buttonShown, pressButton } from './page_scripts.ts';

export interface BenchPage {
  /** The profile the browser runs on; it outlives the browser unless `removeProfile`. */
  readonly profileDir: string;
  /**
   * Gives every document loaded from now on a global async function `name` that runs
   * `callback` in this process with the arguments it is called with (JSON values).
   */
  exposeFunction(name: string, callback: (...args: never[]) => unknown): Promise<unknown>;
  /**
   * Runs `script(arg)`, or a script's source text, in every document loaded from now on,
   * before any of its own scripts.
   */
  addInitScript<A>(script: ((arg: A) => void) | string, arg?: A): Promise<unknown>;
  /** Loads `url` and finds the renderer hosting it, for `memory()`. */
  goto(url: string): Promise<void>;
  /** Runs a stand-alone function of the page scripts in the page and returns its result. */
  evaluate<A, R>(fn: (arg: A) => R | Promise<R>, arg: A): Promise<R>;
  /** Polls `fn` in the page every 100 ms until it returns true; bounded by `timeoutMs`. */
  waitFor<A>(fn: (arg: A) => boolean, arg: A, timeoutMs: number): Promise<void>;
  memory(): Promise<MemoryReading>;
  /** Slows the page's CPU `rate` times (DevTools' throttling); 1 is full speed. */
  throttleCpu(rate: number): Promise<void>;
  collectGarbage(): Promise<void>;
  /** Tells the page's renderer that memory is critically short, as the system would. */
  simulateMemoryPressure(): Promise<void>;
  close(options?: { removeProfile?: boolean }): Promise<void>;
}

/** Opens a phone page on the profile in `profileDir`, or on a fresh temporary one. */
export type LaunchPage = (profileDir?: string) => Promise<BenchPage>;

export function waitForButton(page: BenchPage, label: string, timeoutMs = 30_000): Promise<void> {
  return page.waitFor(buttonShown, label, timeoutMs);
}

/** Waits for the enabled button named `label` (its label, or its text), then presses it. */
export async function press(page: BenchPage, label: string, timeoutMs?: number): Promise<void> {
  await waitForButton(page, label, timeoutMs);
  if (!(await page.evaluate(pressButton, label))) {
    throw new Error(`Bench page: no enabled "${label}" button to press.`);
  }
}

/**
 * Chromium's helper processes can still be writing to the profile for a moment after the
 * browser itself has exited, so the removal retries rather than failing the figure.
 */
export function removeProfile(profileDir: string): Promise<void> {
  return rm(profileDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
}

export const pause = (ms: number): Promise<void> => new Promise((done) => setTimeout(done, ms));
