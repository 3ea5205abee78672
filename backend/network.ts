import { network, type NetworkPort } from '../platform/network';
import { reportNetwork, syncSoon } from './sync';

let stop: (() => void) | null = null;

function hold(unsubscribe: () => void): () => void {
  stop = () => {
    unsubscribe();
    stop = null;
  };
  return stop;
}

/** Follows the runtime's connectivity reports into the sync engine's online flag. */
export function startNetworkMonitoring(): () => void {
  if (stop) return stop;
  const port: NetworkPort = network;
  if (port.subscribeReports) {
    try {
      return hold(
        port.subscribeReports((report) =>
          reportNetwork(report.connected && report.internetReachable !== false),
        ),
      );
    } catch {
      return () => undefined;
    }
  }
  if (port.subscribeWindowEvents) {
    const unsubscribe = port.subscribeWindowEvents({
      online: () => {
        reportNetwork(true);
        syncSoon().catch(() => undefined);
      },
      offline: () => reportNetwork(false),
    });
    // A page opened without a network hears no event: it starts offline.
    if (port.browserOnline?.() === false) reportNetwork(false);
    return hold(unsubscribe);
  }
  return () => undefined;
}

export function stopNetworkMonitoring(): void {
  stop?.();
}
