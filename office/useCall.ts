import { useCallback, useEffect, useRef, useState } from 'react';

import type { Result } from './api';

export type Loaded<T> = { data: T | null; error: string | null; reload: () => void };

type Answer<T> = { key: string; data: T | null; error: string | null };

/**
 * What a procedure answers, asked again whenever `key` changes or `reload` is
 * called. A failed reload keeps what was shown, with the refusal beside it.
 */
export function useCall<T>(call: () => Promise<Result<T>>, key: string): Loaded<T> {
  const [answer, setAnswer] = useState<Answer<T>>({ key, data: null, error: null });
  const latest = useRef({ call, key });
  const turn = useRef(0);
  useEffect(() => {
    latest.current = { call, key };
  });
  const reload = useCallback(() => {
    const mine = ++turn.current;
    const asked = latest.current.key;
    void latest.current.call().then((got) => {
      // An answer to an older question never overwrites a newer one.
      if (mine !== turn.current) return;
      setAnswer((old) =>
        got.ok
          ? { key: asked, data: got.data, error: null }
          : { key: asked, data: old.key === asked ? old.data : null, error: got.code },
      );
    });
  }, []);
  useEffect(() => reload(), [key, reload]);
  const current = answer.key === key;
  return { data: current ? answer.data : null, error: current ? answer.error : null, reload };
}
