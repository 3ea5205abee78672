/*
 * Draws samples of the app's building blocks in their variants, then the whole glyph set, as one
 * page of captioned sections. Labels go through `t`, so they follow the language switch, while
 * names, hours and figures are fixed samples. The page keeps no state of its own: LangSwitch and
 * NetBadge get no handler from it, and the other controls get one that does nothing. The browser
 * tests find their targets here by visible text, so a change to the phone number or to a glyph's
 * caption has to be made there too.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { Card } from '../../ui/Card';
import { Check } from '../../ui/Check';
import { CTA } from '../../ui/CTA';
import { mono } from '../../ui/fonts';
import { GLYPHS, type IconName } from '../../ui/glyphs';
import { Header } from '../../ui/Header';
import { useI18n } from '../../ui/i18n';
import { Icon } from '../../ui/Icon';
import { IconRow } from '../../ui/IconRow';
import { LangSwitch } from '../../ui/LangSwitch';
import { NetBadge } from '../../screens/shared/NetBadge';
import { Screen } from '../../ui/Screen';
import { Text } from '../../ui/Text';
import { c, space } from '../../ui/theme';

/**
 * `Object.keys` gives plain strings, hence the cast. Since the list comes from GLYPHS, a new glyph
 * shows up here with no edit, and the browser test, which walks the same keys, expects to find it.
 */
const ICONS = Object.keys(GLYPHS) as IconName[];
/**
 * For text that keeps its order in an Arabic line. Without it, the groups of "+33 6 12 34 56 78"
 * could be laid out from right to left, which a browser test checks.
 */
const ltr = { writingDirection: 'ltr' } as const;
const figure = { fontFamily: mono(true) };

// Captions name the components, the same in every language.
function Section({ name, children }: { name: string; children: ReactNode }) {
  // The caption is shown as given and never goes through `t`.
  return (
    <View style={styles.section}>
      <Text style={styles.caption}>{name}</Text>
      {children}
    </View>
  );
}

/** Every building block and every glyph, in the current language. */
export function BlocksPage() {
  // Needs the I18nProvider that Showcase puts above the page.
  const { t } = useI18n();
  // Lets the controls be drawn with a handler and do nothing when pressed. The `on` of each Check
  // is a constant, so a press changes nothing in what this page passes down.
  const none = () => undefined;
  return (
    <Screen>
      <View testID="showcase-content">
        <Section name="Header">
          <Header title={t('myDay')} subtitle={t('company')} right={<LangSwitch />} />
          <Header title={t('siteCheck')} subtitle={t('dayReport')} onBack={none} />
          <Header title={t('removedFromPlanning')} onBack={none} backDisabled />
        </Section>

        <Section name="NetBadge">
          <NetBadge />
        </Section>

        <Section name="Card · IconRow">
          <Card>
            <IconRow name="pin" color={c.ink}>
              <Text style={ltr}>12 rue des Lilas, 69003 Lyon</Text>
            </IconRow>
            <IconRow name="clock">
              <Text style={figure}>08:00 – 12:00</Text>
            </IconRow>
            <IconRow name="window">
              <Text style={figure}>4</Text> {t('windowsToInstall')}
            </IconRow>
            <IconRow name="key">
              <Text style={figure}>B1234</Text>
            </IconRow>
            <IconRow name="person">
              <Text style={ltr}>Karim Benali</Text> · {t('you')}
            </IconRow>
            <IconRow name="phone" tint={c.primary} color={c.primary}>
              <Text style={ltr}>+33 6 12 34 56 78</Text>
            </IconRow>
            <IconRow name="mail" tint={c.primary} color={c.primary}>
              <Text style={ltr}>m.durand@example.fr</Text>
            </IconRow>
            <IconRow name="warn" tint={c.warn} color={c.warn}>
              {t('pastMissed')}
            </IconRow>
          </Card>
        </Section>

        <Section name="CTA">
          <View style={styles.stack}>
            <CTA label={t('joinCompany')} onPress={none} />
            <CTA
              label={`${t('validate')} · ${t('clockIn')}`}
              sub={t('geoNote')}
              tone="go"
              onPress={none}
            />
            <CTA label={t('goCloseBlocking')} tone="warn" onPress={none} />
            <CTA
              label={`${t('validate')} · ${t('clockOut')}`}
              sub={t('departurePhotoRequired')}
              tone="go"
              disabled
              onPress={none}
            />
            <CTA label={t('clockIn')} busy busyLabel={t('saving')} tone="go" onPress={none} />
          </View>
        </Section>

        <Section name="Check">
          <Check label={t('rasArrival')} on={false} onToggle={none} />
          <Check label={t('damagedExisting')} on onToggle={none} />
          <Check label={t('hardAccess')} on={false} tone="warn" onToggle={none} />
          <Check label={t('materialMissing')} on tone="warn" onToggle={none} />
        </Section>

        <Section name="LangSwitch">
          <View style={styles.start}>
            <LangSwitch />
          </View>
        </Section>

        <Section name="Icon">
          <View style={styles.grid}>
            {ICONS.map((name) => (
              <View key={name} style={styles.cell}>
                <Icon name={name} size={32} color={c.ink} />
                <Text style={styles.iconName}>{name}</Text>
                <View style={styles.small}>
                  <Icon name={name} size={22} />
                  <Icon name={name} size={15} color={c.ink3} />
                </View>
              </View>
            ))}
          </View>
        </Section>
      </View>
    </Screen>
  );
}

/**
 * `start` is a row so that LangSwitch keeps its own width: in a column it would be stretched
 * across the page. In `grid`, four cells take 4 × 83 = 332 plus three gaps of `space(2)`, so
 * widening the cell or the gap can push the fourth onto the next line.
 */
const styles = StyleSheet.create({
  section: { marginBottom: space(5) },
  caption: {
    fontFamily: mono(true),
    fontSize: 11,
    lineHeight: 14,
    letterSpacing: 1,
    color: c.ink3,
    marginBottom: space(2),
  },
  stack: { gap: space(2.5) },
  start: { flexDirection: 'row' },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: space(2) },
  // Four to a row across the screen's inner width.
  cell: {
    width: 83,
    alignItems: 'center',
    paddingVertical: space(3),
    backgroundColor: c.card,
    borderRadius: 10,
    gap: space(1.5),
  },
  iconName: { fontFamily: mono(false), fontSize: 11, lineHeight: 14, color: c.ink2 },
  small: { flexDirection: 'row', alignItems: 'center', gap: space(2) },
});
