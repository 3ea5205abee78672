/*
 * Draws one radio button for each entry of `SHUTTER_TYPES` and reports presses to the parent,
 * which holds the choice and passes it back as `value`.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import type { VoletType } from '../../field/ritualActions';
import { useI18n } from '../../ui/i18n';
import { rowDirection } from '../../ui/mirror';
import { Text } from '../../ui/Text';
import { c, radius, space } from '../../ui/theme';
import { SHUTTER_TYPES } from '../../field/reportChecklist';

type Props = { value: VoletType; onChoose: (type: VoletType) => void };

/** Three equal buttons, the chosen one filled. */
export function ShutterTypePicker({ value, onChoose }: Props) {
  const { rtl } = useI18n();
  return (
    <View role="radiogroup" style={[styles.row, { flexDirection: rowDirection(rtl) }]}>
      {SHUTTER_TYPES.map(({ type, label }) => {
        // Affects the look and the checked state only. The button stays pressable when chosen, and
        // `onChoose` is called again with the same type; the day report relies on this to clear
        // its shutter list.
        const chosen = type === value;
        return (
          <Pressable
            key={type}
            onPress={() => onChoose(type)}
            role="radio"
            aria-checked={chosen}
            style={[styles.button, chosen && styles.chosen]}
          >
            <Text style={[styles.label, chosen && styles.chosenLabel]}>{label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * The chosen style comes after the base one and changes colours only, so a button keeps its size
 * when picked.
 */
const styles = StyleSheet.create({
  row: { gap: space(2), marginBottom: space(2) },
  button: {
    flex: 1,
    minHeight: 44,
    borderRadius: radius.sm,
    borderWidth: 1.5,
    borderColor: c.edge,
    backgroundColor: c.card,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: space(1),
  },
  chosen: { backgroundColor: c.primary, borderColor: c.primary },
  label: { fontSize: 14, lineHeight: 19, fontWeight: '700', color: c.ink2 },
  chosenLabel: { color: c.onAccent },
});
