import type { NetworkWatch } from './definitions.ts';

/** The parts of a browser window that tell of the network; tests hand in fakes. */
export type NetworkHost = Pick<Window, 'addEventListener' | 'removeEventListener'> & {
  navigator: Pick<Navigator, 'onLine'>;
};

/** The browser's own word: navigator.onLine and its "online" and "offline" events. */
export function createWebNetworkWatch(host: NetworkHost = window): NetworkWatch {
  return {
    isOffline: () => host.navigator.onLine === false,
    onChange(listener) {
      const online = () => listener(false);
      const offline = () => listener(true);
      host.addEventListener('online', online);
      host.addEventListener('offline', offline);
      return () => {
        host.removeEventListener('online', online);
        host.removeEventListener('offline', offline);
      };
    },
  };
}
