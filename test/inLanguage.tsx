/*
 * Renders components under the language provider and copies its context value into a module
 * variable, so that tests can switch or read the language from outside React. Render first: until
 * then `latest` is undefined.
 */
import { act, render } from '@testing-library/react-native';
import { type ReactElement, useEffect } from 'react';

import { type I18n, I18nProvider, useI18n } from '../ui/i18n';
import type { Lang } from '../ui/langs';

let latest: I18n | undefined;

function Capture() {
  const value = useI18n();
  // Without a dependency list this runs after each render of Capture, so `latest` follows every
  // switch.
  useEffect(() => {
    latest = value;
  });
  return null;
}

/** Renders `ui` under the language provider, switched to `lang` as the worker would. */
export function renderInLanguage(ui: ReactElement, lang: Lang = 'fr') {
  const view = render(
    <I18nProvider>
      <Capture />
      {ui}
    </I18nProvider>,
  );
  switchLanguage(lang);
  return view;
}

export function switchLanguage(lang: Lang): void {
  act(() => latest!.setLang(lang));
}

export function currentLanguage(): Lang {
  return latest!.lang;
}
