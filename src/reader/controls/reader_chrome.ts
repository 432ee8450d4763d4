import { useCallback, useEffect, useRef, useState } from 'react';
import { isPlatformError } from '../../platform/platform_error.ts';
import type { SystemBars } from '../../platform/system_bars/index.ts';

export interface ReaderChrome {
  /** The title bar and the page indicator. */
  barsShown: boolean;
  controlsShown: boolean;
  /** A tap on the pages: shows everything, or, with the controls shown, hides everything. */
  toggle(): void;
  /** Shows the bars and the controls (the keyboard asked for the controls). */
  showAll(): void;
  /** The controls go; the bars stay as they are. */
  hideControls(): void;
}

/**
 * What stands over the pages. The reader opens with its title bar and indicator and without
 * its controls. A tap that shows the controls shows the bars with them; one that hides the
 * controls hides the bars and the phone's own bars too, leaving the pages alone on the screen.
 */
export function useReaderChrome(systemBars: SystemBars, log: (line: string) => void): ReaderChrome {
  const [{ barsShown, controlsShown }, setShown] = useState({
    barsShown: true,
    controlsShown: false,
  });

  const toggle = useCallback(() => {
    setShown(({ controlsShown: shown }) => ({ barsShown: !shown, controlsShown: !shown }));
  }, []);
  const showAll = useCallback(() => setShown({ barsShown: true, controlsShown: true }), []);
  const hideControls = useCallback(
    () => setShown((shown) => (shown.controlsShown ? { ...shown, controlsShown: false } : shown)),
    [],
  );

  // The phone's bars follow the reader's; they are shown again when the reader goes.
  const hidden = useRef(false);
  useEffect(() => {
    const failed = (error: unknown) => {
      // A browser that allows no full screen keeps its bars: the reader's own still go.
      if (isPlatformError(error) && error.code === 'UNAVAILABLE') return;
      log(`Reader: could not ${barsShown ? 'show' : 'hide'} the system bars: ${String(error)}`);
    };
    if (!barsShown) {
      hidden.current = true;
      systemBars.hide().catch(failed);
    } else if (hidden.current) {
      hidden.current = false;
      systemBars.show().catch(failed);
    }
  }, [barsShown, systemBars, log]);
  useEffect(
    () => () => {
      if (hidden.current) systemBars.show().catch(() => {});
    },
    [systemBars],
  );
  // Bars brought back by the user (Escape out of full screen) bring the reader's with them.
  useEffect(
    () =>
      systemBars.onShownByUser(() => {
        hidden.current = false;
        setShown((shown) => ({ ...shown, barsShown: true }));
      }),
    [systemBars],
  );

  return { barsShown, controlsShown, toggle, showAll, hideControls };
}

/**
 * The phone's bars (and the browser's theme colour) in the colour under the reader's status
 * bar, given back to the app's own `appColour` when the reader goes.
 */
export function useSystemBarsLook(
  systemBars: SystemBars,
  look: { colour: string; lightContent: boolean },
  appColour: string,
  log: (line: string) => void,
) {
  const { colour, lightContent } = look;
  useEffect(() => {
    systemBars
      .setLook({ colour, lightContent })
      .catch((error: unknown) => log(`Reader: could not colour the system bars: ${String(error)}`));
  }, [systemBars, colour, lightContent, log]);
  useEffect(
    () => () => {
      systemBars.setLook({ colour: appColour, lightContent: false }).catch(() => {});
    },
    [systemBars, appColour],
  );
}
