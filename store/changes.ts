const subscribers = new Set<() => void>();

export function onChange(callback: () => void): () => void {
  subscribers.add(callback);
  return () => {
    subscribers.delete(callback);
  };
}

let origin: symbol | undefined;

/**
 * Called only once the change is committed, so a subscriber reading the store
 * sees it. A writer may name itself, so that a subscriber can tell its own
 * writes from everybody else's while it is being told.
 */
export function notify(writer?: symbol): void {
  const outer = origin;
  origin = writer;
  try {
    for (const callback of [...subscribers]) callback();
  } finally {
    origin = outer;
  }
}

/** Who made the change being announced, when its writer named itself. */
export function changeOrigin(): symbol | undefined {
  return origin;
}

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

/** Tests only: a restart forgets who listened. */
export function forgetSubscribersForTests(): void {
  subscribers.clear();
}
