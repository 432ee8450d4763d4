// A tap on the pages: from the tap to the frame that shows the reading controls, and to the one
// without them after the next tap, beside the double-tap window the reader waits out first (a
// second tap there zooms). At full speed and with the CPU slowed 4× (DevTools' throttling), as a
// cheap phone's is.
import type { Figure } from '../support/figure.ts';
import { tapForControls } from '../support/browser_scripts.ts';
import { openBook } from '../support/page_scripts.ts';
import { pause, waitForButton } from '../support/page.ts';
import { inFreshPage } from '../support/reading.ts';
import { ms, row, verdict } from '../support/report.ts';
import { repeat, summarise } from '../support/stats.ts';

const taps = 7;
/** The reader's double-tap window (gestures.ts), Android's ViewConfiguration timeout too. */
const doubleTapWindowMs = 300;
const aimMs = 400;
const slowdowns = [1, 4] as const;
// Apart by more than the double-tap window, so that no two taps make a double tap.
const betweenTapsMs = 500;

export const tap: Figure = {
  name: 'tap',
  plan: `tap: ${taps} taps for the reading controls and ${taps} to hide them, at full speed and 4× slowed…`,
  async measure({ server, bookProfile }) {
    const { dir } = await bookProfile();
    const runs = await inFreshPage(dir, server.url, async (page) => {
      await waitForButton(page, 'Read Book');
      await page.evaluate(openBook, { timeoutMs: 30_000 });
      const measured = [];
      for (const slowdown of slowdowns) {
        await page.throttleCpu(slowdown);
        const shown: number[] = [];
        const hidden: number[] = [];
        await repeat(taps, async () => {
          await pause(betweenTapsMs);
          shown.push(await page.evaluate(tapForControls, { timeoutMs: 10_000 }));
          await pause(betweenTapsMs);
          hidden.push(await page.evaluate(tapForControls, { timeoutMs: 10_000 }));
        });
        measured.push({ slowdown, shown, hidden });
      }
      await page.throttleCpu(1);
      return measured;
    });
    const rows = runs.flatMap(({ slowdown, shown, hidden }) => {
      const speed = slowdown === 1 ? 'full speed' : `CPU ${slowdown}× slowed`;
      const toShown = summarise(shown);
      return [
        row({
          figure: `tap → reading controls shown (${speed})`,
          value: ms(toShown),
          baselineName: 'double-tap window',
          baseline: `${doubleTapWindowMs} ms`,
          ratio: `+${Math.round(toShown.median - doubleTapWindowMs)} ms`,
          aim: `≤ ${aimMs} ms`,
          verdict: verdict(toShown.median <= aimMs),
        }),
        row({ figure: `tap → controls hidden (${speed})`, value: ms(summarise(hidden)) }),
      ];
    });
    return { rows, data: runs };
  },
};
