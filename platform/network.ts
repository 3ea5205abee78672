export type ConnectivityReport = {
  connected: boolean;
  /** null while the service has not found out yet. */
  internetReachable: boolean | null;
};

/** How a runtime tells of connectivity changes, if it does at all. */
export interface NetworkPort {
  /** A network-state service's change reports. */
  subscribeReports?(report: (state: ConnectivityReport) => void): () => void;
  /** A browser's "online" and "offline" events. */
  subscribeWindowEvents?(handlers: { online(): void; offline(): void }): () => void;
  /** What the browser knows now: false is sure, true only means a network is there. */
  browserOnline?(): boolean;
}

// The phone build carries no network-state service: the online flag follows
// the worker's presses on the network badge.
export const network = {} satisfies NetworkPort;
