/*
 * Drives the home screen's state object through fake services and checks its fields, its redraws
 * and what it asks of the services. The first group covers loading the store and then reading the
 * saved flag from it, two steps that fail in different ways. The second covers the button actions,
 * which go out through a service and must leave the fields and the stored entries as they were.
 * Failures are expected in the fake's list of reported errors, not as rejections from the state's
 * methods.
 */
import { describe, expect, it } from 'vitest';
import { _MyHomePageState } from './home_state.ts';
import { PlatformError } from './platform/platform_error.ts';
import { fakeServices, settle } from './test_support/fake_services.ts';

describe('_MyHomePageState', () => {
  describe('saved download status', () => {
    it.each([
      // raw "downloaded" entry, isDownloaded once the store has loaded, a type error reported
      [undefined, false, false],
      ['true', true, false],
      ['false', false, false],
      ['"yes"', false, true],
      ['1', false, true],
      ['not json', false, true],
    ])('stored %s gives isDownloaded %s', async (raw, expected, reportsTypeError) => {
      // An undefined raw value leaves the key out altogether, so that row covers a missing entry,
      // which reads as false with no error.
      const services = fakeServices(raw === undefined ? {} : { downloaded: raw });
      const state = new _MyHomePageState(services);
      await state.initState();

      // This holds in the failing rows too: initState stores prefs in a setState of its own before
      // getDownloadStatus reads the flag.
      expect(state.prefs).not.toBeNull();
      expect(state.isDownloaded).toBe(expected);
      expect(state.isDownloading).toBe(false);
      expect(state.filePath).toBe('');
      // A stored value that is no boolean throws inside getDownloadStatus's change. The assignment
      // never happens, so isDownloaded keeps its false, and the catch at the end of initState
      // passes the error to reportError.
      expect(services.reported.some((e) => e instanceof TypeError)).toBe(reportsTypeError);
    });

    it('starts with every field at its initial value, before the store arrives', () => {
      // The saved entry is true, yet isDownloaded starts false because initState has not been
      // called.
      const state = new _MyHomePageState(fakeServices({ downloaded: 'true' }));
      expect([state.filePath, state.prefs, state.isDownloaded, state.isDownloading]).toEqual([
        '',
        null,
        false,
        false,
      ]);
    });

    it('stays at "not downloaded" when the store fails to load, and reports why', async () => {
      const services = fakeServices({ downloaded: 'true' });
      services.backend.failLoads = 1;
      const state = new _MyHomePageState(services);
      await state.initState();

      // A rejected getInstance skips the whole then step, so prefs is never set and
      // getDownloadStatus never runs.
      expect(state.prefs).toBeNull();
      expect(state.isDownloaded).toBe(false);
      expect(services.reported).toHaveLength(1);
    });

    it('reads false without a store', () => {
      const state = new _MyHomePageState(fakeServices());
      // Set to true first, so the false below has to come from getDownloadStatus and not from the
      // initial value.
      state.isDownloaded = true;
      state.getDownloadStatus();
      expect(state.isDownloaded).toBe(false);
    });

    it('redraws once for the store and once for the status', async () => {
      const state = new _MyHomePageState(fakeServices({ downloaded: 'true' }));
      const redraws: [boolean, boolean][] = [];
      // Listeners run after the change has been applied, so the first redraw sees the store
      // present with the flag still false, and the second sees both.
      state.subscribe(() => redraws.push([state.prefs !== null, state.isDownloaded]));
      await state.initState();
      expect(redraws).toEqual([
        [true, false],
        [true, true],
      ]);
    });
  });

  describe('outward actions', () => {
    const id = 'com.brevantis.zelvora';
    const storePage = `https://play.google.com/store/apps/details?id=${id}`;

    it.each([
      // action, how the link opener answers, log lines, addresses opened
      ['openWebsite', () => true, ['Website.'], ['http://brevantis.com']],
      ['rateApp', () => true, ['Rate.'], [`market://details?id=${id}`]],
      ['rateApp', () => false, ['Rate.'], [`market://details?id=${id}`]],
      [
        'rateApp',
        (url: string) =>
          url.startsWith('market:') ? new PlatformError('NO_APP', 'No store app.') : true,
        ['Rate.', 'No store app.'],
        [`market://details?id=${id}`, storePage],
      ],
      ['rateApp', () => new TypeError('bug'), ['Rate.'], [`market://details?id=${id}`]],
      ['shareApp', () => true, ['Share.'], []],
      ['exitApp', () => true, ['Exit.'], []],
    ] as const)('%s: logs and opens what it should', async (action, answer, lines, opened) => {
      const services = fakeServices({ downloaded: 'true', pathPDF: '"/documents/book.pdf"' });
      services.linkOpener.answer = answer;
      const state = new _MyHomePageState(services);
      await state.initState();
      // The spread takes the public fields only; private ones such as the version are not
      // compared. The entries go into a new Map because a write to the live one would otherwise
      // show on both sides of the comparison.
      const before = { ...state, entries: new Map(services.backend.entries) };
      let redraws = 0;
      // Subscribing after initState keeps its two redraws out of the count.
      state.subscribe(() => (redraws += 1));

      await state[action]();
      // openWebsite, shareApp and exitApp return nothing to wait for, so the await above does not
      // cover the promises they start.
      await settle();

      expect(services.logLines).toEqual(lines);
      expect(services.linkOpener.opened).toEqual(opened);
      expect(redraws).toBe(0);
      expect({ ...state, entries: services.backend.entries }).toEqual(before);
    });

    it('hands the share sheet the invitation, character for character', () => {
      const services = fakeServices();
      new _MyHomePageState(services).shareApp();
      expect(services.shareSheet.shared).toEqual([
        {
          title: 'Install Zelvora App!',
          text: `Brevantis "Zelvora" Books, Install and keep reading our books.  ${storePage}`,
        },
      ]);
    });

    it('asks to close the app at once, even while a download runs', () => {
      const services = fakeServices();
      const state = new _MyHomePageState(services);
      state.isDownloading = true;
      state.exitApp();
      // Checked without waiting: exitApp has to reach the app service within the same call, and it
      // does not look at isDownloading.
      expect(services.app.exits).toBe(1);
    });

    it('reports a failure of the store web page instead of leaving it unhandled', async () => {
      const services = fakeServices();
      const failure = new PlatformError('NO_BROWSER', 'No browser.');
      services.linkOpener.answer = (url) =>
        url.startsWith('market:') ? new PlatformError('NO_APP', 'No store app.') : failure;
      await new _MyHomePageState(services).rateApp();
      // rateApp resolves without waiting for the web page to open, so that second failure can
      // arrive after the await above.
      await settle();
      expect(services.reported).toEqual([failure]);
    });
  });
});
