/*
 * Drives the badge through presses and through changes made directly on the sync module, then
 * checks its text, colours, side and effect on the online flag. The sync state lives outside the
 * component, so it is reset before each test. Tests that bring the network back also wait for the
 * resulting sync pass to end.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet, type TextStyle } from 'react-native';

import {
  isOnline,
  isSyncing,
  reportNetwork,
  resetSyncForTests,
  setOnline,
  subscribeSyncState,
} from '../../backend/sync';
import { pairedStore } from '../../test/store';
import { waitFor } from '../../test/wait';
import type { Lang } from '../../ui/langs';
import { NetBadge } from './NetBadge';
import { c } from '../../ui/theme';
import { renderInLanguage } from '../../test/inLanguage';

const badgeIn = (lang: Lang) => renderInLanguage(<NetBadge />, lang);

/**
 * Merges nested style arrays as the platform does, the later entry winning, so a test reads the
 * value that applies.
 */
const flat = (node: { props: { style?: unknown } }) =>
  StyleSheet.flatten(node.props.style as TextStyle);
const badge = () => screen.getByRole('button');
const pill = () => screen.getByTestId('net-pill');
/**
 * Found by its leading bullet, whatever the language; the label is one string, so its children can
 * be compared whole.
 */
const label = () => screen.getByText(/^●/);

beforeEach(async () => {
  resetSyncForTests();
  await pairedStore();
});

test.each([
  ['fr', '● En ligne  ·  Simuler la coupure réseau', '● Hors-ligne  ·  Rétablir le réseau'],
  ['ar', '● متصل  ·  محاكاة انقطاع الشبكة', '● غير متصل  ·  إعادة الشبكة'],
  ['sr', '● Na mreži  ·  Simuliraj prekid mreže', '● Van mreže  ·  Vrati mrežu'],
] as const)('%s: the status word before " —" and the action', (lang, online, offline) => {
  badgeIn(lang);
  expect(label().props.children).toBe(online);
  expect(flat(pill()).backgroundColor).toBe(c.goBg);
  expect(flat(label()).color).toBe(c.goDk);

  fireEvent.press(badge());
  expect(label().props.children).toBe(offline);
  expect(flat(pill()).backgroundColor).toBe(c.warnBg);
  expect(flat(label()).color).toBe(c.warn);
});

test('two presses cut the network and bring it back, and only the second starts a pass', async () => {
  const passes: boolean[] = [];
  subscribeSyncState((syncing) => passes.push(syncing));
  badgeIn('fr');

  fireEvent.press(badge());
  expect(isOnline()).toBe(false);
  // Lets waiting promises run first; a pass started by the cut would then have been recorded
  // before the list is checked.
  await act(() => new Promise((resolve) => setImmediate(resolve)));
  expect(passes).toEqual([]);

  fireEvent.press(badge());
  expect(isOnline()).toBe(true);
  screen.getByText('● En ligne  ·  Simuler la coupure réseau');
  // One pass notifies twice, true at its start and false at its end.
  await act(() => waitFor(() => passes.length === 2));
  expect(passes).toEqual([true, false]);
});

test('starts from the flag and follows a change made elsewhere', async () => {
  setOnline(false);
  badgeIn('fr');
  screen.getByText('● Hors-ligne  ·  Rétablir le réseau');
  act(() => setOnline(true));
  screen.getByText('● En ligne  ·  Simuler la coupure réseau');
  // Coming back online starts a pass; waiting here keeps it from running on into the next test.
  await act(() => waitFor(() => !isSyncing()));
});

test.each([
  ['fr', 'flex-start'],
  ['sr', 'flex-start'],
  ['ar', 'flex-end'],
] as const)(
  'in %s the badge stands at the reading start (%s); its text is not mirrored',
  (lang, side) => {
    badgeIn(lang);
    expect(flat(badge()).alignSelf).toBe(side);
  },
);

test('a network the platform reports gone: the badge says so, and no press brings it back', async () => {
  badgeIn('fr');
  act(() => reportNetwork(false));
  expect(label().props.children).toBe('● Hors-ligne');
  expect(flat(pill()).backgroundColor).toBe(c.warnBg);
  // With no cut by the worker to end, the badge has no action and is disabled, so this press does
  // nothing.
  fireEvent.press(badge());
  expect(isOnline()).toBe(false);
  expect(label().props.children).toBe('● Hors-ligne');

  // Cut by the worker as well: the press ends that cut, not the platform's.
  act(() => reportNetwork(true));
  // Pressed while online, this records the worker's own cut; the platform's loss then comes on
  // top, and the action to restore stays on offer.
  fireEvent.press(badge());
  act(() => reportNetwork(false));
  screen.getByText('● Hors-ligne  ·  Rétablir le réseau');
  // This lifts the worker's cut only. The platform still reports no network, so the flag stays
  // false and the label loses its action.
  fireEvent.press(badge());
  expect(isOnline()).toBe(false);
  screen.getByText('● Hors-ligne');

  act(() => reportNetwork(true));
  screen.getByText('● En ligne  ·  Simuler la coupure réseau');
  await act(() => waitFor(() => !isSyncing()));
});
