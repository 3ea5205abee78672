/*
 * Passes the browser's online and offline events to the caller's handlers until the returned
 * function is called, and reads the browser's connection flag on demand.
 */
import type { NetworkPort } from './network';

export type { ConnectivityReport, NetworkPort } from './network';

export const network = {
  subscribeWindowEvents(handlers) {
    window.addEventListener('online', handlers.online);
    window.addEventListener('offline', handlers.offline);
    // The handlers are read again here, so they must still be the same function objects that were
    // added.
    return () => {
      window.removeEventListener('online', handlers.online);
      window.removeEventListener('offline', handlers.offline);
    };
  },
  browserOnline: () => navigator.onLine,
} satisfies NetworkPort;
