import { useCallback, useEffect, useReducer } from 'react';

import { subscribeStore } from '../../store/changes';
import { type FocusEvents, useOnFocus } from './navigation';

const nothing = () => undefined;

/**
 * How a screen follows the store: it is drawn again, and `reload` runs, after
 * each change of the store (once for the changes of one turn) and each time
 * the screen comes back into focus; `reload` runs at mount too. What the
 * screen reads while drawing (the planning, the day) and what `reload` reads
 * into its state (progress, the outbox) so follow a merge, a dismissal or
 * midnight.
 */
export function useFollowStore(navigation: FocusEvents, reload: () => void = nothing): void {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const follow = useCallback(() => {
    redraw();
    reload();
  }, [reload]);
  useEffect(() => {
    reload();
    return subscribeStore(follow);
  }, [reload, follow]);
  useOnFocus(navigation, follow);
}
