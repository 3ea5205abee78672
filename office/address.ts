import { useCallback, useEffect, useState } from 'react';

const read = (name: string) => new URLSearchParams(window.location.search).get(name);

/**
 * A value a page keeps in its address (`?day=2027-01-04`): a reload finds it,
 * and the browser's back button returns to the one before. A value that does
 * not pass `valid` reads as `fallback`, which the address then leaves out.
 */
export function useAddressValue(
  name: string,
  fallback: string,
  valid: (value: string) => boolean,
): [string, (value: string) => void] {
  const current = useCallback(() => {
    const value = read(name);
    return value !== null && valid(value) ? value : fallback;
  }, [name, fallback, valid]);
  const [value, setValue] = useState(current);
  useEffect(() => {
    const onPop = () => setValue(current());
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }, [current]);
  const set = useCallback(
    (next: string) => {
      if (next === current()) return;
      const url = new URL(window.location.href);
      if (next === fallback) url.searchParams.delete(name);
      else url.searchParams.set(name, next);
      window.history.pushState(null, '', url);
      setValue(next);
    },
    [name, fallback, current],
  );
  return [value, set];
}
