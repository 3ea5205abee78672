import { useCallback, useRef, useState } from 'react';

import { type Outbox, readOutbox } from '../../backend/outbox';
import type { FocusEvents } from '../shared/navigation';
import { useFollowStore } from '../shared/useFollowStore';

/**
 * The outbox, read again on every store change and each time the screen comes
 * back into focus; null until the first read lands. A read that lands after a
 * later one is dropped, and a failed read keeps what is shown.
 */
export function useOutbox(navigation: FocusEvents): Outbox | null {
  const [outbox, setOutbox] = useState<Outbox | null>(null);
  const latest = useRef(0);
  const reload = useCallback(() => {
    const call = ++latest.current;
    readOutbox().then(
      (read) => {
        if (call === latest.current) setOutbox(read);
      },
      () => undefined,
    );
  }, []);
  useFollowStore(navigation, reload);
  return outbox;
}
