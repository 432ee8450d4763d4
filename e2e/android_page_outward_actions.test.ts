// Website, Rate Us, Share Us and Exit App on the Android page: the app-launcher, share and app
// plugins as a phone answers them, with or without a store app installed.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { AndroidPhone, type PhoneOptions } from './support/android/phone.ts';
import { phoneApp, type Phone } from './support/phone_app.ts';

const applicationId = 'com.brevantis.zelvora';
const storeLink = `market://details?id=${applicationId}`;
const storePage = `https://play.google.com/store/apps/details?id=${applicationId}`;
/**
 * The two spaces before the link are part of the expected text: the share test compares the whole
 * string exactly.
 */
const invitation = `Brevantis "Zelvora" Books, Install and keep reading our books.  ${storePage}`;

describe('outward actions on Android', () => {
  const suite = phoneApp(undefined, { platform: 'android', sdk: 34 });

  // Each test gets its own phone and page. Waiting for the Download button means no press comes
  // before the home screen shows. The phone returned is the device behind the run, so a test can
  // compare what the page did with what the phone recorded.
  async function home(options: PhoneOptions = {}) {
    const opened: Phone = await suite.open({ device: await AndroidPhone.create(options) });
    await opened.home.waitForMainButton('Download');
    const { android: run } = opened;
    if (!run) throw new Error('not on the Android page');
    return { home: opened.home, run, phone: run.device };
  }

  // Called last in each test, because both lists can still grow while the app works.
  function expectClean(run: { problems: string[] }, phone: AndroidPhone): void {
    assert.deepEqual(run.problems, [], 'console errors and warnings');
    assert.deepEqual(phone.problems, [], 'plugin calls the phone could not answer');
  }

  it('opens the website in the browser and "Rate Us" in the store app', async () => {
    const { home: screen, run, phone } = await home();
    await screen.press('Website');
    // Waiting for the first openUrl call before the next press fixes the order of the two
    // addresses in phone.opened.
    await run.bridge.waitForCall('AppLauncher', 'openUrl', 1);
    await screen.press('Rate Us');
    await run.bridge.waitForCall('AppLauncher', 'openUrl', 2);
    await run.bridge.settled();

    assert.deepEqual(phone.opened, ['http://brevantis.com', storeLink]);
    assert.deepEqual(run.logs, ['Website.', 'Rate.']);
    expectClean(run, phone);
  });

  it('opens the store web page when no app takes the store link', async () => {
    const { home: screen, run, phone } = await home({ storeApp: false });
    await screen.press('Rate Us');
    // The store link finds no app; what follows is up to the app, once that answer is in.
    await run.bridge.waitForCall('AppLauncher', 'openUrl');
    await run.settle();
    // and once more for the answer to whatever the app did next.
    await run.settle();

    // The refused store link leaves no entry here, so the list holds the web page alone.
    assert.deepEqual(phone.opened, [storePage]);
    assert.equal(run.logs[0], 'Rate.');
    // One line for the press and one for the failed link; a further line, such as a second
    // failure, would break the count.
    assert.equal(run.logs.length, 2, JSON.stringify(run.logs));
    assert.ok(run.logs[1]!.includes(storeLink), `the reason names the link: ${run.logs[1]}`);
    expectClean(run, phone);
  });

  it('offers the invitation on the share sheet, with its subject', async () => {
    const { home: screen, run, phone } = await home();
    await screen.press('Share Us');
    await run.bridge.waitForCall('Share', 'share');
    assert.deepEqual(phone.shares, [
      {
        text: invitation,
        subject: 'Install Zelvora App!',
        type: 'text/plain',
        chooserTitle: 'Share',
      },
    ]);
    // The share is checked before a target is chosen, so the recorded content does not depend on
    // the choice.
    run.share.choose('com.google.android.gm');
    await run.bridge.settled();
    assert.deepEqual(run.logs, ['Share.']);
    expectClean(run, phone);
  });

  it('closes the app with "Exit App"', async () => {
    const { home: screen, run, phone } = await home();
    // The wait starts before the press, since a close event fired earlier would be missed.
    const closed = run.page.waitForEvent('close');
    await screen.press('Exit App');
    await closed;
    // The exit count and logs live in the test's process, so they can be read after the page has
    // closed.
    assert.equal(phone.exits, 1);
    assert.deepEqual(run.logs, ['Exit.']);
    expectClean(run, phone);
  });
});
