import { Pressable, StyleSheet, View } from 'react-native';

import { sansFamily } from './fonts';
import { useI18n } from './i18n';
import { LANGS, RTL_LANGS } from './langs';
import { Text } from './Text';
import { c, space } from './theme';

/**
 * Same order in every language: the worker finds a language where it always
 * is. One choice among three, so a group of radio buttons to assistive
 * technology.
 */
export function LangSwitch() {
  const { lang, setLang, t } = useI18n();
  return (
    <View style={styles.switch} role="radiogroup" aria-label={t('chooseLanguage')}>
      {/* The drawn track is slimmer than the buttons, whose touch area is a finger's breadth. */}
      <View style={styles.track} />
      {LANGS.map(({ code, label }) => {
        const current = code === lang;
        return (
          <Pressable
            key={code}
            onPress={() => {
              if (!current) setLang(code);
            }}
            role="radio"
            aria-checked={current}
            style={styles.button}
          >
            <View testID="lang-pill" style={[styles.pill, current && styles.current]}>
              {/* Each label in its own script's family, whatever the language shown. */}
              <Text
                style={[
                  styles.label,
                  { color: current ? c.onAccent : c.ink2 },
                  { fontFamily: sansFamily(700, RTL_LANGS.includes(code)) },
                ]}
              >
                {label}
              </Text>
            </View>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  switch: { flexDirection: 'row', paddingHorizontal: 3 },
  track: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: 4,
    bottom: 4,
    backgroundColor: c.pill,
    borderRadius: 999,
  },
  button: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  pill: {
    minWidth: 40,
    minHeight: 30,
    paddingHorizontal: space(2.5),
    borderRadius: 999,
    alignItems: 'center',
    justifyContent: 'center',
  },
  current: { backgroundColor: c.ink },
  label: { fontSize: 12, lineHeight: 16 },
});
