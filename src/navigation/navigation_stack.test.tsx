import { act, fireEvent, render, screen } from '@testing-library/react';
import { lazy, Suspense, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BackKeyAppControl } from '../../test/fakes/fake_services.ts';
import { NavigationStack } from './navigation_stack.tsx';
import { useCanGoBack, useNavigator } from './navigator_context.ts';
import { usePageFocusTarget, usePageTitleFocus } from './page_focus.ts';

function Home() {
  const navigator = useNavigator();
  const [count, setCount] = useState(0);
  return (
    <>
      <p>home {count}</p>
      <button onClick={() => setCount(count + 1)}>count</button>
      <button onClick={() => navigator.push(() => <Reader />)}>open</button>
    </>
  );
}

function Reader() {
  const navigator = useNavigator();
  return (
    <>
      <h1 ref={usePageTitleFocus()} tabIndex={-1}>
        reader
      </h1>
      {useCanGoBack() && <button onClick={() => navigator.back()}>Back</button>}
    </>
  );
}

function NamedTarget() {
  return (
    <div ref={usePageFocusTarget()} tabIndex={0}>
      pages
    </div>
  );
}

/**
 * A page whose content arrives, once `content` settles, after a placeholder with the same
 * title, as a lazily loaded screen's does.
 */
function readerInParts(content: Promise<void>) {
  const Content = lazy(() => content.then(() => ({ default: NamedTarget })));
  return function ReaderInParts() {
    return (
      <Suspense fallback={<Reader />}>
        <Reader />
        <Content />
      </Suspense>
    );
  };
}

/** Runs what going back leaves pending: history's popstate task and the fade-out's timer after it. */
async function finishGoingBack() {
  await act(() => vi.runAllTimersAsync());
}

// Clicks are plain events: user-event's async wrapper waits on a timer, which would never fire.
const click = (text: string) => fireEvent.click(screen.getByText(text));

describe('NavigationStack', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
    window.history.replaceState(null, '');
  });

  it('covers the home page and gives it back unchanged', async () => {
    const app = new BackKeyAppControl();
    render(<NavigationStack root={() => <Home />} app={app} />);
    click('count');
    click('open');
    expect(screen.getByText('reader')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'count' })).toBeNull(); // covered: hidden

    click('Back');
    await finishGoingBack();
    expect(screen.queryByText('reader')).toBeNull();
    expect(screen.getByText('home 1')).toBeInTheDocument();
  });

  it.each([
    // pages open when the back key is pressed, pages left, minimize requests
    [2, 1, 0],
    [1, 1, 1],
  ])('back key with %i page(s): %i left, %i minimize', async (open, left, minimizes) => {
    const app = new BackKeyAppControl();
    render(<NavigationStack root={() => <Home />} app={app} />);
    if (open === 2) click('open');
    act(() => app.handler!());
    await finishGoingBack();
    expect(screen.queryAllByText(/^(home|reader)/)).toHaveLength(left);
    expect(app.minimizes).toBe(minimizes);
  });

  it("moves focus to the opened page's title and back to the button that opened it", async () => {
    render(<NavigationStack root={() => <Home />} app={new BackKeyAppControl()} />);
    const open = screen.getByRole('button', { name: 'open' });
    // A tap focuses the button it lands on; a plain click event does not.
    open.focus();
    fireEvent.click(open);
    expect(screen.getByRole('heading', { name: 'reader' })).toHaveFocus();

    let popped = false;
    window.addEventListener('popstate', () => (popped = true), { once: true });
    click('Back');
    // history.back() delivers popstate from a task of its own: timers run one at a time up
    // to it, so that the fade-out it starts is still running below.
    await act(async () => {
      for (let turn = 0; turn < 10 && !popped; turn += 1) await vi.advanceTimersToNextTimerAsync();
    });
    expect(popped).toBe(true);
    // The home page is in use again at once, while the reader still fades out above it.
    expect(screen.getByText('reader').closest('[inert]')).not.toBeNull();
    expect(open.closest('[inert]')).toBeNull();
    expect(open).toHaveFocus();
    await finishGoingBack();
    expect(open).toHaveFocus();
  });

  it('gives focus to the element a page names once it arrives, over the title standing in', async () => {
    let arrive = () => {};
    const content = new Promise<void>((resolve) => (arrive = resolve));
    const ReaderInParts = readerInParts(content);
    function Opener() {
      const navigator = useNavigator();
      return <button onClick={() => navigator.push(() => <ReaderInParts />)}>open</button>;
    }
    render(<NavigationStack root={() => <Opener />} app={new BackKeyAppControl()} />);
    click('open');
    expect(screen.getByRole('heading', { name: 'reader' })).toHaveFocus();
    await act(async () => arrive());
    expect(screen.getByText('pages')).toHaveFocus();
  });
});
