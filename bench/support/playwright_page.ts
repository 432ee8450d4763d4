// The page driven by Playwright, as the end-to-end tests drive it. Playwright turns on network
// tracking (Network.enable) for every page and worker it sees; the figures taken this way carry
// that cost, which the bare DevTools page shows by leaving it out.
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumArgs, chromiumPath, phone } from '../../e2e/support/browser.ts';
import { findRenderer, readingOf } from './memory.ts';
import { removeProfile, type BenchPage, type LaunchPage } from './page.ts';

export const launchPlaywrightPage: LaunchPage = async (profileDir) => {
  const dir = profileDir ?? (await mkdtemp(join(tmpdir(), 'zelvora-bench-profile-')));
  const context = await chromium.launchPersistentContext(dir, {
    ...phone,
    executablePath: chromiumPath(),
    headless: true,
    args: [...chromiumArgs],
  });
  const browser = context.browser();
  if (!browser) throw new Error('Launch bench browser: the persistent context has no browser.');
  // The one page the figures drive; more pages would add renderers to the memory figures.
  const page = context.pages()[0] ?? (await context.newPage());
  const session = await context.newCDPSession(page);
  const browserSession = await browser.newBrowserCDPSession();
  let pid: number | null = null;

  const bench: BenchPage = {
    profileDir: dir,
    exposeFunction: (name, callback) => context.exposeFunction(name, callback),
    addInitScript: (script, arg) =>
      typeof script === 'string'
        ? context.addInitScript({ content: script })
        : context.addInitScript(script as (arg: unknown) => void, arg),
    async goto(url) {
      await page.goto(url);
      const { processInfo } = await browserSession.send('SystemInfo.getProcessInfo');
      pid = await findRenderer(
        bench,
        processInfo.filter((p) => p.type === 'renderer').map((p) => p.id),
      );
    },
    // Playwright's own argument types unwrap handles, which the page scripts never take.
    evaluate: <A, R>(fn: (arg: A) => R | Promise<R>, arg: A) =>
      page.evaluate(fn as (arg: unknown) => R | Promise<R>, arg),
    async waitFor<A>(fn: (arg: A) => boolean, arg: A, timeoutMs: number) {
      await page.waitForFunction(fn as (arg: unknown) => boolean, arg, {
        timeout: timeoutMs,
        polling: 100,
      });
    },
    async memory() {
      if (pid === null) throw new Error('Bench page: no page loaded to read the memory of.');
      return readingOf(
        pid,
        session.send('Runtime.getHeapUsage').then((heap) => heap.usedSize),
      );
    },
    async throttleCpu(rate) {
      await session.send('Emulation.setCPUThrottlingRate', { rate });
    },
    async collectGarbage() {
      await session.send('HeapProfiler.collectGarbage');
    },
    async simulateMemoryPressure() {
      await session.send('Memory.simulatePressureNotification', { level: 'critical' });
    },
    async close(options = {}) {
      await context.close();
      if (options.removeProfile) await removeProfile(dir);
    },
  };
  return bench;
};
