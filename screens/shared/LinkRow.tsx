import { Pressable, StyleSheet } from 'react-native';

import type { IconName } from '../../ui/Icon';
import { IconRow } from '../../ui/IconRow';
import { ltrText } from '../../ui/mirror';
import { Text } from '../../ui/Text';
import { c, space } from '../../ui/theme';

type Props = {
  icon: IconName;
  /** An address, a phone number or an e-mail address: left to right in every language. */
  text: string;
  /** What a screen reader says: the action and the text. */
  label: string;
  onPress: () => void;
};

/** An icon row that hands its text to another app: maps, the dialler, mail. */
export function LinkRow({ icon, text, label, onPress }: Props) {
  return (
    <Pressable onPress={onPress} role="link" aria-label={label} style={styles.link}>
      <IconRow name={icon} color={c.primary}>
        <Text style={ltrText}>{text}</Text>
        {' ↗'}
      </IconRow>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // A finger's breadth, though the line is thinner; it reaches into the gaps around it.
  link: { minHeight: 44, justifyContent: 'center', marginVertical: -space(1.5) },
});
