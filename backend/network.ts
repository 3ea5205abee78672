import { network, type NetworkPort } from '../platform/network';
import { setOnline, triggerSync } from './sync';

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
          setOnline(report.connected && report.internetReachable !== false),
        ),
      );
    } catch {
      return () => undefined;
    }
  }
  if (port.subscribeWindowEvents) {
    return hold(
      port.subscribeWindowEvents({
        online: () => {
          setOnline(true);
          triggerSync().catch(() => undefined);
        },
        offline: () => setOnline(false),
      }),
    );
  }
  return () => undefined;
}

export function stopNetworkMonitoring(): void {
  stop?.();
}
