/*
 * Renders the home screen over fake services and checks what a reader sees and can press in each
 * download state. Most tests put the state's fields in place directly through `renderScreen`, so
 * no transfer has to run to reach a busy or finished screen. The last one mounts the whole app
 * instead, to cover loading the saved record. Presses are judged by a spy or by the lines the fake
 * services logged.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { MyApp } from '../app.tsx';
import { fakeViewerServices } from '../../test/fakes/fake_viewer_services.ts';
import { HomeScreen } from './home_page.tsx';
import { _MyHomePageState } from './home_state.ts';
import { NavigationStack } from '../navigation/index.ts';
import { fakeServices } from '../../test/fakes/fake_services.ts';

/**
 * The fields are assigned onto a real state object before the first render, so the screen starts
 * in the wanted state and needs no change notice. The services come back too, for tests that read
 * their log.
 */
function renderScreen(
  fields: Partial<
    Pick<
      _MyHomePageState,
      | 'isDownloaded'
      | 'isDownloading'
      | 'downloadProgress'
      | 'progressFacts'
      | 'waitingForNetwork'
      | 'spokenProgress'
    >
  >,
) {
  const services = fakeServices();
  const state = Object.assign(new _MyHomePageState(services), fields);
  render(<NavigationStack root={() => <HomeScreen state={state} />} app={services.app} />);
  return { services, state };
}

/**
 * Order matters: the lists built from these labels are compared with `toEqual`, which checks the
 * buttons' sequence as well as their text.
 */
const otherLabels = ['Website', 'Rate Us', 'Share Us', 'Exit App'];

describe('HomeScreen', () => {
  // All four pairs of the two flags are covered. Downloading wins over downloaded: with both true
  // the button is busy, not "Read Book".
  it.each([
    // isDownloading, isDownloaded, main button's text, shows the busy indicator
    [false, false, 'Download', false],
    [true, false, '', true],
    [true, true, '', true],
    [false, true, 'Read Book', false],
  ])(
    'downloading %s, downloaded %s: main button "%s"',
    (isDownloading, isDownloaded, text, busy) => {
      renderScreen({ isDownloading, isDownloaded });
      // Searching inside the main landmark leaves out the title bar's menu button, so `buttons[0]`
      // is the main button in every row.
      const buttons = within(screen.getByRole('main')).getAllByRole('button');
      // The title bar offers the book's menu only with a book and no download.
      expect(screen.queryAllByRole('button', { name: 'Book options' })).toHaveLength(
        isDownloaded && !isDownloading ? 1 : 0,
      );
      // While busy, "Cancel" stands below the main button.
      const labels = busy ? [text, 'Cancel', ...otherLabels] : [text, ...otherLabels];
      expect(buttons.map((b) => b.textContent)).toEqual(labels);
      expect(within(buttons[0]!).queryByRole('progressbar') !== null).toBe(busy);
      // Busy does not mean disabled: the main button must stay pressable during a download.
      for (const button of buttons) expect(button).toBeEnabled();
    },
  );

  it('shows the fraction received when the size is known', () => {
    renderScreen({ isDownloading: true, downloadProgress: 0.42 });
    expect(screen.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '42');
  });

  // The percentage is rounded: 24e6 of 57e6 bytes is 0.421, shown as 42%. Without a total only the
  // received megabytes can be told, and waiting for the network replaces the figures even when
  // both are known.
  it.each([
    // received, total, waiting for the network, the words below the main button
    [null, null, false, 'Starting the download…'],
    [24e6, 57e6, false, '42% · 24 of 57 MB'],
    [24e6, null, false, '24 MB received'],
    [24e6, 57e6, true, 'Waiting for the network…'],
  ])('while downloading, %s of %s bytes: "%s"', (received, total, waiting, words) => {
    renderScreen({
      isDownloading: true,
      progressFacts:
        received === null
          ? null
          : { receivedBytes: received, totalBytes: total, secondsLeft: null },
      waitingForNetwork: waiting,
    });
    // Text content joins neighbouring elements without a space, so "Cancel" follows the words
    // directly; this also shows that nothing, such as a time left, stands between them.
    expect(screen.getByTestId('download-words')).toHaveTextContent(`${words}Cancel`);
    expect(screen.queryAllByRole('progressbar', { name: 'Downloading the book' })).toHaveLength(1);
  });

  it('stops the download from "Cancel", and speaks progress from a polite region', async () => {
    const { services, state } = renderScreen({
      isDownloading: true,
      spokenProgress: 'Downloading the book: 26% · 15 of 57 MB',
    });
    expect(screen.getByRole('status')).toHaveTextContent('Downloading the book: 26% · 15 of 57 MB');
    // The spy still calls the real method, so the empty log below also covers what cancelling
    // itself does.
    const stop = vi.spyOn(state, 'cancelDownload');
    await userEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(stop).toHaveBeenCalledTimes(1);
    expect(services.logLines).toEqual([]);
  });

  it('has the title bar as a banner with its heading, the buttons in the main landmark and no back control', () => {
    renderScreen({});
    const banner = screen.getByRole('banner');
    expect(within(banner).getByRole('heading', { level: 1, name: 'Zelvora' })).toBeInTheDocument();
    const main = screen.getByRole('main');
    expect(
      within(main)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Download', ...otherLabels]);
    // `queryByRole` gives null for a missing button, where `getByRole` would throw before the
    // assertion.
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
  });

  it('runs the main action on a press while the busy indicator shows', async () => {
    const { services } = renderScreen({ isDownloading: true });
    // During a download the title bar has no book menu, so the first button on the whole page is
    // the main one.
    await userEvent.click(screen.getAllByRole('button')[0]!);
    expect(services.logLines).toEqual(['Open PDF.']);
  });
});

describe('MyApp', () => {
  it('shows "Read Book" once the saved record has loaded', async () => {
    // Both saved values are JSON text, which is why the path has double quotes inside its string.
    const services = fakeServices({ downloaded: 'true', pathPDF: '"/documents/b.pdf"' });
    render(<MyApp services={{ home: services, reader: fakeViewerServices() }} pathname="/" />);
    // Checked without waiting: the first render comes before the record has loaded and still
    // offers the download. `findByRole` then retries until the button changes.
    expect(screen.getAllByRole('button')[0]).toHaveTextContent('Download');
    expect(await screen.findByRole('button', { name: 'Read Book' })).toBeInTheDocument();
  });
});
