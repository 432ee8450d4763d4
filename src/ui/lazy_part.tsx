import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { Component, lazy, Suspense, useState, type ComponentType, type ReactNode } from 'react';
import { texts } from '../texts.ts';
import { importAgain } from './import_again.ts';

/** What stands in a lazy part's place while its code is on the way, and when it failed to come. */
export interface PartStandIns<P extends object = object> {
  loading: ReactNode;
  /** Given the props the part was to be drawn with, for a stand-in that can say some of it. */
  failed(tryAgain: () => void, props: P): ReactNode;
}

/** A part of the app whose code is fetched on first use, or earlier when asked to. */
export interface LazyPart<P extends object> {
  /** Renders the part, or its stand-in while the code comes or when it could not. */
  readonly Part: ComponentType<P>;
  /**
   * Fetches the code ahead of use; resolves true once it is at hand, false when it could not
   * come (never rejects). A failure is left for the first use, or the next preload, to meet again.
   */
  preload(): Promise<boolean>;
}

/**
 * React's `lazy` with what it lacks without a network. A failed load takes only this part
 * down: its stand-in offers "Try again", and React hands the failure on to the root's
 * report of caught errors. React's lazy remembers a failure for good, so each try gets a
 * fresh one, and so does the browser's import (see importAgain). And once the code is at
 * hand the part is drawn in the frame of its first use, not one fetch later.
 * `importModule` is a plain `import()` of the part's module, for the build to split off;
 * `pick` takes the part from it.
 */
export function lazyPart<M, P extends object>(
  importModule: () => Promise<M>,
  pick: (module: M) => ComponentType<P>,
  standIns: PartStandIns<P>,
): LazyPart<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<{ default: ComponentType<P> }> | null = null;
  const load = importAgain(importModule);

  const fetchCode = () => {
    pending ??= load().then(
      (module) => {
        const component = pick(module);
        loaded = component;
        return { default: component };
      },
      (error: unknown) => {
        pending = null;
        throw error;
      },
    );
    return pending;
  };
  const freshView = (): ComponentType<P> => loaded ?? lazy(fetchCode);

  // The choice of view lives in a mounted component: a suspended first render is thrown
  // away and run again, and would pick a fresh lazy (and fetch again) every time. Each try
  // is a new failure boundary (its key), so a failure of the last try is forgotten.
  function Part(props: P) {
    const [attempt, changeAttempt] = useState(() => ({ number: 0, View: freshView() }));
    const tryAgain = () =>
      changeAttempt((last) => ({ number: last.number + 1, View: freshView() }));
    const { View } = attempt;
    return (
      <FailureBoundary key={attempt.number} failed={() => standIns.failed(tryAgain, props)}>
        <Suspense fallback={standIns.loading}>
          <View {...props} />
        </Suspense>
      </FailureBoundary>
    );
  }

  return {
    Part,
    preload() {
      return fetchCode().then(
        () => true,
        () => false,
      );
    },
  };
}

/** Shows `failed()` in place of its children once one of them has thrown. */
class FailureBoundary extends Component<
  { failed: () => ReactNode; children: ReactNode },
  { failed: boolean }
> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render(): ReactNode {
    return this.state.failed ? this.props.failed() : this.props.children;
  }
}

/** The short note and the button that stand in for a part that could not be loaded. */
export function PartUnavailable({ onTryAgain }: { onTryAgain: () => void }) {
  return (
    <Box
      role="alert"
      sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5, p: 2 }}
    >
      <Typography variant="body1" align="center">
        {texts.partFailedMessage}
      </Typography>
      <Button variant="outlined" onClick={onTryAgain}>
        {texts.tryAgainLabel}
      </Button>
    </Box>
  );
}
