// The browser the benchmarks drive: the same Chromium and phone as the end-to-end tests, but with
// a profile on disk. In a throwaway (incognito) context Chromium keeps the private file store in
// the browser process's memory, so a 100 MB download would be written to RAM: both its time and
// the memory figures would describe something no phone does.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { chromiumArgs, chromiumPath, phone } from '../../e2e/support/browser.ts';

export interface BenchBrowser {
  context: BrowserContext;
  browser: Browser;
  /** The one page the benchmarks drive; more pages would add renderers to the memory figures. */
  page: Page;
  profileDir: string;
  /** Closes the browser; the profile stays unless `removeProfile`. */
  close(options?: { removeProfile?: boolean }): Promise<void>;
}

/** A phone-sized Chromium on a profile in `profileDir`, or in a fresh temporary one. */
export async function launchBenchBrowser(profileDir?: string): Promise<BenchBrowser> {
  const dir = profileDir ?? (await mkdtemp(join(tmpdir(), 'zelvora-bench-profile-')));
  const context = await chromium.launchPersistentContext(dir, {
    ...phone,
    executablePath: chromiumPath(),
    headless: true,
    args: [...chromiumArgs],
  });
  const browser = context.browser();
  if (!browser) throw new Error('Launch bench browser: the persistent context has no browser.');
  const page = context.pages()[0] ?? (await context.newPage());
  return {
    context,
    browser,
    page,
    profileDir: dir,
    async close(options = {}) {
      await context.close();
      if (options.removeProfile) await rm(dir, { recursive: true, force: true });
    },
  };
}
