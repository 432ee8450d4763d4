/*
 * Drives both network watches through fakes: the browser's through an event target with a plain
 * navigator object, the native one through a plugin whose status and events the test sets. What
 * isOffline says is checked apart from what listeners hear, as the two are separate ways to learn
 * the state. The native watch loads, subscribes and asks for the first status in the background,
 * so that work must settle before the plugin's answer shows.
 */
import { describe, expect, it } from 'vitest';
import type { ConnectionStatus } from '@capacitor/network';
import { createNativeNetworkWatch, type NetworkApi } from './native.ts';
import { createWebNetworkWatch, type NetworkHost } from './web.ts';
import { settle } from '../../../test/fakes/fake_services.ts';

describe('createWebNetworkWatch', () => {
  it('follows navigator.onLine and its events', () => {
    const host = Object.assign(new EventTarget(), { navigator: { onLine: false } });
    const watch = createWebNetworkWatch(host as unknown as NetworkHost);
    const seen: boolean[] = [];
    const stop = watch.onChange((offline) => seen.push(offline));
    expect(watch.isOffline()).toBe(true);
    // On this fake the property and the event are unconnected: isOffline reads the first and
    // listeners hear the second, so the test has to change both.
    host.navigator.onLine = true;
    host.dispatchEvent(new Event('online'));
    expect(watch.isOffline()).toBe(false);
    stop();
    host.dispatchEvent(new Event('offline'));
    // Only the online event was heard: stop() removed both handlers before the offline one went
    // out.
    expect(seen).toEqual([false]);
  });
});

describe('createNativeNetworkWatch', () => {
  /** The network plugin as NetworkPlugin.java answers: getStatus, and one event per change. */
  function plugin(connected: boolean) {
    const listeners: ((status: ConnectionStatus) => void)[] = [];
    const api = {
      getStatus: async () => ({ connected, connectionType: connected ? 'wifi' : 'none' }),
      addListener: async (_event: string, listener: (status: ConnectionStatus) => void) => {
        listeners.push(listener);
        return { remove: async () => undefined };
      },
    } as unknown as NetworkApi;
    const change = (now: boolean) =>
      listeners.forEach((listener) =>
        listener({ connected: now, connectionType: now ? 'cellular' : 'none' }),
      );
    return { api, change };
  }

  it('counts the network as there until the plugin answers, then follows its events', async () => {
    const { api, change } = plugin(false);
    const watch = createNativeNetworkWatch(async () => api);
    const seen: boolean[] = [];
    watch.onChange((offline) => seen.push(offline));
    // The load has not resolved yet, so the plugin's 'none' is still unknown and the starting
    // value false holds.
    expect(watch.isOffline()).toBe(false);
    await settle();
    expect(watch.isOffline()).toBe(true);
    change(true);
    // Repeats the state already held, so the watch drops it: `seen` gets one false, not two.
    change(true);
    expect(watch.isOffline()).toBe(false);
    expect(seen).toEqual([true, false]);
  });

  it.each([
    // what the plugin says, whether the app counts the phone offline
    [{ connected: false, connectionType: 'none' }, true],
    // A network Android has not validated (its probe blocked) may still reach the publisher.
    [{ connected: false, connectionType: 'wifi' }, false],
    [{ connected: false, connectionType: 'unknown' }, false],
    [{ connected: true, connectionType: 'cellular' }, false],
  ] satisfies [ConnectionStatus, boolean][])('takes %j as offline: %s', async (status, offline) => {
    const api = {
      getStatus: async () => status,
      addListener: async () => ({ remove: async () => undefined }),
    } as unknown as NetworkApi;
    const watch = createNativeNetworkWatch(async () => api);
    await settle();
    expect(watch.isOffline()).toBe(offline);
  });

  it('says nothing where the plugin cannot be loaded', async () => {
    // The rejected load ends in the watch's own catch; uncaught, it would surface as an unhandled
    // rejection.
    const watch = createNativeNetworkWatch(() => Promise.reject(new Error('not installed')));
    await settle();
    expect(watch.isOffline()).toBe(false);
  });
});
