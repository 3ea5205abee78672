/*
 * Checks the language context through a probe that draws two texts and hands its current context
 * value to the tests. They switch language through that captured value inside act, then read the
 * screen or the value again.
 */
import { useEffect } from 'react';
import { act, render, screen } from '@testing-library/react-native';

import { I18nProvider, useI18n, type I18n } from './i18n';
import type { TextKey } from './strings';
import { Text } from './Text';

const seen: { i18n?: I18n } = {};
function Probe() {
  const value = useI18n();
  // No dependency list: the effect runs after each render of the probe, so "seen" follows every
  // language switch.
  useEffect(() => {
    seen.i18n = value;
  });
  return (
    <>
      <Text>{value.t('myDay')}</Text>
      <Text>{value.t('retry')}</Text>
    </>
  );
}
/**
 * Read anew at each use, after start(): a value kept in a variable would still hold the language
 * of its own render.
 */
const i18n = () => seen.i18n!;

function start() {
  return render(
    <I18nProvider>
      <Probe />
    </I18nProvider>,
  );
}

test('starts in French and switches every text at once', () => {
  start();
  expect(i18n().lang).toBe('fr');
  screen.getByText('Ma journée');
  screen.getByText('Réessayer');

  act(() => i18n().setLang('sr'));

  screen.getByText('Moj dan');
  screen.getByText('Pokušaj ponovo');
  expect(screen.queryByText('Ma journée')).toBeNull();
});

test('right to left only in Arabic', () => {
  start();
  expect(i18n().rtl).toBe(false);
  act(() => i18n().setLang('ar'));
  expect(i18n().rtl).toBe(true);
  act(() => i18n().setLang('fr'));
  expect(i18n().rtl).toBe(false);
  act(() => i18n().setLang('ar'));
  act(() => i18n().setLang('sr'));
  expect(i18n().rtl).toBe(false);
});

// The last three names are inherited by ordinary objects, so a bare table[key] would find
// something other than a text.
test.each(['errNotInAnyTable', 'constructor', 'toString', '__proto__'])(
  'a key no table holds comes back unchanged: %s',
  (key) => {
    start();
    for (const lang of ['fr', 'ar', 'sr'] as const) {
      act(() => i18n().setLang(lang));
      expect(i18n().t(key as TextKey)).toBe(key);
    }
  },
);

test('a new start is in French whatever was chosen before', () => {
  const first = start();
  act(() => i18n().setLang('ar'));
  first.unmount();

  start();
  expect(i18n().lang).toBe('fr');
  screen.getByText('Ma journée');
});

test('useI18n outside a provider fails with a plain message', () => {
  // React also logs a render error; the mock keeps it out of the output.
  const quiet = jest.spyOn(console, 'error').mockImplementation(() => {});
  expect(() => render(<Probe />)).toThrow('useI18n must be used inside <I18nProvider>');
  quiet.mockRestore();
});
