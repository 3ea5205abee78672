import { useEffect, useState } from 'react';

import { subscribeStore } from '../store/storeChanges';
import { type FocusEvents, useOnFocus } from './navigation';

/** Reads again at mount, after each change of the store, and each time the screen comes back into focus. */
export function useReloadOnChange(navigation: FocusEvents, reload: () => void): void {
  useEffect(() => {
    reload();
    return subscribeStore(reload);
  }, [reload]);
  useOnFocus(navigation, reload);
}

/**
 * Pull-to-refresh: the spinner while `pull` runs, then the screen reads again.
 * A failed pull leaves the screen as it was; there is nothing to tell.
 */
export function usePullToRefresh(
  pull: () => Promise<unknown>,
  reload: () => void,
): [refreshing: boolean, refresh: () => void] {
  const [refreshing, setRefreshing] = useState(false);
  const refresh = () => {
    setRefreshing(true);
    void pull()
      .catch(() => undefined)
      .then(() => {
        reload();
        setRefreshing(false);
      });
  };
  return [refreshing, refresh];
}
