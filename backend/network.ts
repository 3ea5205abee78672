import { network, type NetworkPort } from '../platform/network';
import { setOnline, triggerSync } from './sync';

let stop: (() => void) | null = null;

/** Follows the runtime's connectivity reports into the sync engine's online flag. */
export function startNetworkMonitoring(): () => void {
  if (stop) return stop;
  const port: NetworkPort = network;
  if (port.subscribeReports) {
    try {
      const unsubscribe = port.subscribeReports((report) =>
        setOnline(report.connected && report.internetReachable !== false),
      );
      stop = () => {
        unsubscribe();
        stop = null;
      };
      return stop;
    } catch {
      return () => undefined;
    }
  }
  if (port.subscribeWindowEvents) {
    const unsubscribe = port.subscribeWindowEvents({
      online: () => {
        setOnline(true);
        triggerSync().catch(() => undefined);
      },
      offline: () => setOnline(false),
    });
    stop = () => {
      unsubscribe();
      stop = null;
    };
    return stop;
  }
  return () => undefined;
}

export function stopNetworkMonitoring(): void {
  stop?.();
}
