/*
 * Takes the service worker registration through its life with fakes, which change state and fire
 * events only when a test says so. setUp starts keepWithServiceWorker, which runs up to the
 * pending register() call; a test then places workers on the registration before it first awaits,
 * and they are met when the call goes on. From there worker states decide when `keeping` settles,
 * and controller changes whether a version is offered or the page reloads.
 */
import { describe, expect, it } from 'vitest';
import { PlatformError } from '../platform_error.ts';
import type { NewVersion } from './definitions.ts';
import { keepWithServiceWorker, type ServiceWorkerHost } from './web.ts';

/** A service worker that the test moves through its states, as the browser would. */
class FakeWorker extends EventTarget {
  state: ServiceWorkerState;
  readonly messages: unknown[] = [];

  constructor(state: ServiceWorkerState) {
    super();
    this.state = state;
  }

  /**
   * Sets the state before firing, as the listeners read it from the worker and not from the event.
   */
  moveTo(state: ServiceWorkerState): void {
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }

  postMessage(message: unknown): void {
    this.messages.push(message);
  }
}

class FakeRegistration extends EventTarget {
  installing: FakeWorker | null = null;
  waiting: FakeWorker | null = null;
  active: FakeWorker | null = null;
  updates = 0;

  async update(): Promise<void> {
    this.updates += 1;
  }

  /** A newer version starts installing. */
  find(worker: FakeWorker): void {
    // In place before the event, because the updatefound handler looks here for the worker to
    // watch.
    this.installing = worker;
    this.dispatchEvent(new Event('updatefound'));
  }
}

class FakeContainer extends EventTarget {
  controller: FakeWorker | null;
  readonly registration = new FakeRegistration();
  registered: string[] = [];

  constructor(controller: FakeWorker | null) {
    super();
    this.controller = controller;
  }

  async register(url: string): Promise<FakeRegistration> {
    this.registered.push(url);
    return this.registration;
  }

  /**
   * The new controller is set first: the controllerchange handler tells a takeover from a lost
   * worker by whether it is null.
   */
  takeOver(worker: FakeWorker): void {
    this.controller = worker;
    this.dispatchEvent(new Event('controllerchange'));
  }
}

/**
 * With `controlled` the page starts under an active worker, so `keeping` resolves without waiting
 * for an install; without it the page is on its first visit.
 */
function setUp({ controlled }: { controlled: boolean }) {
  const current = new FakeWorker('activated');
  const container = new FakeContainer(controlled ? current : null);
  if (controlled) container.registration.active = current;
  const document = Object.assign(new EventTarget(), { visibilityState: 'visible' });
  let reloads = 0;
  const host = {
    navigator: { serviceWorker: container },
    document,
    location: { reload: () => (reloads += 1) },
  } as unknown as ServiceWorkerHost;
  const versions: NewVersion[] = [];
  const keeping = keepWithServiceWorker({
    scriptUrl: 'sw.js',
    host,
    onNewVersion: (version) => versions.push(version),
  });
  return { container, document, versions, keeping, reloads: () => reloads };
}

/**
 * A zero timeout fires after the promise callbacks already queued, so the registration's awaits
 * have gone on by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('keepWithServiceWorker', () => {
  it.each([
    ['runs none', {}],
    [
      'blocks the registration',
      // As Chromium does under a test tool's block: the registration resolves to nothing.
      {
        serviceWorker: Object.assign(new EventTarget(), {
          controller: null,
          register: async () => undefined,
        }),
      },
    ],
  ])('is a platform error where the browser %s', async (_case, navigator) => {
    const host = { navigator, document: new EventTarget(), location: {} };
    await expect(
      keepWithServiceWorker({
        scriptUrl: 'sw.js',
        host: host as unknown as ServiceWorkerHost,
        onNewVersion: () => undefined,
      }),
    ).rejects.toMatchObject({ code: 'UNAVAILABLE' });
  });

  it('on a first visit resolves once every file is stored, and lets the worker take the page over quietly', async () => {
    const { container, versions, keeping, reloads } = setUp({ controlled: false });
    const first = new FakeWorker('installing');
    container.registration.installing = first;
    let resolved = false;
    void keeping.then(() => (resolved = true));
    await settle();

    // Installed is too early: the files count as stored only at 'activated', and with no
    // controller the worker is not offered as a new version either.
    first.moveTo('installed');
    await settle();
    expect(resolved).toBe(false);
    first.moveTo('activated');
    await keeping;
    // The page had no controller, so this takeover is only noted; the next one would count as a
    // newer version.
    container.takeOver(first);

    expect(container.registered).toEqual(['sw.js']);
    expect(versions).toEqual([]);
    expect(reloads()).toBe(0);
  });

  it('fails when the first worker cannot store the files', async () => {
    const { container, keeping } = setUp({ controlled: false });
    const first = new FakeWorker('installing');
    container.registration.installing = first;
    await settle();
    first.moveTo('redundant');
    await expect(keeping).rejects.toBeInstanceOf(PlatformError);
  });

  it.each([
    // how the new version is met: already waiting at registration, or found while running
    ['waiting at registration', true],
    ['found while running', false],
  ])(
    'offers a new version %s once, and reloads only after it has taken over',
    async (_, atStart) => {
      const { container, versions, keeping, reloads } = setUp({ controlled: true });
      const next = new FakeWorker('installed');
      if (atStart) container.registration.waiting = next;
      await keeping;
      if (!atStart) {
        // Set back so that the watch's first check finds nothing to offer, and the offer comes
        // from the move to 'installed'.
        next.state = 'installing';
        container.registration.find(next);
        next.moveTo('installed');
      }
      // A second 'installed' event for the same worker: offers are remembered by worker, so the
      // count stays at one.
      next.moveTo('installed');

      expect(versions).toHaveLength(1);
      versions[0]!.activate();
      // activate only asks the worker to take over; the reload waits for controllerchange, or the
      // page could come back on the old version.
      expect(next.messages).toEqual([{ type: 'SKIP_WAITING' }]);
      expect(reloads()).toBe(0);
      container.takeOver(next);
      expect(reloads()).toBe(1);
    },
  );

  it('offers a reload when another tab lets a new version take over', async () => {
    const { container, versions, keeping, reloads } = setUp({ controlled: true });
    await keeping;
    // No activate came before it, so the page is offered a version whose activate reloads at once:
    // the new worker already controls the page.
    container.takeOver(new FakeWorker('activated'));

    expect(versions).toHaveLength(1);
    expect(reloads()).toBe(0);
    versions[0]!.activate();
    expect(reloads()).toBe(1);
  });

  it('takes a lost worker (the site data cleared) for no new version, nor the one that follows', async () => {
    const { container, versions, keeping, reloads } = setUp({ controlled: true });
    await keeping;
    // Losing the controller puts the page back to the state of a first visit, so the takeover
    // below passes without offer or reload.
    container.controller = null;
    container.dispatchEvent(new Event('controllerchange'));
    // Registered anew, the first worker of the fresh site data takes the page over.
    container.takeOver(new FakeWorker('activated'));

    expect(versions).toEqual([]);
    expect(reloads()).toBe(0);
  });

  it('looks for a new version when the app comes back into view', async () => {
    const { container, document, keeping } = setUp({ controlled: true });
    await keeping;
    document.visibilityState = 'hidden';
    document.dispatchEvent(new Event('visibilitychange'));
    document.visibilityState = 'visible';
    document.dispatchEvent(new Event('visibilitychange'));
    // One look for two events: the change to hidden asks for nothing.
    expect(container.registration.updates).toBe(1);
  });
});
