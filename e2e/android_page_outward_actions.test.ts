// Website, Rate Us, Share Us and Exit App on the Android page: the app-launcher, share and app
// plugins as a phone answers them, with or without a store app installed.
import assert from 'node:assert/strict';
import { after, afterEach, before, describe, it } from 'node:test';
import type { Browser } from 'playwright-core';
import {
  startAndroidApp,
  startOnPhone,
  type AndroidApp,
  type AndroidRun,
} from './support/android/android_app.ts';
import { AndroidPhone, type PhoneOptions } from './support/android/phone.ts';
import { launchBrowser } from './support/browser.ts';
import { unreachableBookUrl } from './support/phone_app.ts';

const applicationId = 'com.brevantis.zelvora';
const storeLink = `market://details?id=${applicationId}`;
const storePage = `https://play.google.com/store/apps/details?id=${applicationId}`;
const invitation = `Brevantis "Zelvora" Books, Install and keep reading our books.  ${storePage}`;

describe('outward actions on Android', () => {
  let app: AndroidApp;
  let browser: Browser;
  const phones: AndroidPhone[] = [];
  const runs: AndroidRun[] = [];

  before(async () => {
    [app, browser] = await Promise.all([
      startAndroidApp({ bookUrl: unreachableBookUrl }),
      launchBrowser(),
    ]);
  });
  after(async () => {
    await browser?.close();
    await app?.close();
  });
  afterEach(async () => {
    await Promise.all(runs.splice(0).map((run) => run.context.close().catch(() => undefined)));
    await Promise.all(phones.splice(0).map((phone) => phone.remove()));
  });

  async function home(
    options: PhoneOptions = {},
  ): Promise<{ run: AndroidRun; phone: AndroidPhone }> {
    const phone = await AndroidPhone.create(options);
    phones.push(phone);
    const run = await startOnPhone(browser, app, phone);
    runs.push(run);
    await run.page.getByRole('button', { name: 'Download' }).waitFor();
    return { run, phone };
  }

  function expectClean(run: AndroidRun, phone: AndroidPhone): void {
    assert.deepEqual(run.problems, [], 'console errors and warnings');
    assert.deepEqual(phone.problems, [], 'plugin calls the phone could not answer');
  }

  it('opens the website in the browser and "Rate Us" in the store app', async () => {
    const { run, phone } = await home();
    await run.page.getByRole('button', { name: 'Website' }).click();
    await run.bridge.waitForCall('AppLauncher', 'openUrl', 1);
    await run.page.getByRole('button', { name: 'Rate Us' }).click();
    await run.bridge.waitForCall('AppLauncher', 'openUrl', 2);
    await run.bridge.settled();

    assert.deepEqual(phone.opened, ['http://brevantis.com', storeLink]);
    assert.deepEqual(run.logs, ['Website.', 'Rate.']);
    expectClean(run, phone);
  });

  it('opens the store web page when no app takes the store link', async () => {
    const { run, phone } = await home({ storeApp: false });
    await run.page.getByRole('button', { name: 'Rate Us' }).click();
    // The store link finds no app; what follows is up to the app, once that answer is in.
    await run.bridge.waitForCall('AppLauncher', 'openUrl');
    await run.settle();
    // and once more for the answer to whatever the app did next.
    await run.settle();

    assert.deepEqual(phone.opened, [storePage]);
    assert.equal(run.logs[0], 'Rate.');
    assert.equal(run.logs.length, 2, JSON.stringify(run.logs));
    assert.ok(run.logs[1]!.includes(storeLink), `the reason names the link: ${run.logs[1]}`);
    expectClean(run, phone);
  });

  it('offers the invitation on the share sheet, with its subject', async () => {
    const { run, phone } = await home();
    await run.page.getByRole('button', { name: 'Share Us' }).click();
    await run.bridge.waitForCall('Share', 'share');
    assert.deepEqual(phone.shares, [
      {
        text: invitation,
        subject: 'Install Zelvora App!',
        type: 'text/plain',
        chooserTitle: 'Share',
      },
    ]);
    run.share.choose('com.google.android.gm');
    await run.bridge.settled();
    assert.deepEqual(run.logs, ['Share.']);
    expectClean(run, phone);
  });

  it('closes the app with "Exit App"', async () => {
    const { run, phone } = await home();
    const closed = run.page.waitForEvent('close');
    await run.page.getByRole('button', { name: 'Exit App' }).click();
    await closed;
    assert.equal(phone.exits, 1);
    assert.deepEqual(run.logs, ['Exit.']);
    expectClean(run, phone);
  });
});
