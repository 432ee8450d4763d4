/** What one window tells the others of the book. */
export type BookNewsItem =
  /** The stored copy or its records changed: read them again. */
  | { kind: 'changed' }
  /** A download runs in the sending window, this far along. */
  | { kind: 'progress'; receivedBytes: number; totalBytes: number | null };

/** The app's other windows, as far as the book goes. */
export interface BookNews {
  /** Tells every other window; never the sender. */
  announce(item: BookNewsItem): void;
  /** Hears what other windows announce; returns the way to stop. */
  listen(listener: (item: BookNewsItem) => void): () => void;
}

/** Where there is no other window to tell (Android's one web view, a test of one window). */
export const noOtherWindows: BookNews = {
  announce: () => undefined,
  listen: () => () => undefined,
};

function isNewsItem(value: unknown): value is BookNewsItem {
  if (typeof value !== 'object' || value === null) return false;
  const item = value as Record<string, unknown>;
  if (item.kind === 'changed') return true;
  return (
    item.kind === 'progress' &&
    Number.isSafeInteger(item.receivedBytes) &&
    (item.totalBytes === null || Number.isSafeInteger(item.totalBytes))
  );
}

/**
 * Through a BroadcastChannel named `name`, where the browser has one. A window's message can
 * come before its writes to the store reach this window (each renderer keeps its own copy of
 * the origin's storage, brought up to date by the browser a moment later), so a change of a
 * record in `recordKeys`, as this window's storage event tells it, is news too.
 */
export function createBookNews(
  name: string,
  recordKeys: readonly string[],
  Channel: typeof BroadcastChannel | undefined = globalThis.BroadcastChannel,
  storage: Pick<EventTarget, 'addEventListener'> | undefined = globalThis.window,
): BookNews {
  if (!Channel) return noOtherWindows;
  const channel = new Channel(name);
  const listeners = new Set<(item: BookNewsItem) => void>();
  const tell = (item: BookNewsItem) => {
    for (const listener of listeners) listener(item);
  };
  channel.onmessage = (event: MessageEvent) => {
    // Anything else on the channel (an older build's message, say) is not news of the book.
    if (!isNewsItem(event.data)) return;
    tell(event.data);
  };
  storage?.addEventListener('storage', (event) => {
    const { key } = event as StorageEvent;
    if (key === null || recordKeys.includes(key)) tell({ kind: 'changed' });
  });
  return {
    announce: (item) => channel.postMessage(item),
    listen(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
