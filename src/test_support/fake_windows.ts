import type { BookNews, BookNewsItem } from '../book/book_news.ts';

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
