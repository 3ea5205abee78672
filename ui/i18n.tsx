import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';

import { RTL_LANGS, type Lang } from './langs';
import { STRINGS, type TextKey } from './strings';

export type I18n = {
  lang: Lang;
  setLang: (lang: Lang) => void;
  /** The text of `key` in the current language, or the key itself when the table lacks it. */
  t: (key: TextKey) => string;
  rtl: boolean;
};

// Own entries only: a key such as "constructor" must not reach the object's prototype.
function lookup(lang: Lang, key: string): string {
  const table: Record<string, string | null | undefined> = STRINGS[lang];
  const text = Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;
  return text ?? key;
}

const I18nContext = createContext<I18n | null>(null);

/** Holds the language in memory only: every start is in French. */
export function I18nProvider({ children }: { children: ReactNode }) {
  const [lang, setLang] = useState<Lang>('fr');
  const t = useCallback((key: TextKey) => lookup(lang, key), [lang]);
  const value = useMemo(() => ({ lang, setLang, t, rtl: RTL_LANGS.includes(lang) }), [lang, t]);
  return <I18nContext.Provider value={value}>{children}</I18nContext.Provider>;
}

export function useI18n(): I18n {
  const value = useContext(I18nContext);
  if (!value) throw new Error('useI18n must be used inside <I18nProvider>');
  return value;
}
