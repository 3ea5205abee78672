import type { OfflineShellPort } from './offlineShell';

export type { OfflineShellPort } from './offlineShell';

function register(): void {
  navigator.serviceWorker.register('/sw.js').catch(() => undefined);
}

export const offlineShell = {
  keep() {
    // The service worker of the build (sw.js) keeps the page and its files; a
    // page served without one (the development server) just has none.
    if ('serviceWorker' in navigator) {
      if (document.readyState === 'complete') register();
      else window.addEventListener('load', register, { once: true });
    }
    // The queue lives in this origin's storage: a browser that grants this
    // never evicts it under storage pressure.
    navigator.storage?.persist?.().catch(() => false);
  },
} satisfies OfflineShellPort;
