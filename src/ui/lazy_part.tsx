import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { Component, useEffect, useState, type ComponentType, type ReactNode } from 'react';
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
 * A part loaded on first use, with what React's `lazy` lacks without a network. A failed load
 * takes only this part down: its stand-in offers "Try again", and React hands the failure on
 * to the root's report of caught errors. Each try fetches afresh, and so does the browser's
 * import (see importAgain). Once the code is at hand the part is drawn in the frame of its
 * first use, and when it comes later, in the frame it comes in.
 * `importModule` is a plain `import()` of the part's module, for the build to split off;
 * `pick` takes the part from it.
 */
export function lazyPart<M, P extends object>(
  importModule: () => Promise<M>,
  pick: (module: M) => ComponentType<P>,
  standIns: PartStandIns<P>,
): LazyPart<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;
  const load = importAgain(importModule);

  const fetchCode = () => {
    pending ??= load().then(
      (module) => {
        loaded = pick(module);
        return loaded;
      },
      (error: unknown) => {
        pending = null;
        throw error;
      },
    );
    return pending;
  };
  // The part is drawn by state, not by Suspense: React reveals a suspended boundary's content
  // no sooner than 300 ms after its fallback showed, which a reader waiting for the book's first
  // page would wait out for nothing once the code is in.
  function Part(props: P) {
    // Each try is a new failure boundary (its key), so a failure of the last try is forgotten.
    const [attempt, changeAttempt] = useState(0);
    const [View, changeView] = useState<ComponentType<P> | null>(() => loaded);
    const [failure, changeFailure] = useState<{ error: unknown } | null>(null);
    useEffect(() => {
      if (View) return;
      let live = true;
      fetchCode().then(
        (component) => {
          if (live) changeView(() => component);
        },
        (error: unknown) => {
          if (live) changeFailure({ error });
        },
      );
      return () => {
        live = false;
      };
    }, [View, attempt]);
    const tryAgain = () => {
      changeFailure(null);
      changeAttempt((last) => last + 1);
    };
    return (
      <FailureBoundary key={attempt} failed={() => standIns.failed(tryAgain, props)}>
        {failure ? (
          <Rethrow error={failure.error} />
        ) : View ? (
          <View {...props} />
        ) : (
          standIns.loading
        )}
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

/** Throws a load's failure where the boundary around it, and React's report of it, meet it. */
function Rethrow({ error }: { error: unknown }): never {
  throw error;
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
