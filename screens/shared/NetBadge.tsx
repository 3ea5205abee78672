import { useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { getNetworkState, setOnline, subscribeNetworkState } from '../../backend/sync';
import { useI18n } from '../../ui/i18n';
import { Text } from '../../ui/Text';
import { c, space } from '../../ui/theme';

/** The status word: the text before its first " —", the whole text when it has none. */
function statusWord(text: string): string {
  const cut = text.indexOf(' —');
  return cut === -1 ? text : text.slice(0, cut);
}

/**
 * The sync engine's online flag, with a press that simulates a cut or ends it.
 * It follows the flag, so a change made by network monitoring shows at once.
 * A network the platform reports gone cannot be brought back from here: the
 * badge then only says so. One text, not a row: only its place follows the reading.
 */
export function NetBadge() {
  const { t, rtl } = useI18n();
  const { online, cutByWorker } = useSyncExternalStore(subscribeNetworkState, getNetworkState);
  const action = online ? 'simulateOffline' : cutByWorker ? 'restoreNetwork' : null;
  const label = [
    `● ${statusWord(t(online ? 'online' : 'offline'))}`,
    ...(action ? [t(action)] : []),
  ].join('  ·  ');
  return (
    <Pressable
      onPress={() => setOnline(!online)}
      disabled={action === null}
      role="button"
      aria-disabled={action === null}
      // At the reading's start: the right edge in Arabic.
      style={[styles.target, rtl && styles.atRight]}
    >
      <View
        testID="net-pill"
        style={[styles.pill, { backgroundColor: online ? c.goBg : c.warnBg }]}
      >
        <Text style={[styles.label, { color: online ? c.goDk : c.warn }]}>{label}</Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // The pill is drawn slimmer than the touch area, which is a finger's breadth.
  target: { alignSelf: 'flex-start', minHeight: 44, justifyContent: 'center' },
  atRight: { alignSelf: 'flex-end' },
  pill: {
    borderRadius: 999,
    paddingVertical: space(1.5),
    paddingHorizontal: space(3),
  },
  label: { fontSize: 12, lineHeight: 16, fontWeight: '700' },
});
