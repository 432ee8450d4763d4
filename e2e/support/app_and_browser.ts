import { after, before } from 'node:test';
import type { Browser } from 'playwright-core';
import { startApp, type AppBuildSettings, type AppServer } from './app_server.ts';
import { launchBrowser } from './browser.ts';

/** A book address nothing answers: for tests that never download. */
export const unreachableBookUrl = 'https://127.0.0.1:9/pdf/Zelvora%20Fill%20Color%2096.pdf';

/** One app build and one browser for the enclosing suite, closed when it ends. */
export function appAndBrowser(settings: AppBuildSettings = { bookUrl: unreachableBookUrl }): {
  app: AppServer;
  browser: Browser;
} {
  const handles = {} as { app: AppServer; browser: Browser };
  before(async () => {
    [handles.app, handles.browser] = await Promise.all([startApp(settings), launchBrowser()]);
  });
  after(async () => {
    await handles.browser?.close();
    await handles.app?.close();
  });
  return handles;
}
