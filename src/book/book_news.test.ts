/*
 * Checks that news announced in one window reaches another, and that unrelated messages and
 * storage changes are dropped. An in-memory channel replaces BroadcastChannel and delivers
 * synchronously, so each test can assert right after sending.
 */
import { describe, expect, it } from 'vitest';
import { createBookNews, type BookNewsItem } from './book_news.ts';

/** Channels of one name hear each other, as windows of one origin do. */
class MemoryChannel {
  static readonly open = new Set<MemoryChannel>();
  onmessage: ((event: MessageEvent) => void) | null = null;
  readonly name: string;
  constructor(name: string) {
    this.name = name;
    MemoryChannel.open.add(this);
  }
  postMessage(data: unknown): void {
    for (const other of MemoryChannel.open) {
      // The sender is skipped, as with a real BroadcastChannel.
      if (other !== this && other.name === this.name) other.onmessage?.({ data } as MessageEvent);
    }
  }
}

function windowPair() {
  // The set is static and channels never leave it, so without this, earlier tests' windows would
  // still receive messages.
  MemoryChannel.open.clear();
  const storage = new EventTarget();
  const Channel = MemoryChannel as unknown as typeof BroadcastChannel;
  const keys = ['CapacitorStorage.downloaded'];
  const here = createBookNews('book', keys, Channel, storage);
  // Its own event target keeps events dispatched on `storage` from reaching `there`.
  const there = createBookNews('book', keys, Channel, new EventTarget());
  const heard: BookNewsItem[] = [];
  here.listen((item) => heard.push(item));
  return { storage, there, heard };
}

const storageEvent = (key: string | null) => Object.assign(new Event('storage'), { key });

describe('book news', () => {
  it('hears what another window announces, and nothing that is not news of the book', () => {
    const { there, heard } = windowPair();
    there.announce({ kind: 'progress', receivedBytes: 10, totalBytes: 100 });
    // The cast gets an unknown kind past the compiler; the receiving side must drop it.
    (there as unknown as { announce(item: unknown): void }).announce({ kind: 'other' });
    expect(heard).toEqual([{ kind: 'progress', receivedBytes: 10, totalBytes: 100 }]);
  });

  // Browsers send a null key when storage is cleared whole, which takes the book's records too.
  it.each([
    // the key the storage event names, whether it is news
    ['CapacitorStorage.downloaded', true],
    [null, true],
    ['CapacitorStorage.readerPlace', false],
  ])('takes a change of %s in storage for news: %s', (key, news) => {
    const { storage, heard } = windowPair();
    storage.dispatchEvent(storageEvent(key));
    expect(heard).toEqual(news ? [{ kind: 'changed' }] : []);
  });
});
