/*
 * Drives the home screen's state object directly, with no component rendered, and checks what its
 * methods do to the store, the files, the downloader, the snackbar, the log and the navigator. A
 * case builds fake services, usually loads the saved record through attach, calls the state, and
 * then makes the fake downloader progress, succeed or fail by hand. The state answers such events
 * through promises, so settle or a wait stands before expectations that depend on their outcome.
 * The main-button group shares helpers for a loaded state, its flags and a told failure, and its
 * nested groups build their own starting points on top of these.
 */
import type { ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { _MyHomePageState, screenFailedNote, type PagePusher } from './home_state.ts';
import { texts } from '../texts.ts';
import { PlatformError } from '../platform/platform_error.ts';
import { samplePdf } from '../../test/fakes/fake_download.ts';
import { fakeServices, settle, type FakeServices } from '../../test/fakes/fake_services.ts';
import type { ReaderActions } from './home_services.ts';
import { windowsOfOnePhone } from '../../test/fakes/fake_windows.ts';
import { progressLine } from './progress_words.ts';

describe('_MyHomePageState', () => {
  describe('saved download status', () => {
    // Entries are stored as JSON text and only a real boolean counts. '"yes"' and '1' parse but
    // are not booleans, and 'not json' does not parse; all three read as false and report a
    // TypeError. An absent entry also reads as false, but reports none.
    it.each([
      // raw "downloaded" entry, isDownloaded once the store has loaded, a type error reported
      [undefined, false, false],
      ['true', true, false],
      ['false', false, false],
      ['"yes"', false, true],
      ['1', false, true],
      ['not json', false, true],
    ])('stored %s gives isDownloaded %s', async (raw, expected, reportsTypeError) => {
      // The absent entry is made by leaving the key out, not by storing an undefined value under
      // it.
      const services = fakeServices(raw === undefined ? {} : { downloaded: raw });
      const state = new _MyHomePageState(services);
      await state.attach();

      // A bad entry is not a failed load: the store is there in every row, and only the flag falls
      // back to false.
      expect(state.prefs).not.toBeNull();
      expect(state.isDownloaded).toBe(expected);
      expect(state.isDownloading).toBe(false);
      // Loading the record does not fill filePath, even when the flag is true; the path is looked
      // up when the main button is pressed.
      expect(state.filePath).toBe('');
      expect(services.reported.some((e) => e instanceof TypeError)).toBe(reportsTypeError);
    });

    // The stored entry says "true" on purpose: a false flag here shows that building the state
    // reads nothing by itself.
    it('starts with every field at its initial value, before the store arrives', () => {
      const state = new _MyHomePageState(fakeServices({ downloaded: 'true' }));
      expect([state.filePath, state.prefs, state.isDownloaded, state.isDownloading]).toEqual([
        '',
        null,
        false,
        false,
      ]);
    });

    // The record says "true", so the false flag comes from the lack of a store, not from the
    // entry. attach still resolves; the failure goes to the reports instead of rejecting it.
    it('stays at "not downloaded" when the store fails to load, and reports why', async () => {
      const services = fakeServices({ downloaded: 'true' });
      services.backend.failLoads = 1;
      const state = new _MyHomePageState(services);
      await state.attach();

      expect(state.prefs).toBeNull();
      expect(state.isDownloaded).toBe(false);
      expect(services.reported).toHaveLength(1);
    });

    it('reads false without a store', () => {
      const state = new _MyHomePageState(fakeServices());
      // The flag is raised by hand first. Without that, false would also be the result if
      // getDownloadStatus did nothing when there is no store.
      state.isDownloaded = true;
      state.getDownloadStatus();
      expect(state.isDownloaded).toBe(false);
    });

    it('redraws once for the store and once for the status', async () => {
      const state = new _MyHomePageState(fakeServices({ downloaded: 'true' }));
      const redraws: [boolean, boolean][] = [];
      // The pair is read at the moment of each notification, so the in-between step is seen: the
      // store has arrived while the flag still has its initial value. A single merged redraw would
      // leave one entry and fail the test.
      state.subscribe(() => redraws.push([state.prefs !== null, state.isDownloaded]));
      await state.attach();
      expect(redraws).toEqual([
        [true, false],
        [true, true],
      ]);
    });
  });

  describe('outward actions', () => {
    const id = 'com.brevantis.zelvora';
    // The web address serves twice: rateApp falls back to it, and the share text ends with it.
    const storePage = `https://play.google.com/store/apps/details?id=${id}`;

    // The fallback of rateApp depends on the kind of answer. A plain false opens nothing more, a
    // NO_HANDLER error logs its message and opens the web page, and a TypeError neither logs its
    // text nor leads to a second address. The answer hands errors over as return values instead of
    // throwing them.
    it.each([
      // action, how the link opener answers, log lines, addresses opened
      ['openWebsite', () => true, ['Website.'], ['http://brevantis.com']],
      ['rateApp', () => true, ['Rate.'], [`market://details?id=${id}`]],
      ['rateApp', () => false, ['Rate.'], [`market://details?id=${id}`]],
      [
        'rateApp',
        (url: string) =>
          url.startsWith('market:') ? new PlatformError('NO_HANDLER', 'No store app.') : true,
        ['Rate.', 'No store app.'],
        [`market://details?id=${id}`, storePage],
      ],
      ['rateApp', () => new TypeError('bug'), ['Rate.'], [`market://details?id=${id}`]],
      ['shareApp', () => true, ['Share.'], []],
      ['exitApp', () => true, ['Exit.'], []],
    ] as const)('%s: logs and opens what it should', async (action, answer, lines, opened) => {
      // A full saved record is loaded so that a stray write or a changed flag would show up in the
      // comparison at the end.
      const services = fakeServices({ downloaded: 'true', pathPDF: '"/documents/book.pdf"' });
      services.linkOpener.answer = answer;
      const state = new _MyHomePageState(services);
      await state.attach();
      // The spread copies the state's own fields one level deep, and the entries go into a new
      // Map. Holding on to the backend's own Map would compare it with itself and hide every
      // write.
      const before = { ...state, entries: new Map(services.backend.entries) };
      let redraws = 0;
      // Counting starts after attach, whose own redraws for the store and the status would
      // otherwise be included.
      state.subscribe(() => (redraws += 1));

      // One line serves every action, since awaiting something that is not a promise does no harm.
      // settle then gives work that an action started without handing back its promise the time to
      // finish.
      await state[action]();
      await settle();

      expect(services.logLines).toEqual(lines);
      expect(services.linkOpener.opened).toEqual(opened);
      expect(redraws).toBe(0);
      expect({ ...state, entries: services.backend.entries }).toEqual(before);
    });

    // The quotes, the two spaces before the address and the exclamation mark are all part of what
    // is compared, so any edit to the wording has to be made here as well.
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
      // The flag is set by hand with no download behind it, because only its value matters here.
      // The exit is counted without awaiting anything, so the request must go out during the call
      // itself.
      state.isDownloading = true;
      state.exitApp();
      expect(services.app.exits).toBe(1);
    });

    // The two codes are told in different places: EXIT_REFUSED gives the user a message and no
    // report, EXIT_FAILED gives a report and no message.
    it.each([
      // what exitApp rejects with, the message shown, whether it is reported
      [
        new PlatformError('EXIT_REFUSED', 'Exit: kept open.'),
        'Close this tab to leave Zelvora.',
        0,
      ],
      [new PlatformError('EXIT_FAILED', 'Exit: broken.'), null, 1],
    ])('a refused exit (%s) says how to leave instead', async (failure, message, reports) => {
      const services = fakeServices();
      services.app.exitFailure = failure;
      new _MyHomePageState(services).exitApp();
      await settle();
      // With no snackbar showing, the optional chain gives undefined, which is turned into null to
      // match the table.
      expect(services.snackbar.getSnapshot()?.text ?? null).toBe(message);
      expect(services.reported).toHaveLength(reports);
    });

    it('reports a failure of the store web page instead of leaving it unhandled', async () => {
      const services = fakeServices();
      const failure = new PlatformError('OPEN_URL_FAILED', 'No browser.');
      // Both openings fail, each in its own way. The first failure only triggers the fallback and
      // is not reported, so the list of reports holds the second one alone.
      services.linkOpener.answer = (url) =>
        url.startsWith('market:') ? new PlatformError('NO_HANDLER', 'No store app.') : failure;
      await new _MyHomePageState(services).rateApp();
      await settle();
      expect(services.reported).toEqual([failure]);
    });
  });

  describe('main button', () => {
    // The file is stored under the last part of the address as it stands, with the percent signs
    // kept. One constant can therefore serve the address, the file name and the path.
    const name = 'Zelvora%20Fill%20Color%2096.pdf';
    const bookPath = `/documents/${name}`;
    // Values are JSON text: the path keeps its quotes in storage, while the flag is the bare word
    // true.
    const savedRecord = { downloaded: 'true', pathPDF: JSON.stringify(bookPath) };
    // This text goes with NETWORK and TIMEOUT, where the connection is to blame. The other one
    // goes with failures such as HTTP_STATUS, NOT_WHOLE or a store that cannot load.
    const failedMessage = 'Download failed. Check your connection and try again.';
    const refusedMessage = 'The book could not be downloaded. Please try again later.';

    // Keeps the builders without calling them. A test can count the opened pages without building
    // a reader, and call a builder later to see which path it uses at that time.
    class RecordingNavigator implements PagePusher {
      readonly pages: (() => ReactNode)[] = [];
      push(build: () => ReactNode): void {
        this.pages.push(build);
      }
    }

    /** The state with its store loaded, its fakes, and every write of the saved record in order. */
    async function loaded(stored: Record<string, string> = {}) {
      const services = fakeServices(stored);
      const writes: string[] = [];
      // The original method is taken, bound to its backend, before it is replaced. Looking it up
      // inside the wrapper would find the wrapper itself and recurse without end.
      const set = services.backend.set.bind(services.backend);
      services.backend.set = (key, value) => {
        // The saved download record's writes; the edition's record has tests of its own.
        if (key === 'downloaded' || key === 'pathPDF') writes.push(`${key}=${value}`);
        // The result of the real write is passed on, so the state still meets its success or
        // failure. The entry was noted before this call, which means a refused write is listed
        // too.
        return set(key, value);
      };
      // The wrapper is in place before the state exists, so writes made during attach are recorded
      // as well. The entries given at the start are not writes and do not appear.
      const state = new _MyHomePageState(services);
      await state.attach();
      return { services, state, writes, navigator: new RecordingNavigator() };
    }

    // Copies the three values into a plain object. Later changes of the state do not alter it,
    // which lets a list of redraws hold one such copy for each step.
    function flags(state: _MyHomePageState) {
      const { isDownloaded, isDownloading, downloadProgress } = state;
      return { isDownloaded, isDownloading, downloadProgress };
    }

    // The snackbar may carry further fields, but the reports must be exactly this one error, so a
    // test that uses this helper must not cause any other report.
    function expectToldOfFailure(services: FakeServices, error: unknown, text = failedMessage) {
      expect(services.snackbar.getSnapshot()).toMatchObject({ text, severity: 'error' });
      expect(services.reported).toEqual([error]);
    }

    it('starts the download within the press and shows the busy mark at once', async () => {
      const { services, state, navigator } = await loaded();
      // The promise is deliberately not awaited yet. The expectations that follow run in the same
      // turn, so the log line, the request and the busy flag must all come before the method first
      // gives way.
      const pressed = state.readOrDownload(navigator);

      expect(services.logLines).toEqual(['Open PDF.']);
      expect(services.downloader.requests.map((r) => [r.options.url, r.options.name])).toEqual([
        [`https://brevantis.com/pdf/${name}`, name],
      ]);
      // Null progress means that no figures have arrived, which the button draws as a turning
      // ring. Zero would draw an empty ring with a track.
      expect(flags(state)).toEqual({
        isDownloaded: false,
        isDownloading: true,
        downloadProgress: null,
      });
      // The press is done before the book is.
      await pressed;
      // The promise of a press covers starting the download, not finishing it; awaiting it does
      // not mean that the book is there.
      expect(state.isDownloading).toBe(true);
    });

    it('records "downloaded" then "pathPDF" and shows "Read Book" once the file is stored', async () => {
      const { services, state, writes, navigator } = await loaded();
      const redraws: ReturnType<typeof flags>[] = [];
      state.subscribe(() => redraws.push(flags(state)));
      await state.readOrDownload(navigator);

      services.downloader.last.succeed();
      await settle();

      // The order of the two writes is part of the expectation, not just their values.
      expect(writes).toEqual(['downloaded=true', `pathPDF=${JSON.stringify(bookPath)}`]);
      expect(flags(state)).toEqual({
        isDownloaded: true,
        isDownloading: false,
        downloadProgress: null,
      });
      // The redraw before the last one still shows the busy mark, so it is the last one that takes
      // it away. No redraw in between can offer "Download" for a book that has just arrived.
      expect(redraws.at(-2)).toMatchObject({ isDownloading: true });
      expect(services.reported).toEqual([]);
      // The end of a download does not open the reader; that takes another press. The platform is
      // asked once to keep the files.
      expect(navigator.pages).toEqual([]);
      expect(services.files.keepRequests).toBe(1);
    });

    it('keeps the download when the platform will not promise to keep the file', async () => {
      const { services, state, writes, navigator } = await loaded();
      // Makes the request to keep the files fail. The book is already stored by then, so the
      // failure is only reported: the record is written and the good news is shown as usual.
      services.files.failing.add('keepFiles');
      await state.readOrDownload(navigator);

      services.downloader.last.succeed();
      await settle();

      expect(state.isDownloaded).toBe(true);
      expect(writes).toEqual(['downloaded=true', `pathPDF=${JSON.stringify(bookPath)}`]);
      expect(services.reported).toEqual([expect.any(PlatformError)]);
      expect(services.snackbar.getSnapshot()?.text).toBe('The book is ready to read');
    });

    // Each code has its own words, and codes without special ones share the general sentence. For
    // NO_ROOM the 101 is taken from the error's details: 100251381 bytes are 100.25 million, which
    // rounds up to 101.
    it.each([
      // failure, what the snackbar says
      [new PlatformError('NETWORK', 'Download: no reply.'), failedMessage],
      [new PlatformError('TIMEOUT', 'Download: no byte for 30000 ms.'), failedMessage],
      [
        new PlatformError('NOT_PDF', 'Download: the reply is not a PDF.'),
        "The book's address sent a file that is not a PDF book.",
      ],
      [new PlatformError('HTTP_STATUS', 'Download: status 404.'), refusedMessage],
      [
        new PlatformError('PASSWORD_PROTECTED', 'Download: needs a password.'),
        'This book is protected by a password and cannot be opened.',
      ],
      [
        new PlatformError('NO_ROOM', 'Download: 100251381 bytes, 5 free.', {
          megabytesNeeded: 101,
        }),
        'Not enough free space for the book (101 MB needed).',
      ],
    ])(
      'clears the busy mark, says "%s" and reports it, and records nothing',
      async (failure, text) => {
        const { services, state, writes, navigator } = await loaded();
        await state.readOrDownload(navigator);

        services.downloader.last.fail(failure);
        await settle();

        expect(flags(state)).toEqual({
          isDownloaded: false,
          isDownloading: false,
          downloadProgress: null,
        });
        expectToldOfFailure(services, failure, text);
        // Nothing is recorded and no file is left behind, so a later start sees the same state as
        // before the press.
        expect(writes).toEqual([]);
        expect(services.files.names()).toEqual([]);

        // A failed download must not be remembered as under way. If it were, this press would join
        // it and no second request would be sent.
        await state.readOrDownload(navigator);
        expect(services.downloader.requests).toHaveLength(2);
        expect(state.isDownloading).toBe(true);
      },
    );

    it('joins the download under way instead of sending a second request', async () => {
      const { services, state, writes, navigator } = await loaded();
      await state.readOrDownload(navigator);
      await state.readOrDownload(navigator);
      // Asks for the file while the download is running and before it succeeds, so this promise
      // has to be tied to the same request as the two presses.
      const file = state.createFileOfPdfUrl();

      expect(services.logLines).toEqual(['Open PDF.', 'Open PDF.']);
      expect(services.downloader.requests).toHaveLength(1);
      services.downloader.last.succeed();
      await expect(file).resolves.toMatchObject({ path: bookPath });
      await settle();
      // Three callers shared the download, yet the record is written once.
      expect(writes).toEqual(['downloaded=true', `pathPDF=${JSON.stringify(bookPath)}`]);
      expect(state.isDownloaded).toBe(true);
    });

    it('waits for the store when the book arrives before it has loaded', async () => {
      const services = fakeServices();
      // Replaced by the real release when the state opens the store. The stored entries are not
      // read until release is called, so the test decides when loading ends.
      let release = () => {};
      const load = services.backend.loadAll.bind(services.backend);
      services.backend.loadAll = () =>
        new Promise((resolve) => {
          release = () => resolve(load());
        });
      // attach is not called, so the store has to be opened on the way to recording the book.
      const state = new _MyHomePageState(services);
      const navigator = new RecordingNavigator();
      await state.readOrDownload(navigator);

      services.downloader.last.succeed();
      await settle();
      expect(state.prefs).toBeNull();
      // The file has arrived but its record has not been written, so the busy mark stays. Dropping
      // it here would offer "Download" for a book that is already stored.
      expect(state.isDownloading).toBe(true);
      // A press while the record waits for the store still joins the download.
      await state.readOrDownload(navigator);
      expect(services.downloader.requests).toHaveLength(1);

      release();
      await settle();
      expect(state.prefs?.readText('pathPDF')).toBe(bookPath);
      // The value can be read from the loaded store before the backend holds it, hence the wait.
      // The match is partial because finishing a download also writes an entry for the edition.
      await vi.waitFor(() =>
        expect(Object.fromEntries(services.backend.entries)).toMatchObject(savedRecord),
      );
      expect(flags(state)).toEqual({
        isDownloaded: true,
        isDownloading: false,
        downloadProgress: null,
      });
    });

    it('treats a store that cannot load when the book arrives as a failed download', async () => {
      const services = fakeServices();
      services.backend.failLoads = 1;
      // attach is left out because it would meet the failing load itself, which an earlier case
      // covers. Here the failure has to surface through the download.
      const state = new _MyHomePageState(services);
      await state.readOrDownload(new RecordingNavigator());

      services.downloader.last.succeed();
      await settle();

      expect(state.isDownloading).toBe(false);
      expect(state.isDownloaded).toBe(false);
      expect(services.reported).toHaveLength(1);
      // The connection did its part, so the words are the general ones and not those that ask the
      // user to check it.
      expect(services.snackbar.getSnapshot()?.text).toBe(refusedMessage);
    });

    it('reports a record that storage cannot keep, without an unhandled rejection', async () => {
      const { services, state, navigator } = await loaded();
      // Writes start to fail only after the store has loaded, so the download meets an open store
      // that can no longer keep anything.
      services.backend.failWrites = true;
      await state.readOrDownload(navigator);
      services.downloader.last.succeed();
      await settle();

      // The flag follows the stored file, not the success of the writes. Each of the three failed
      // writes is reported by itself, in the order in which they were made.
      expect(state.isDownloaded).toBe(true);
      expect(services.reported.map(String)).toEqual([
        'Error: Set preference "downloaded": storage full.',
        'Error: Set preference "pathPDF": storage full.',
        'Error: Set preference "bookEdition": storage full.',
      ]);
    });

    it('opens the stored book in a later turn, building the reader from filePath each time', async () => {
      const { services, state, navigator } = await loaded(savedRecord);
      // The file has to exist next to its record: with the record alone, a press downloads again.
      services.files.files.set(bookPath, new Uint8Array([1]));
      const pressed = state.readOrDownload(navigator);
      // Right after the call nothing has changed yet: the path is set and the page pushed only
      // after the method has given way at least once.
      expect(state.filePath).toBe('');
      expect(navigator.pages).toEqual([]);

      await pressed;

      expect(services.logLines).toEqual(['Open PDF.']);
      expect(state.filePath).toBe(bookPath);
      expect(services.downloader.requests).toEqual([]);
      expect(navigator.pages).toHaveLength(1);
      // The page is built from filePath each time it is shown.
      const build = navigator.pages[0]!;
      expect(build()).toBe(`reader on ${bookPath}`);
      // The same builder gives the new path, so it reads the field of the state each time it runs
      // and does not hold a copy of the path from when the page was pushed.
      state.filePath = '/documents/other.pdf';
      expect(build()).toBe('reader on /documents/other.pdf');
    });

    it.each([
      // the home's message as the reader opens, whether it stays over the reader
      ['a passing note', 'info', false, false],
      ['a note with a button', 'info', true, true],
      ['an error', 'error', false, true],
    ] as const)(
      'as the reader opens, %s of the home stays: %s',
      async (_, severity, action, stays) => {
        const { services, state, navigator } = await loaded(savedRecord);
        services.files.files.set(bookPath, new Uint8Array([1]));
        services.snackbar.show(
          'The book is ready to read',
          severity,
          action ? { label: 'Undo', run() {} } : undefined,
        );
        // Opening the reader clears a plain note of the home screen. An error stays, and so does a
        // note with a button, whose action would otherwise be lost.
        await state.readOrDownload(navigator);
        expect(navigator.pages).toHaveLength(1);
        expect(services.snackbar.getSnapshot() !== null).toBe(stays);
      },
    );

    it('opens one reader for a quick double tap', async () => {
      const { services, state, navigator } = await loaded(savedRecord);
      services.files.files.set(bookPath, new Uint8Array([1]));
      // Both presses begin before either has finished opening. Each is logged, but the second must
      // notice the opening under way and push nothing.
      await Promise.all([state.readOrDownload(navigator), state.readOrDownload(navigator)]);
      expect(services.logLines).toEqual(['Open PDF.', 'Open PDF.']);
      expect(navigator.pages).toHaveLength(1);
      // The guard lasts only as long as one opening; a later press opens a reader again.
      await state.readOrDownload(navigator);
      expect(navigator.pages).toHaveLength(2);
    });

    it.each([
      // what is wrong with the record, stored entries, errors reported
      ['no "pathPDF"', { downloaded: 'true' }, 0],
      ['a "pathPDF" whose file is gone', savedRecord, 0],
      ['a "pathPDF" that is not text', { downloaded: 'true', pathPDF: '42' }, 1],
      [
        'a "pathPDF" the file store rejects',
        { downloaded: 'true', pathPDF: JSON.stringify('/documents/../Book.pdf') },
        1,
      ],
    ])('downloads again for %s', async (_title, stored, reports) => {
      const { services, state, navigator } = await loaded(stored);
      // The flag depends on "downloaded" alone, so all four records look complete after loading.
      // What is wrong with the path is found only at the press.
      expect(state.isDownloaded).toBe(true);

      await state.readOrDownload(navigator);

      expect(navigator.pages).toEqual([]);
      expect(services.downloader.requests).toHaveLength(1);
      expect(state.isDownloading).toBe(true);
      // A record without a path, or whose file is gone, is an ordinary case and is not reported. A
      // path of the wrong type, or one that the file store rejects, gives one report.
      expect(services.reported).toHaveLength(reports);
      services.downloader.last.succeed();
      await settle();
      // The new download overwrites the bad path, so the next press can open the book.
      expect(state.prefs?.readText('pathPDF')).toBe(bookPath);
      expect(state.isDownloaded).toBe(true);
    });

    it.each([
      // reports as (received, total), downloadProgress after each, redraws they cause
      [
        [
          [0, 1000],
          [4, 1000],
          [9, 1000],
          [10, 1000],
          [999, 1000],
          [1000, 1000],
        ],
        // Never 100% before the last byte.
        [0, 0, 0, 0.01, 0.99, 1],
        4,
      ],
      [
        [
          [10, null],
          [20_000, null],
        ],
        // Bytes only, redrawn as the words change (not within the first tenth of a megabyte).
        [null, null],
        1,
      ],
      [
        [
          [500, 1000],
          [600, null],
        ],
        [0.5, null],
        2,
      ],
      [[[1200, 1000]], [1], 1],
    ] as const)('turns progress %j into %j with %i redraws', async (reports, shown, redraws) => {
      // Shares are cut down to whole percents: 4 and 9 of 1000 both give 0, 10 gives 0.01 and 999
      // gives 0.99. In the first row only the reports at 0, 10, 999 and 1000 change the value,
      // hence four redraws. A total that is no longer known sets progress back to null, and 1200
      // of 1000 is held at 1.
      const { services, state, navigator } = await loaded();
      await state.readOrDownload(navigator);
      let count = 0;
      // Subscribed after the press, so the redraw that shows the busy mark is not counted.
      state.subscribe(() => (count += 1));
      const seen = reports.map(([received, total]) => {
        services.downloader.last.progress(received, total);
        return state.downloadProgress;
      });
      expect(seen).toEqual(shown);
      expect(count).toBe(redraws);
    });

    it('puts progress into words, tells screen readers only at each quarter, and the end once', async () => {
      const { services, state, navigator } = await loaded();
      await state.readOrDownload(navigator);
      // A set keeps each distinct sentence once, in the order of first appearance, so comparing it
      // shows both which sentences were spoken and when they changed.
      const spoken = new Set([state.spokenProgress]);
      const lines: string[] = [];
      for (let mb = 0; mb <= 57; mb += 3) {
        // At 500 ms for each megabyte the speed is 2 MB a second. The ninth report has 24 of 57 MB
        // after 12 s, which is 42%; the other 33 MB need 16.5 s, put as about 20 seconds.
        services.clock.ms = mb * 500;
        services.downloader.last.progress(mb * 1e6, 57e6);
        spoken.add(state.spokenProgress);
        if (state.progressFacts) lines.push(progressLine(state.progressFacts));
      }
      // 2 MB a second, steady after 3 s: 33 MB to go.
      expect(lines[8]).toBe('42% · 24 of 57 MB · About 20 seconds left');
      // With steps of 3 MB a quarter is rarely hit exactly, so the first report past it is spoken:
      // 15 of 57 MB is 26%, 30 is 52% and 45 is 78%. The reports in between leave the text as it
      // was.
      expect([...spoken]).toEqual([
        'Downloading the book',
        'Downloading the book: 0% · 0.0 of 57 MB',
        'Downloading the book: 26% · 15 of 57 MB',
        'Downloading the book: 52% · 30 of 57 MB',
        'Downloading the book: 78% · 45 of 57 MB',
        'Downloading the book: 100% · 57 of 57 MB',
      ]);

      services.downloader.last.succeed();
      await settle();
      expect(services.snackbar.getSnapshot()).toMatchObject({
        text: 'The book is ready to read',
        severity: 'info',
      });
      // Both are cleared at the end, so the snackbar alone announces that the book is ready.
      expect([state.progressFacts, state.spokenProgress]).toEqual([null, '']);
    });

    it('Cancel stops the download and offers "Download" again, with no message', async () => {
      const { services, state, navigator } = await loaded();
      await state.readOrDownload(navigator);
      services.downloader.last.progress(500, 1000);
      state.cancelDownload();
      await settle();

      // The state stops the downloader through the abort signal that it gave along with the
      // request.
      expect(services.downloader.last.options.signal?.aborted).toBe(true);
      expect(flags(state)).toEqual({
        isDownloaded: false,
        isDownloading: false,
        downloadProgress: null,
      });
      // Stopping on request is not a failure: it is neither shown nor reported, unlike other ways
      // for a download to end early.
      expect([services.snackbar.getSnapshot(), services.reported]).toEqual([null, []]);
      await state.readOrDownload(navigator);
      expect(services.downloader.requests).toHaveLength(2);
    });

    it('says at once that there is no network, and starts nothing, where the platform knows', async () => {
      const { services, state, navigator } = await loaded();
      services.network.offline = true;
      await state.readOrDownload(navigator);
      expect(services.snackbar.getSnapshot()).toMatchObject({
        text: "You're offline. Connect to download the book.",
        severity: 'error',
      });
      expect([services.downloader.requests.length, state.isDownloading]).toEqual([0, false]);
      // The promise form must reject when nothing could be started; a caller that waits for the
      // fresh copy would otherwise believe that it has one.
      await expect(state.downloadAgain()).rejects.toThrow();
    });

    it('says while it waits for the network, and carries on in words when it is back', async () => {
      const { services, state, navigator } = await loaded();
      await state.readOrDownload(navigator);
      services.downloader.last.progress(500, 1000);
      // The callback is optional in the options, hence the optional call. If the state did not
      // hand one over, nothing would happen here and the expectation below would fail.
      services.downloader.last.options.onWaitingForNetwork?.(true);
      expect([state.waitingForNetwork, state.spokenProgress]).toEqual([
        true,
        'Download paused: waiting for the network',
      ]);
      services.downloader.last.options.onWaitingForNetwork?.(false);
      services.downloader.last.progress(600, 1000);
      expect([state.waitingForNetwork, state.downloadProgress]).toEqual([false, 0.6]);
    });

    describe('deleting the stored book', () => {
      it('removes the record, the file and its part, offers "Download" and says so', async () => {
        // The bookmarks are encoded twice: the value is itself JSON text, and the store keeps each
        // value as JSON. The second layer has to be there for it to be read back as text.
        const { services, state, navigator } = await loaded({
          ...savedRecord,
          // The book's bookmarks go with it.
          readerBookmarks: JSON.stringify(JSON.stringify({ edition: null, pages: [3] })),
        });
        services.files.files.set(bookPath, samplePdf);
        expect(await state.storedBookBytes()).toBe(samplePdf.length);

        expect(await state.deleteBook()).toBe(true);
        expect(state.isDownloaded).toBe(false);
        // The downloader is told the name of the book, not its path.
        expect(services.downloader.removed).toEqual([name]);
        await settle();
        // The whole backend must be empty: the flag, the path and the bookmarks all go. An entry
        // left over could later be applied to a different copy.
        expect([...services.backend.entries.keys()]).toEqual([]);
        expect(services.snackbar.getSnapshot()?.text).toBe('The downloaded book was deleted.');
        expect(await state.storedBookBytes()).toBeNull();
        await state.readOrDownload(navigator);
        expect(services.downloader.requests).toHaveLength(1);
      });

      it('deletes nothing while a download runs', async () => {
        const { services, state, navigator } = await loaded();
        await state.readOrDownload(navigator);
        // A refusal because of a running download resolves to false; it does not throw.
        expect(await state.deleteBook()).toBe(false);
        expect(services.downloader.removed).toEqual([]);
      });

      it('says so when the book could not be deleted', async () => {
        const { services, state } = await loaded(savedRecord);
        services.downloader.removeBook = () => Promise.reject(new PlatformError('BUSY', 'busy'));
        // The rejection of the downloader is caught: callers see false, and the user sees the
        // message.
        expect(await state.deleteBook()).toBe(false);
        expect(services.snackbar.getSnapshot()).toMatchObject({
          text: 'The book could not be deleted. Please try again.',
          severity: 'error',
        });
      });
    });

    describe('a new edition', () => {
      const day = 24 * 60 * 60 * 1000;
      // The extra fields are spread last, so a case can override any default. The result is JSON
      // text, and the helper below encodes it once more for the store.
      const edition = (extra: Record<string, unknown> = {}) =>
        JSON.stringify({
          url: `https://brevantis.com/pdf/${name}`,
          etag: '"e1"',
          lastModified: null,
          pages: 12,
          checkedAt: 0,
          ...extra,
        });

      // With the last check at 0 and the clock at one day plus a millisecond, a check is due by
      // default. Clock, network and answer are set before the state is built, because attaching is
      // what starts the check.
      async function started(record: string, { offline = false, now = day + 1 } = {}) {
        const services = fakeServices({ ...savedRecord, bookEdition: JSON.stringify(record) });
        services.files.files.set(bookPath, samplePdf);
        services.network.offline = offline;
        services.clock.ms = now;
        services.editionAnswers.push('changed');
        const state = new _MyHomePageState(services);
        await state.attach();
        // Lets the check and the write of its time finish, which a case would otherwise see half
        // done.
        await settle();
        return { services, state, navigator: new RecordingNavigator() };
      }

      it('is looked for at most once a day, naming the stored copy, and offered', async () => {
        const { services, state } = await started(edition());
        // The publisher is asked with the marks saved for the stored copy, so that the answer is
        // about that copy.
        expect(services.editionCheck).toHaveBeenCalledWith({
          url: `https://brevantis.com/pdf/${name}`,
          etag: '"e1"',
          lastModified: null,
        });
        expect(state.newEditionAvailable).toBe(true);
        // Parsing twice undoes the two layers of encoding. The time of the check is saved, which
        // is what holds back the next one for a day.
        expect(JSON.parse(JSON.parse(services.backend.entries.get('bookEdition')!))).toMatchObject({
          checkedAt: day + 1,
        });
      });

      // A check at 2 with the clock at one day plus 1 is a millisecond short of a full day. With
      // both marks null there is nothing to compare, and a record of another address says nothing
      // about this book.
      it.each([
        // why the publisher is not asked, the record, the start
        ['asked less than a day ago', edition({ checkedAt: 2 }), {}],
        ['offline', edition(), { offline: true }],
        ['a publisher that named no copy', edition({ etag: null }), {}],
        ['a record of another address', edition({ url: 'https://other.example/b.pdf' }), {}],
      ])('is not looked for when %s', async (_why, record, start) => {
        const { services, state } = await started(record, start);
        expect(services.editionCheck).not.toHaveBeenCalled();
        expect(state.newEditionAvailable).toBe(false);
      });

      it.each([
        // the new edition's page count, whether the place read is kept
        [12, true],
        [13, false],
      ])(
        'taken, keeps the old copy readable until stored; %i pages keep the place: %s',
        async (pages, kept) => {
          const { services, state, navigator } = await started(edition());
          const prefs = await services.preferences.open();
          // A place on page 5 is saved by hand, so there is something for the new edition to keep
          // or drop.
          await prefs.writeText('readerPlace', '{"page":5}');
          state.takeNewEdition();
          expect(state.isDownloading).toBe(true);

          // A press during an ordinary download joins it, but here the old copy is still readable,
          // so the press opens the reader.
          await state.readOrDownload(navigator);
          expect(navigator.pages).toHaveLength(1);

          // Sets the page count of the copy about to be stored. The record says 12: an equal count
          // keeps the place read, while 13 drops it because a page number may then point
          // elsewhere.
          services.downloader.pages = pages;
          services.downloader.last.succeed();
          await settle();
          expect(state.newEditionAvailable).toBe(false);
          expect(prefs.readText('readerPlace') !== null).toBe(kept);
        },
      );
    });

    describe('"Download again" from a reader that cannot open the book', () => {
      async function openReader() {
        const loadedState = await loaded(savedRecord);
        const { services, state, navigator } = loadedState;
        // Any bytes will do for the home screen: it checks that the file is there and leaves it to
        // the reader to find that it cannot be opened.
        services.files.files.set(bookPath, new TextEncoder().encode('damaged'));
        let actions: ReaderActions | null = null;
        // Stands in for the reader's page and keeps the actions it is given, so that a test can
        // ask for a fresh copy the way the reader would.
        services.readerPage = (_path, given) => {
          actions = given;
          return 'reader';
        };
        await state.readOrDownload(navigator);
        // The navigator only stores builders. Calling this one is what runs readerPage and fills
        // in the actions; before that they are still null.
        navigator.pages[0]!();
        return { ...loadedState, downloadAgain: () => actions!.downloadAgain() };
      }

      it('fetches a fresh copy while the damaged one stays, and resolves once it is recorded', async () => {
        const { services, state, downloadAgain } = await openReader();
        let done = false;
        const again = downloadAgain().then(() => (done = true));
        expect(services.downloader.requests).toHaveLength(1);
        expect(state.isDownloading).toBe(true);
        await settle();
        // The request is out and pending work has run, yet the promise is open: it waits for the
        // book itself, not for the start of the download.
        expect(done).toBe(false);

        services.downloader.last.succeed();
        await again;
        // The fresh copy takes the place of the damaged one under the same path.
        expect(services.files.files.get(bookPath)).toEqual(samplePdf);
        expect(flags(state)).toEqual({
          isDownloaded: true,
          isDownloading: false,
          downloadProgress: null,
        });
      });

      it('rejects after the reader has been told why, and may be asked again', async () => {
        const { services, downloadAgain } = await openReader();
        const again = downloadAgain();
        const failure = new PlatformError('NOT_WHOLE', 'Download: half a book.');
        services.downloader.last.fail(failure);
        await expect(again).rejects.toThrow();
        // Checked right after the rejection with no settle between, so the message must already be
        // showing when the reader learns of the failure.
        expectToldOfFailure(services, failure, refusedMessage);

        // This download is left unfinished on purpose. The empty catch keeps a later rejection
        // from counting as unhandled.
        void downloadAgain().catch(() => undefined);
        expect(services.downloader.requests).toHaveLength(2);
      });

      it('without room for a new copy, offers to delete the one that cannot be opened first', async () => {
        const { services, state, downloadAgain } = await openReader();
        const again = downloadAgain();
        services.downloader.last.fail(
          new PlatformError('NO_ROOM', 'Download: 7000000 bytes to store, 10 free.', {
            megabytesNeeded: 7,
          }),
        );
        await expect(again).rejects.toThrow();
        const message = services.snackbar.getSnapshot();
        // Outside this situation NO_ROOM only states the space needed. Here there is a copy that
        // is of no use, so the message ends in a question and carries an action.
        expect(message?.text).toBe(
          'Not enough free space for the book (7 MB needed). Delete the copy that cannot be opened to make room?',
        );

        // Running the action deletes the damaged file and then sends the second request without
        // another press. If the message had no action, the optional call would do nothing and the
        // expectations below would fail.
        message?.action?.run();
        await settle();
        expect(services.downloader.removed).toEqual([name]);
        expect(services.files.files.has(bookPath)).toBe(false);
        expect(services.downloader.requests).toHaveLength(2);
        services.downloader.last.succeed();
        await settle();
        expect(state.isDownloaded).toBe(true);
      });
    });

    describe('"Start reading" while the book downloads', () => {
      /** An arrival that the test offers, with what it was told. */
      function following(services: FakeServices) {
        const told: string[] = [];
        let offered = false;
        let changed: () => void = () => undefined;
        // Replaced after the state has been built, which works only because the state looks up the
        // arrivals when a download starts. Call this before the press.
        services.arrivals = {
          follow: (options) => {
            changed = options.changed;
            return {
              // A getter, so that the state sees the present value at each look and not the one
              // from when the download began.
              get offered() {
                return offered;
              },
              path: bookPath,
              progress: (bytes, total) => told.push(`progress ${bytes} of ${total}`),
              open: () => ({ length: 10, read: async () => new Uint8Array(0) }),
              finished: async (path) => void told.push(`finished ${path}`),
              failed: () => void told.push('failed'),
            };
          },
        };
        return {
          told,
          offer: () => {
            // The flag is raised before the state is told, because a redraw caused by the call
            // reads it at once.
            offered = true;
            changed();
          },
        };
      }

      it('is offered once the arrival says so, and opens the reader on the book to be stored', async () => {
        const { services, state, navigator } = await loaded();
        const { told, offer } = following(services);
        await state.readOrDownload(navigator);
        services.downloader.last.progress(100, 1000);
        // Bytes alone do not make the book readable early; the arrival has to offer it.
        expect(state.canStartReading).toBe(false);
        const redraws = vi.fn();
        state.subscribe(redraws);
        offer();
        expect(redraws).toHaveBeenCalled();
        expect(state.canStartReading).toBe(true);

        state.startReading(navigator);
        // No file is stored at this path yet: the reader is opened on the place where the book
        // will be.
        expect(navigator.pages.map((build) => build())).toEqual([`reader on ${bookPath}`]);
        expect(services.logLines).toContain('Start reading.');

        services.downloader.last.succeed();
        await settle();
        // The arrival hears of the progress and then of the end with the final path, and of no
        // failure.
        expect(told).toEqual(['progress 100 of 1000', `finished ${bookPath}`]);
        expect(state.canStartReading).toBe(false);
        expect(state.isDownloaded).toBe(true);
      });

      it('tells the arrival of a failed download, and is no longer offered', async () => {
        const { services, state, navigator } = await loaded();
        const { told, offer } = following(services);
        await state.readOrDownload(navigator);
        // Must come after the press: before the state has begun to follow, the callback is still
        // the empty one and the offer would reach nobody.
        offer();
        services.downloader.last.fail(new PlatformError('NETWORK', 'cut'));
        await settle();
        expect(told).toEqual(['failed']);
        expect(state.canStartReading).toBe(false);
        // A press that comes after the button has gone must open nothing, as there is no arrival
        // left to read from.
        state.startReading(navigator);
        expect(navigator.pages).toEqual([]);
      });
    });

    describe('with another window of the app', () => {
      async function twoWindows() {
        const phone = windowsOfOnePhone();
        const [a, b] = [new _MyHomePageState(phone.window()), new _MyHomePageState(phone.window())];
        // Both windows are attached before anything happens, so each can hear of what the other
        // does.
        await Promise.all([a.attach(), b.attach()]);
        return { shared: phone.shared, a, b, navigator: new RecordingNavigator() };
      }

      it('follows the other window’s download, which it cannot stop, and shows "Read Book" after', async () => {
        const { shared, a, b } = await twoWindows();
        await a.readOrDownload(new RecordingNavigator());
        // News passes between the windows in later turns, so each step of the first one needs a
        // settle before the second is looked at.
        await settle();
        shared.downloader.last.progress(250, 1000);
        await settle();
        // 250 of 1000 arrives as 0.25 in the window that sent no request, with the mark that the
        // download belongs to the other one.
        expect([b.isDownloading, b.downloadingElsewhere, b.downloadProgress]).toEqual([
          true,
          true,
          0.25,
        ]);
        // The file is being written by the other window, so this one may not delete it either.
        expect(await b.deleteBook()).toBe(false);

        shared.downloader.last.succeed();
        await vi.waitFor(() => expect(b.isDownloaded).toBe(true));
        expect([b.isDownloading, b.downloadingElsewhere]).toEqual([false, false]);
      });

      it('a press while the other window downloads joins it: one request, both read', async () => {
        const { shared, a, b, navigator } = await twoWindows();
        await a.readOrDownload(navigator);
        await b.readOrDownload(navigator);
        await settle();
        shared.downloader.last.succeed();
        await vi.waitFor(() => expect([a.isDownloaded, b.isDownloaded]).toEqual([true, true]));
        // The second press adds no request of its own, and both windows still end with the book.
        expect(shared.downloader.requests).toHaveLength(1);
        expect(b.isDownloading).toBe(false);
      });
    });

    it('clears away a partial book from an earlier run when it first attaches', async () => {
      const { services, state } = await loaded();
      // The helper has already attached the state with an empty record, so the clearing happened
      // there. It removes the old part by name and does not start a download.
      expect(services.downloader.discarded).toEqual([name]);
      expect(services.downloader.requests).toHaveLength(0);
      expect(state.isDownloading).toBe(false);
    });

    it('moves a part that came whole before the app ended into place, offline too, with no word', async () => {
      const services = fakeServices();
      // The part on disk is complete, so no network is needed: the request goes out while offline,
      // where an ordinary press would be refused with a message.
      services.downloader.whole = true;
      services.network.offline = true;
      const state = new _MyHomePageState(services);
      await state.attach();
      expect(services.downloader.requests).toHaveLength(1);
      expect(services.snackbar.getSnapshot()).toBeNull();

      services.downloader.last.succeed();
      await settle();
      expect(state.isDownloaded).toBe(true);
    });

    it.each([
      // whether the note is there, and a download under way when the app closed
      [true, false],
      [true, true],
      [false, false],
    ])(
      'after the app closed for a screen that kept failing (note %s, download %s), says so once, last',
      async (noted, downloading) => {
        const services = fakeServices({});
        const note = `${services.files.directory}/${screenFailedNote}`;
        // The note is an empty file: its being there is the whole message.
        if (noted) services.files.files.set(note, new Uint8Array());
        services.downloader.interrupted = downloading;
        await new _MyHomePageState(services).attach();
        // With both the note and a cut-off download, the words about the screen win, since the
        // last message shown is the one that stays.
        expect(services.snackbar.getSnapshot()?.text).toBe(
          noted
            ? texts.home.screenFailedMessage
            : downloading
              ? texts.download.interruptedMessage
              : undefined,
        );
        // The note is taken away during the first attach, so the next start does not repeat the
        // message. The download carries on whether or not there was a note.
        expect(services.files.files.has(note)).toBe(false);
        expect(services.downloader.requests).toHaveLength(downloading ? 1 : 0);
      },
    );

    it.each([
      // what the phone's network says when the new screen comes up
      ['online', false],
      ['offline', true],
    ])(
      'on a new screen whose process still downloads (%s), follows it without a word',
      async (_network, offline) => {
        const services = fakeServices({});
        services.network.offline = offline;
        // The spread keeps the fakes and replaces one answer: the process says that it is still
        // downloading.
        const state = new _MyHomePageState({ ...services, downloadInProcess: async () => true });
        await state.attach();
        expect(services.downloader.requests).toHaveLength(1);
        expect(state.isDownloading).toBe(true);
        // Neither the words for a cut-off download nor those for being offline may appear, because
        // from the user's side the download never stopped.
        expect(services.snackbar.getSnapshot()).toBeNull();
      },
    );

    it.each([
      // saved record, whether the download carries on by itself
      [{}, true],
      // The book is there (a Download again was under way): the reader opens it as it is.
      [{ downloaded: 'true', pathPDF: JSON.stringify('/docs/book.pdf') }, false],
    ])('after an app that ended mid-download, with %j, carries on: %s', async (stored, carries) => {
      const services = fakeServices(stored);
      services.downloader.interrupted = true;
      const state = new _MyHomePageState(services);
      await state.attach();
      // An interrupted download carries on by itself only if no book is recorded. With one
      // recorded, attaching sends no request and shows no message.
      expect(services.downloader.requests).toHaveLength(carries ? 1 : 0);
      expect(state.isDownloading).toBe(carries);
      expect(services.snackbar.getSnapshot()?.text).toBe(
        carries
          ? 'The download stopped when the app closed. Downloading the book again.'
          : undefined,
      );
    });
  });
});
