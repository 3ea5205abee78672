import { useEffect, useReducer } from 'react';

import { onChange } from '../store/db';

/**
 * Draws the screen again on every change of the store, so that what it reads
 * while drawing (the planning, the day) follows a merge, a dismissal or midnight.
 */
export function useRedrawOnStoreChange(): void {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => onChange(redraw), []);
}
