import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ComponentType } from 'react';
import { createRoot } from 'react-dom/client';
import { describe, expect, it, vi } from 'vitest';
import { lazyPart, PartUnavailable } from './lazy_part.tsx';

function Greeting({ name }: { name: string }) {
  return <p>Hello, {name}</p>;
}

/** A part whose loads the test answers one by one. */
function scriptedPart() {
  const loads: { resolve(): void; reject(error: Error): void }[] = [];
  const part = lazyPart(
    () =>
      new Promise<{ Greeting: typeof Greeting }>((resolve, reject) => {
        loads.push({ resolve: () => resolve({ Greeting }), reject });
      }),
    (module) => module.Greeting,
    {
      loading: <p>Loading</p>,
      failed: (tryAgain) => <PartUnavailable onTryAgain={tryAgain} />,
    },
  );
  return { part, loads };
}

function Screen({ Part }: { Part: ComponentType<{ name: string }> }) {
  return (
    <>
      <button type="button">Download</button>
      <Part name="reader" />
    </>
  );
}

describe('lazyPart', () => {
  it('shows the loading stand-in, then the part', async () => {
    const { part, loads } = scriptedPart();
    render(<Screen Part={part.Part} />);
    expect(screen.getByText('Loading')).toBeInTheDocument();
    // The async act lets the promise callbacks and React's retry of the suspended view finish
    // before the next check.
    await act(async () => loads[0]!.resolve());
    expect(screen.getByText('Hello, reader')).toBeInTheDocument();
  });

  it('draws the part as soon as its code comes, without waiting out a timer', async () => {
    // Outside act(), as in the app: React shows a suspended part's content no sooner than a
    // timer of 300 ms after its fallback, here a timer that never runs. React's own work runs on
    // setImmediate, which stays real.
    const actEnvironment = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
    const wasAct = actEnvironment.IS_REACT_ACT_ENVIRONMENT;
    actEnvironment.IS_REACT_ACT_ENVIRONMENT = false;
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const container = document.body.appendChild(document.createElement('div'));
    const root = createRoot(container);
    const turn = () => new Promise((resolve) => setImmediate(resolve));
    try {
      const { part, loads } = scriptedPart();
      root.render(<Screen Part={part.Part} />);
      while (loads.length === 0 || !container.textContent?.includes('Loading')) await turn();
      loads[0]!.resolve();
      // The part's render is a few turns of the loop after its code; a timer's wait is never.
      for (let turns = 0; turns < 100 && !container.textContent?.includes('Hello'); turns++) {
        await turn();
      }
      expect(container).toHaveTextContent('Hello, reader');
    } finally {
      root.unmount();
      container.remove();
      vi.useRealTimers();
      actEnvironment.IS_REACT_ACT_ENVIRONMENT = wasAct;
    }
  });

  it('draws a preloaded part in its first frame', async () => {
    const { part, loads } = scriptedPart();
    part.preload();
    await act(async () => loads[0]!.resolve());
    render(<Screen Part={part.Part} />);
    expect(screen.getByText('Hello, reader')).toBeInTheDocument();
    expect(loads).toHaveLength(1);
  });

  it('puts a note in place of a part that failed, keeps the rest, and loads it again on "Try again"', async () => {
    const { part, loads } = scriptedPart();
    // React hands the failure on to the root, which the app's entry sends to its report.
    const caught: unknown[] = [];
    render(<Screen Part={part.Part} />, { onCaughtError: (error) => caught.push(error) });
    await act(async () =>
      loads[0]!.reject(new TypeError('Failed to fetch dynamically imported module')),
    );

    expect(screen.getByRole('alert')).toHaveTextContent(
      'This part of the app could not be loaded.',
    );
    expect(screen.getByRole('button', { name: 'Download' })).toBeInTheDocument();
    // A failure is met once: the part does not fetch again until asked to.
    expect(loads).toHaveLength(1);
    expect(caught).toEqual([expect.any(TypeError)]);

    await userEvent.click(screen.getByRole('button', { name: 'Try again' }));
    // The press makes a fresh lazy view, whose render calls the loader while the second load is
    // still open.
    expect(loads).toHaveLength(2);
    await act(async () => loads[1]!.resolve());
    expect(screen.getByText('Hello, reader')).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('forgets a failed preload, so the first use fetches again', async () => {
    const { part, loads } = scriptedPart();
    part.preload();
    await act(async () => loads[0]!.reject(new TypeError('offline')));
    render(<Screen Part={part.Part} />);
    // The rejection cleared the shared promise, so this render calls the loader anew. Had it been
    // kept, the count would stay at 1.
    expect(loads).toHaveLength(2);
    await act(async () => loads[1]!.resolve());
    expect(screen.getByText('Hello, reader')).toBeInTheDocument();
  });
});
