/*
 * Drives createWebScreenAwake with a fake wake lock and a fake page, so each test decides when the
 * page hides and how a request ends. The fake lock records one sentinel per granted request, which
 * lets a test tell how often the lock was asked for from how many locks are still held. Visibility
 * events start requests that nobody awaits, so a test lets pending promises run before it looks at
 * the result.
 */
import { describe, expect, it } from 'vitest';
import { PlatformError } from '../platform_error.ts';
import { createWebScreenAwake } from './web.ts';

/** A wake lock as Chromium's behaves: one sentinel per request, dropped when the page hides. */
class FakeWakeLock {
  sentinels: (WakeLockSentinel & { released: boolean })[] = [];
  /**
   * While set, requests reject with this error and record no sentinel.
   */
  refuse: Error | null = null;
  /**
   * One resolver per request kept waiting, oldest first; calling it lets that request finish.
   */
  pending: (() => void)[] = [];
  holdRequests = false;

  async request(): Promise<WakeLockSentinel> {
    if (this.refuse) throw this.refuse;
    // The wait comes before the sentinel exists, so a test can release the hold while the request
    // is still open.
    if (this.holdRequests) await new Promise<void>((resolve) => this.pending.push(resolve));
    const sentinel = {
      released: false,
      type: 'screen',
      async release() {
        sentinel.released = true;
      },
    } as unknown as WakeLockSentinel & { released: boolean };
    this.sentinels.push(sentinel);
    return sentinel;
  }

  /**
   * Counts the locks not yet released, so a leaked second lock would show as 2.
   */
  get held(): number {
    return this.sentinels.filter((sentinel) => !sentinel.released).length;
  }
}

function page() {
  const target = new EventTarget() as EventTarget & { visibilityState: DocumentVisibilityState };
  target.visibilityState = 'visible';
  // The state is set before the event goes out, because the listener reads visibilityState while
  // it handles the event.
  const show = (state: DocumentVisibilityState) => {
    target.visibilityState = state;
    target.dispatchEvent(new Event('visibilitychange'));
  };
  return { document: target as unknown as Document, show };
}

/**
 * A zero timeout fires after the promise callbacks already queued, so a request begun by an event
 * has finished by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('web screen awake', () => {
  it('holds the lock, asks again each time the page is shown, and lets go on release', async () => {
    const lock = new FakeWakeLock();
    const { document, show } = page();
    const awake = createWebScreenAwake({ wakeLock: lock as unknown as WakeLock, document });
    await awake.hold();
    await awake.hold();
    // The second hold returned early, so one request was made.
    expect(lock.sentinels).toHaveLength(1);

    show('hidden');
    // The browser gives the lock up with the page.
    lock.sentinels[0]!.released = true;
    show('visible');
    await settle();
    expect(lock.held).toBe(1);
    expect(lock.sentinels).toHaveLength(2);

    await awake.release();
    expect(lock.held).toBe(0);
    // The release removed the visibility listener, so another hide and show leaves the count at 2.
    show('hidden');
    show('visible');
    await settle();
    expect(lock.sentinels).toHaveLength(2);
  });

  it('rejects with a platform error where there is no lock or it is refused, and tells of a later refusal', async () => {
    const { document, show } = page();
    const none = createWebScreenAwake({ wakeLock: undefined, document });
    await expect(none.hold()).rejects.toMatchObject({ code: 'UNAVAILABLE' });

    const lock = new FakeWakeLock();
    lock.refuse = new DOMException('battery saver', 'NotAllowedError');
    const awake = createWebScreenAwake({ wakeLock: lock as unknown as WakeLock, document });
    const later: unknown[] = [];
    // One hold is checked twice below: both expectations read the same rejected promise, not two
    // requests.
    const held = awake.hold({ onLaterRefusal: (error) => later.push(error) });
    await expect(held).rejects.toBeInstanceOf(PlatformError);
    await expect(held).rejects.toMatchObject({ code: 'KEEP_AWAKE_REFUSED' });
    // The refused hold still counts as held, so showing the page asks again; that refusal goes to
    // the callback because no caller is waiting for it.
    show('visible');
    await settle();
    expect(later).toHaveLength(1);
    lock.refuse = null;
    show('visible');
    await settle();
    expect(lock.held).toBe(1);
    await awake.release();
  });

  it('lets go of a lock that arrives after the release', async () => {
    const lock = new FakeWakeLock();
    lock.holdRequests = true;
    const awake = createWebScreenAwake({
      wakeLock: lock as unknown as WakeLock,
      document: page().document,
    });
    const held = awake.hold();
    await settle();
    // No sentinel has arrived yet, so this only marks the hold as ended; the late lock is released
    // by the request itself.
    await awake.release();
    lock.pending.shift()!();
    await held;
    // One sentinel and none held: the lock was granted and then given back, not merely never
    // requested.
    expect(lock.sentinels).toHaveLength(1);
    expect(lock.held).toBe(0);
  });
});
