import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordingAppControl } from '../test_support/fake_services.ts';
import { NavigationStack } from './navigation_stack.tsx';
import { useCanGoBack, useNavigator } from './navigator_context.ts';

class BackKeyAppControl extends RecordingAppControl {
  handler: (() => void) | null = null;
  override onBackButton(handler: () => void): () => void {
    this.handler = handler;
    return () => (this.handler = null);
  }
}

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
      <p>reader</p>
      {useCanGoBack() && <button onClick={() => navigator.back()}>Back</button>}
    </>
  );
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

  it('follows the browser back button', async () => {
    render(<NavigationStack root={() => <Home />} app={new BackKeyAppControl()} />);
    click('open');
    act(() => window.history.back());
    await finishGoingBack();
    expect(screen.queryByText('reader')).toBeNull();
  });
});
