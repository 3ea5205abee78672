/*
 * Draws a whole row as one checkbox, so a press on the label counts as much as one on the box. A
 * press only calls `onToggle`; the tick, the fill and `aria-checked` change once the parent passes
 * a new `on`.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import { Icon } from './Icon';
import { useI18n } from './i18n';
import { rowDirection, rtlText } from './mirror';
import { Text } from './Text';
import { c, radius, space } from './theme';

type Props = { label: string; on: boolean; onToggle: () => void; tone?: 'warn' };

/** Holds no state: the screen owns `on`. */
export function Check({ label, on, onToggle, tone }: Props) {
  const { rtl } = useI18n();
  const warn = tone === 'warn';
  // `on` outranks the tone for the box alone: a ticked 'warn' check has a `c.go` box inside a row
  // still bordered in `c.warn`.
  const boxBorder = on ? c.go : warn ? c.warn : c.dashed;
  // Without the tone the row's border is transparent rather than absent, so its 1.5 width takes
  // the same room either way.
  return (
    <Pressable
      onPress={onToggle}
      role="checkbox"
      aria-checked={on}
      style={[
        styles.row,
        { flexDirection: rowDirection(rtl), borderColor: warn ? c.warn : 'transparent' },
      ]}
    >
      <View
        testID="check-box"
        style={[styles.box, { borderColor: boxBorder }, on && { backgroundColor: c.go }]}
      >
        {/* Drawn, not the "✓" character: the fonts' own check reads as a "V" at this size. */}
        {on && <Icon name="tick" size={18} color={c.onAccent} strokeWidth={3} />}
      </View>
      <Text style={[styles.label, rtl && rtlText]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    alignItems: 'center',
    gap: space(3),
    backgroundColor: c.card,
    borderRadius: radius.sm,
    borderWidth: 1.5,
    paddingVertical: space(3),
    paddingHorizontal: space(3),
    marginBottom: space(2),
  },
  box: {
    width: 24,
    height: 24,
    borderRadius: 6,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: { flex: 1, fontSize: 15, lineHeight: 20, fontWeight: '600', color: c.ink },
});
