/*
 * Shows which start-up step failed and offers a retry, translated and aligned for the current
 * language. The view keeps no state: the caller clears the failure when the button is pressed.
 */
import { StyleSheet, View } from 'react-native';

import { CTA } from '../ui/CTA';
import { useI18n } from '../ui/i18n';
import { rtlText } from '../ui/mirror';
import { Text } from '../ui/Text';
import { c, space } from '../ui/theme';
import type { StartupFailure } from './startup';

/**
 * Maps each failure to its text's key. The constant assertion keeps the keys as literal types, so
 * a mistyped key can be caught when it is passed to t.
 */
const MESSAGE = {
  database: 'startupDatabaseFailed',
  fonts: 'startupFontsFailed',
} as const;

/** A start-up step that failed, said in plain words, with a way to try again. */
export function StartupErrorView({
  failure,
  onRetry,
}: {
  failure: StartupFailure;
  onRetry: () => void;
}) {
  const { t, rtl } = useI18n();
  return (
    <View style={styles.screen} role="alert">
      <Text style={[styles.title, rtl && rtlText]}>{t('startupFailed')}</Text>
      <Text style={[styles.message, rtl && rtlText]}>{t(MESSAGE[failure])}</Text>
      <CTA label={t('retry')} onPress={onRetry} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: c.bg,
    justifyContent: 'center',
    padding: space(6),
    gap: space(4),
  },
  title: { fontSize: 22, fontWeight: '700', color: c.ink },
  message: { fontSize: 16, lineHeight: 24, color: c.ink2 },
});
