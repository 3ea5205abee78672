import { useEffect, useState, useSyncExternalStore } from 'react';
import { Animated, Pressable, StyleSheet, View } from 'react-native';

import { Icon } from './Icon';
import { useI18n } from './i18n';
import { rowDirection, rtlText } from './mirror';
import { Text } from './Text';
import { c, radius, space } from './theme';
import { getActiveToast, hideToast, subscribeToast, type Toast } from './toast';

export { hideToast, showToast } from './toast';

const FADE_MS = 200;

/**
 * Below the tallest header (a title on two lines over its subtitle, or one
 * line of each in the taller Arabic family): its title, back control and
 * language switch stay in sight and in reach.
 */
export const TOAST_TOP = space(23);

/**
 * The one overlay of toasts, placed once above every screen; `insetTop` is
 * the height of the system's bar above the screens.
 */
export function ToastHost({ insetTop = 0 }: { insetTop?: number }) {
  const { rtl } = useI18n();
  const toast = useSyncExternalStore(subscribeToast, getActiveToast);
  // The toast that just cleared stays drawn until its fade-out ends.
  const [leaving, setLeaving] = useState<Toast | null>(null);
  const [previous, setPrevious] = useState(toast);
  if (toast !== previous) {
    setPrevious(toast);
    setLeaving(toast ? null : previous);
  }
  const [motion] = useState(() => {
    const fade = new Animated.Value(0);
    return { fade, translateY: fade.interpolate({ inputRange: [0, 1], outputRange: [-10, 0] }) };
  });

  useEffect(() => {
    const animation = Animated.timing(motion.fade, {
      toValue: toast ? 1 : 0,
      duration: FADE_MS,
      useNativeDriver: true,
    });
    animation.start(({ finished }) => {
      if (finished && !toast) setLeaving(null);
    });
    return () => animation.stop();
  }, [toast, motion]);

  const drawn = toast ?? leaving;
  if (!drawn) return null;
  const warn = drawn.tone === 'warn';
  const ink = warn ? c.warn : c.onAccent;
  return (
    <View
      style={[
        styles.overlay,
        { top: insetTop + TOAST_TOP, pointerEvents: toast ? 'box-none' : 'none' },
      ]}
    >
      <Animated.View
        style={[
          styles.slot,
          { opacity: motion.fade, transform: [{ translateY: motion.translateY }] },
        ]}
      >
        <Pressable
          onPress={hideToast}
          role="alert"
          aria-live="polite"
          style={[
            styles.panel,
            { flexDirection: rowDirection(rtl), backgroundColor: warn ? c.warnBg : c.primary },
          ]}
        >
          <Icon name={warn ? 'alert' : 'tick'} size={18} color={ink} />
          <Text style={[styles.message, { color: ink }, rtl && rtlText]}>{drawn.message}</Text>
        </Pressable>
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  overlay: {
    position: 'absolute',
    left: space(4),
    right: space(4),
    alignItems: 'center',
    zIndex: 1000,
    elevation: 1000,
  },
  slot: { maxWidth: 500, alignSelf: 'center' },
  panel: {
    alignItems: 'center',
    gap: space(2.5),
    paddingVertical: space(3),
    paddingHorizontal: space(4),
    borderRadius: radius.md,
    boxShadow: '0 4px 14px rgba(32, 38, 31, 0.22)',
  },
  message: { flexShrink: 1, fontSize: 15, lineHeight: 20, fontWeight: '700' },
});
