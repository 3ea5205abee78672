/*
 * Exercises the toast state and the host that draws it, on fake timers so that show times and
 * fades are stepped by hand. The state cases call the functions directly; the host cases wrap
 * shows and timer steps in act, because the mounted host redraws on them. The state lives in the
 * module and outlasts a test, so the toast is hidden after each one.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Animated, StyleSheet, type TextStyle } from 'react-native';

import { Icon } from './Icon';
import { c } from './theme';
import { getActiveToast, subscribeToast, TOAST_MS, type Toast, type ToastTone } from './toast';
import { hideToast, showToast, ToastHost } from './ToastHost';
import { renderInLanguage, switchLanguage } from '../test/inLanguage';

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  // Runs while the timers are still fake, so a pending hide timer is cleared on the same clock
  // that made it.
  act(() => hideToast());
  jest.useRealTimers();
});

describe('toast state', () => {
  test('a second toast replaces the first at once and keeps its own full time', () => {
    const seen: (Toast | null)[] = [];
    const unsubscribe = subscribeToast((toast) => seen.push(toast));

    showToast('Arrivée enregistrée ✓');
    // The first toast is due to end at 3500 ms; the second, shown at 1000, at 4500. The steps
    // below stop at 3500, 4499 and 4500.
    jest.advanceTimersByTime(1000);
    showToast('Une autre mission est encore en cours', 'warn');
    expect(getActiveToast()).toEqual({
      message: 'Une autre mission est encore en cours',
      tone: 'warn',
    });

    // The first toast's timer would fire here.
    jest.advanceTimersByTime(TOAST_MS - 1000);
    expect(getActiveToast()?.tone).toBe('warn');
    jest.advanceTimersByTime(999);
    expect(getActiveToast()).not.toBeNull();
    jest.advanceTimersByTime(1);
    expect(getActiveToast()).toBeNull();

    // No null stands between the two toasts: a replacement is a single notice.
    expect(seen).toEqual([
      { message: 'Arrivée enregistrée ✓', tone: 'success' },
      { message: 'Une autre mission est encore en cours', tone: 'warn' },
      null,
    ]);
    unsubscribe();
  });

  test('hideToast with nothing showing still tells the listeners', () => {
    const listener = jest.fn();
    const unsubscribe = subscribeToast(listener);
    hideToast();
    expect(listener).toHaveBeenCalledWith(null);
    unsubscribe();
    showToast('x');
    expect(listener).toHaveBeenCalledTimes(1);
  });
});

describe('ToastHost', () => {
  const host = () => renderInLanguage(<ToastHost />);
  const panel = () => screen.getByRole('alert');
  const flat = (node: { props: { style?: unknown } }) =>
    StyleSheet.flatten(node.props.style as TextStyle);

  test('draws nothing without a toast', () => {
    host();
    expect(screen.toJSON()).toBeNull();
  });

  test('shows the toast, hides it after its time, and keeps it drawn to the end of the fade', () => {
    const timing = jest.spyOn(Animated, 'timing');
    host();
    act(() => showToast('Planning mis à jour'));
    screen.getByText('Planning mis à jour');
    expect(flat(panel()).backgroundColor).toBe(c.primary);
    expect(flat(screen.toJSON() as any).pointerEvents).toBe('box-none');

    act(() => jest.advanceTimersByTime(TOAST_MS));
    expect(getActiveToast()).toBeNull();
    // Fading out: still drawn, no longer catching touches.
    screen.getByText('Planning mis à jour');
    expect(flat(screen.toJSON() as any).pointerEvents).toBe('none');
    // 250 ms is past the 200 ms fade, so its end has run and the toast has left the tree.
    act(() => jest.advanceTimersByTime(250));
    expect(screen.queryByText('Planning mis à jour')).toBeNull();

    const fades = timing.mock.calls.map(([, config]) => config);
    // The first 0 comes from the host mounting with no toast; then come the fade in and the fade
    // out.
    expect(fades.map((f) => f.toValue)).toEqual([0, 1, 0]);
    expect(fades.every((f) => f.useNativeDriver && f.duration === 200)).toBe(true);
    timing.mockRestore();
  });

  test('a toast shown during the fade-out of another replaces it and stays', () => {
    host();
    act(() => showToast('Arrivée enregistrée ✓'));
    act(() => hideToast());
    // Halfway through the 200 ms fade-out. The 1000 ms stepped after the new toast run past the
    // old fade's end, which must not remove it.
    act(() => jest.advanceTimersByTime(100));
    act(() => showToast('Bilan et départ enregistrés ✓'));
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.queryByText('Arrivée enregistrée ✓')).toBeNull();
    screen.getByText('Bilan et départ enregistrés ✓');
  });

  test('a press clears the toast and its timer never fires afterwards', () => {
    host();
    const listener = jest.fn();
    act(() => showToast('Prise de poste au dépôt enregistrée ✓'));
    // Subscribed after the show, so the one call counted is the press; a timer left alive would
    // add a second within the 7000 ms.
    subscribeToast(listener);
    fireEvent.press(panel());
    expect(getActiveToast()).toBeNull();
    act(() => jest.advanceTimersByTime(TOAST_MS * 2));
    expect(listener).toHaveBeenCalledTimes(1);
  });

  // The tone "other" is outside the type and forced through by a cast, to pin the fallback to
  // success.
  test.each([
    ['warn', c.warnBg, c.warn, 'alert'],
    ['success', c.primary, c.onAccent, 'tick'],
    ['other', c.primary, c.onAccent, 'tick'],
  ] as const)('tone %s: its panel, ink and icon', (tone, background, ink, icon) => {
    host();
    act(() => showToast('Arrivée enregistrée ✓ (position non captée)', tone as ToastTone));
    expect(flat(panel()).backgroundColor).toBe(background);
    expect(flat(screen.getByText(/Arrivée/)).color).toBe(ink);
    expect(screen.UNSAFE_getByType(Icon).props).toMatchObject({ name: icon, color: ink, size: 18 });
  });

  test('in Arabic the icon is at the right of a right-aligned message', () => {
    host();
    // The host is already mounted, so this also shows that it follows a language switch.
    switchLanguage('ar');
    act(() => showToast('تم تسجيل الوصول ✓'));
    expect(flat(panel()).flexDirection).toBe('row-reverse');
    expect(flat(screen.getByText('تم تسجيل الوصول ✓'))).toMatchObject({
      textAlign: 'right',
      writingDirection: 'rtl',
    });
  });
});
