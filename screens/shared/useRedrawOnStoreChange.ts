import { useEffect, useReducer } from 'react';

import { subscribeStore } from '../../store/changes';

/**
 * Draws the screen again after the store changes (once for the changes of one
 * turn), so that what it reads while drawing (the planning, the day) follows a
 * merge, a dismissal or midnight.
 */
export function useRedrawOnStoreChange(): void {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => subscribeStore(redraw), []);
}
