import type { BookNews, BookNewsItem } from '../../src/book/book_news.ts';
import type { SharedLock } from '../../src/platform/locks/definitions.ts';
import { createWebLock } from '../../src/platform/locks/web.ts';
import { PreferenceStoreOpener } from '../../src/platform/preferences/index.ts';
import { fakeServices, type FakeServices } from './fake_services.ts';

/** A BroadcastChannel between the windows of one test: each hears the others, never itself. */
export class NewsBetweenWindows {
  readonly #windows = new Set<Set<(item: BookNewsItem) => void>>();
  /** Every item announced, in order, for a test to look at. */
  readonly announced: BookNewsItem[] = [];

  window(): BookNews {
    const listeners = new Set<(item: BookNewsItem) => void>();
    this.#windows.add(listeners);
    return {
      announce: (item) => {
        this.announced.push(item);
        // A message arrives in a later task, as a BroadcastChannel's does.
        const copy = structuredClone(item);
        for (const others of this.#windows) {
          if (others === listeners) continue;
          setTimeout(() => {
            for (const listener of others) listener(copy);
          }, 0);
        }
      },
      listen(listener) {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    };
  }
}

/**
 * Services for windows of the app over one store, one documents directory, one lock and one
 * channel: `window()` gives each its own preference store (loaded from the shared storage) and
 * its end of the channel.
 */
export function windowsOfOnePhone(stored: Record<string, string> = {}) {
  const shared = fakeServices(stored);
  const lock = createWebLock('book', undefined);
  const news = new NewsBetweenWindows();
  return {
    shared,
    news,
    window: (): FakeServices & { lock: SharedLock; news: BookNews } => ({
      ...shared,
      preferences: new PreferenceStoreOpener(shared.backend),
      lock,
      news: news.window(),
    }),
  };
}
