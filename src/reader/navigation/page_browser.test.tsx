/*
 * Renders the page browser in jsdom with a fixed view size and checks which entries exist, which
 * pictures are asked for, and where focus and choices go. Pictures come from a fake that records
 * each list passed to `show` in `shown` and announces a new picture through `make`. Indices handed
 * to the pictures count from 0, while the pages in props and choices count from 1.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakePictures } from '../../../test/fakes/fake_pictures.ts';
import { PageBrowser } from './page_browser.tsx';
import { PageNames } from './page_names.ts';

describe('PageBrowser', () => {
  // Without a width the browser neither scrolls to its page nor asks for pictures. At 412 the grid
  // has floor(404 / 120) = 3 columns, which the key cases rely on.
  beforeEach(() => {
    // jsdom lays nothing out: a phone's browser, 412 × 800.
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(412);
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(800);
  });
  // The getters are replaced on the shared prototype, so they would outlast each test.
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('builds only the rows about the page being read in a book of thousands, marked', () => {
    const pictures = fakePictures(new Set());
    render(
      <PageBrowser
        names={new PageNames(3000)}
        page={1500}
        pictures={pictures}
        onChoose={vi.fn()}
      />,
    );
    const entries = screen.getAllByRole('button');
    // Rows are 203 high, so centring row 499 builds rows 496 to 502: 21 entries, indices 1488 to
    // 1508.
    expect(entries.length).toBeLessThan(40);
    expect(screen.getByRole('button', { name: 'Page 1500' })).toHaveAttribute(
      'aria-current',
      'page',
    );
    // The small pictures are asked for exactly the pages built, first.
    const asked = pictures.shown.at(-1)!;
    expect(asked).toHaveLength(entries.length);
    expect(asked).toContain(1499);
  });

  it('shows each small picture as it arrives, and a stand-in until then', () => {
    const pictures = fakePictures(new Set([0]));
    const view = render(
      <PageBrowser names={new PageNames(12)} page={1} pictures={pictures} onChoose={vi.fn()} />,
    );
    const canvasOf = (name: string) =>
      screen.getByRole('button', { name }).querySelector('canvas')!;
    // The component renders its canvas 0 wide, so a width of 30 shows that `paint` ran.
    expect(canvasOf('Page 1').width).toBe(30);
    expect(canvasOf('Page 2').style.display).toBe('none');
    // Index 1 is page 2. The arrival sets state through the subscription, so `act` lets the
    // repaint finish before the checks.
    act(() => pictures.make(1));
    expect(canvasOf('Page 2').width).toBe(30);
    expect(canvasOf('Page 2').style.display).toBe('block');
    view.unmount();
    // Closed, it withdraws its pages from those made first.
    expect(pictures.shown.at(-1)).toEqual([]);
  });

  it.each([
    // key, the page chosen after it and Enter (3 to a row, from page 5)
    ['ArrowRight', 6],
    ['ArrowLeft', 4],
    ['ArrowDown', 8],
    ['ArrowUp', 2],
    ['Home', 1],
    ['End', 12],
  ])('moves the focus with %s and chooses with Enter', (key, chosen) => {
    const onChoose = vi.fn();
    render(<PageBrowser names={new PageNames(12)} page={5} pictures={null} onChoose={onChoose} />);
    const grid = screen.getByRole('group', { name: 'Pages' });
    screen.getByRole('button', { name: 'Page 5' }).focus();
    // The grid holds the key handler and works from its own focused index: 4 for page 5, so
    // ArrowDown gives 4 + 3 = 7, page 8.
    fireEvent.keyDown(grid, { key });
    const focused = document.activeElement as HTMLElement;
    expect(focused).toHaveAccessibleName(`Page ${chosen}`);
    // One entry in the tab order: the focused one.
    expect(grid.querySelectorAll('[tabindex="0"]')).toHaveLength(1);
    // A browser turns Enter on a button into a click; jsdom does not, so the click is sent
    // directly.
    fireEvent.click(focused);
    expect(onChoose).toHaveBeenCalledWith(chosen);
  });

  it('names each entry by its page label', () => {
    render(
      <PageBrowser
        names={new PageNames(4, ['i', 'ii', '1', '2'])}
        page={3}
        pictures={null}
        onChoose={vi.fn()}
      />,
    );
    expect(screen.getAllByRole('button').map((entry) => entry.textContent)).toEqual([
      'i',
      'ii',
      '1',
      '2',
    ]);
    // Page 3 carries the label "1", so the current entry is found by label, not by place.
    expect(screen.getByRole('button', { name: 'Page 1' })).toHaveAttribute('aria-current', 'page');
  });
});
