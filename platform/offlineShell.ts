/** What keeps the app and its data on a device that the platform may clean up. */
export interface OfflineShellPort {
  /** Keeps the app's own files for a start without a network, and asks to keep its storage. */
  keep(): void;
}

// An installed phone app is its own shell, and its storage is the app's.
export const offlineShell = { keep: () => undefined } satisfies OfflineShellPort;
