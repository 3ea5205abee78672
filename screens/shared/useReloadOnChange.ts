import { useEffect } from 'react';

import { subscribeStore } from '../../store/changes';
import { type FocusEvents, useOnFocus } from './navigation';

/** Reads again at mount, after each change of the store, and each time the screen comes back into focus. */
export function useReloadOnChange(navigation: FocusEvents, reload: () => void): void {
  useEffect(() => {
    reload();
    return subscribeStore(reload);
  }, [reload]);
  useOnFocus(navigation, reload);
}
