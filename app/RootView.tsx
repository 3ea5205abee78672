/*
 * Chooses what fills the window, in this order: a start-up failure, the shell once ready, else the
 * loading text. The safe-area and language providers wrap all three, since the error view and the
 * shell both read from them.
 */
import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { setDocumentLanguage } from '../platform/documentLanguage';
import { I18nProvider, useI18n } from '../ui/i18n';
import { c } from '../ui/theme';
import { MainAppShell } from './MainAppShell';
import type { StartupFailure } from './startup';
import { StartupErrorView } from './StartupErrorView';

type Props = {
  ready: boolean;
  authed: boolean;
  /**
   * Null means that no step has failed since the last attempt began.
   */
  failure: StartupFailure | null;
  onRetry: () => void;
  onPaired: () => void;
};

/**
 * Renders nothing. It is a component of its own because useI18n has to be called beneath the
 * provider that RootView renders.
 */
function DocumentLanguage() {
  const { lang, rtl } = useI18n();
  useEffect(() => setDocumentLanguage(lang, rtl), [lang, rtl]);
  return null;
}

/** "Chargement…" until start-up is done and the fonts are in, then the shell. */
export function RootView({ ready, authed, failure, onRetry, onPaired }: Props) {
  // A failure wins over ready. The initial metrics give the provider its insets at the first
  // render, without waiting for a measurement.
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <I18nProvider>
        <DocumentLanguage />
        <StatusBar style="dark" />
        {failure ? (
          <StartupErrorView failure={failure} onRetry={onRetry} />
        ) : ready ? (
          <MainAppShell authed={authed} onPaired={onPaired} />
        ) : (
          <View style={styles.loading}>
            {/* Shown before the fonts are in, so in the platform's own font; never translated. */}
            <Text style={styles.loadingText}>Chargement…</Text>
          </View>
        )}
      </I18nProvider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  loading: { flex: 1, backgroundColor: c.bg, alignItems: 'center', justifyContent: 'center' },
  loadingText: { color: c.ink2, fontSize: 16 },
});
