import { useCallback, useEffect, useRef, useState } from 'react';

import type { Result } from './api';

export type Loaded<T> = { data: T | null; error: string | null; reload: () => void };

/** What a procedure answers, called again whenever `key` changes or `reload` is called. */
export function useCall<T>(call: () => Promise<Result<T>>, key: string): Loaded<T> {
  const [data, setData] = useState<T | null>(null);
  const [error, setError] = useState<string | null>(null);
  const latest = useRef(call);
  latest.current = call;
  const turn = useRef(0);
  const reload = useCallback(() => {
    const mine = ++turn.current;
    latest.current().then((answer) => {
      // An answer to an older question never overwrites a newer one.
      if (mine !== turn.current) return;
      if (answer.ok) {
        setData(answer.data);
        setError(null);
      } else setError(answer.code);
    });
  }, []);
  useEffect(() => {
    setData(null);
    reload();
  }, [key, reload]);
  return { data, error, reload };
}
