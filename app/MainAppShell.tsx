import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { showAppRoot } from '../platform/address';
import { PairingScreen } from '../screens/pairing/PairingScreen';
import { ToastHost } from '../ui/ToastHost';
import { c } from '../ui/theme';
import { AuthedApp } from './AuthedApp';
import { useNotificationRouting } from './useNotificationRouting';

type Props = { authed: boolean; onPaired: () => void };

/** The pairing screen or the main app, the toasts above both, and the notification routing. */
export function MainAppShell({ authed, onPaired }: Props) {
  const { top } = useSafeAreaInsets();
  useNotificationRouting();
  useEffect(() => {
    if (!authed) showAppRoot();
  }, [authed]);
  return (
    <View style={[styles.shell, { paddingTop: top }]}>
      {authed ? <AuthedApp /> : <PairingScreen onPaired={onPaired} />}
      <ToastHost insetTop={top} />
    </View>
  );
}

// Each block mirrors itself for Arabic: the root keeps the left-to-right layout
// even where the page's own direction follows the language.
const styles = StyleSheet.create({ shell: { flex: 1, backgroundColor: c.bg, direction: 'ltr' } });
