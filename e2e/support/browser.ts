import { execFileSync } from 'node:child_process';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
} from 'playwright-core';
import { scaled } from '../../tools/time_scale.ts';
import { namedHosts } from '../fixtures/publisher_server.ts';

/** The Chromium to drive: CHROME_PATH, else the first chromium on PATH. */
export function chromiumPath(): string {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error("No Chromium found: install Debian's chromium or set CHROME_PATH.");
}

/** Switches for a quiet headless Chromium that stays on this machine. */
export const chromiumArgs: readonly string[] = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  // Nothing a test does may reach past this machine: every other host fails to resolve.
  '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1',
];

/**
 * `chromiumArgs` with each name of the sample publishers running now (books.test, cdn.test)
 * resolved to the loopback port it stands for: the app is built for the names alone, so one
 * build serves every suite whatever port its publisher has. A browser launched before its
 * suite's publisher started cannot reach it.
 */
export function browserArgs(): string[] {
  const names = namedHosts().map(([name, port]) => `MAP ${name} 127.0.0.1:${port}`);
  if (names.length === 0) return [...chromiumArgs];
  return chromiumArgs.map((arg) =>
    arg.startsWith(hostRulesSwitch)
      ? `${hostRulesSwitch}${[...names, arg.slice(hostRulesSwitch.length)].join(', ')}`
      : arg,
  );
}

const hostRulesSwitch = '--host-resolver-rules=';

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: browserArgs(),
  });
}

/** A phone held upright: 412 × 915 logical pixels at a device pixel ratio of 2.625. */
export const phone: BrowserContextOptions = {
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2.625,
  isMobile: true,
  hasTouch: true,
  locale: 'en-US',
  ignoreHTTPSErrors: true,
};

/** How long a wait on a phone's page (a locator's, a navigation's) may take by default. */
export const pageWaitMs = scaled(30_000);

export async function newPhoneContext(
  browser: Browser,
  options: BrowserContextOptions = {},
): Promise<BrowserContext> {
  const context = await browser.newContext({ ...phone, ...options });
  context.setDefaultTimeout(pageWaitMs);
  context.setDefaultNavigationTimeout(pageWaitMs);
  return context;
}
