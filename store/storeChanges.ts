import { onChange } from './db';

// The next turn of the event loop: after every change of this one has landed.
function nextTurn(callback: () => void): void {
  if (typeof setImmediate === 'function') setImmediate(callback);
  else setTimeout(callback, 0);
}

/**
 * For screens: however many changes the store announces within one turn of
 * the event loop, `callback` runs once, in the next turn, so that one reload
 * reads them all. Unsubscribing also drops a call still due.
 */
export function subscribeStore(callback: () => void): () => void {
  let due = false;
  let subscribed = true;
  const unsubscribe = onChange(() => {
    if (due) return;
    due = true;
    nextTurn(() => {
      due = false;
      if (subscribed) callback();
    });
  });
  return () => {
    subscribed = false;
    unsubscribe();
  };
}
