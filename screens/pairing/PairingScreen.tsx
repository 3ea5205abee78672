import { useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, TextInput, View } from 'react-native';

import { redeemInvitation, type RedeemResult } from '../../backend/session';
import { CTA } from '../../ui/CTA';
import { mono, sansFamily } from '../../ui/fonts';
import { useI18n } from '../../ui/i18n';
import { Icon } from '../../ui/Icon';
import { LangSwitch } from '../../ui/LangSwitch';
import { rowDirection, rtlText } from '../../ui/mirror';
import type { TextKey } from '../../ui/strings';
import { Text } from '../../ui/Text';
import { c, radius, space } from '../../ui/theme';
import { useOneAtATime } from '../../ui/useOneAtATime';
import { pairingErrorKey } from './pairingErrors';

const CODE_MAX_LENGTH = 12;

type Props = {
  /** Called once the code is redeemed, without waiting; the shell switches screens on the new session. */
  onPaired: () => void;
};

export function PairingScreen({ onPaired }: Props) {
  const { t, rtl } = useI18n();
  const [code, setCode] = useState('');
  const [error, setError] = useState<TextKey | null>(null);
  const ready = code.trim() !== '';

  const [busy, redeem] = useOneAtATime(async () => {
    setError(null);
    // Failures come back as results; should it throw all the same, the spinner must not stay.
    const result: RedeemResult = await redeemInvitation(code).catch(() => ({
      ok: false as const,
      error: 'unknown' as const,
    }));
    if (result.ok) {
      // The shell replaces this screen as the session begins.
      onPaired();
      return 'leaving';
    }
    setError(pairingErrorKey(result.error));
  });
  const submit = () => {
    if (ready) redeem();
  };

  const aligned = rtl && rtlText;
  // The code reads left to right; the Arabic placeholder ("مثال" and a sample code) from the
  // right. A browser takes the field's direction from its attribute, not from the placeholder.
  const fieldDirection = { dir: rtl && code === '' ? 'rtl' : 'ltr' };
  return (
    <View style={styles.screen}>
      <View style={[styles.top, { flexDirection: rowDirection(rtl) }]}>
        <LangSwitch />
      </View>
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <View style={styles.badge}>
          <Icon name="key" size={26} color={c.primary} strokeWidth={1.9} />
        </View>
        <Text style={[styles.title, aligned]}>{t('welcome')}</Text>
        <Text style={[styles.intro, aligned]}>{t('pairingIntro')}</Text>
        {/* Spaced capitals in Latin script; spacing would pull joined Arabic letters apart. */}
        <Text style={[styles.label, rtl ? rtlText : styles.labelCaps]}>
          {t('invitationCodeLabel')}
        </Text>
        <TextInput
          {...fieldDirection}
          value={code}
          // Upper-cased whole; upper-casing can lengthen a text ("ß" → "SS"), hence the cut.
          onChangeText={(text) => {
            setCode(text.toUpperCase().slice(0, CODE_MAX_LENGTH));
            // The message was about the code as it stood: an edit answers it.
            setError(null);
          }}
          onSubmitEditing={submit}
          maxLength={CODE_MAX_LENGTH}
          editable={!busy}
          autoCapitalize="characters"
          autoCorrect={false}
          autoComplete="off"
          importantForAutofill="no"
          textContentType="none"
          spellCheck={false}
          returnKeyType="go"
          placeholder={t('codePlaceholder')}
          placeholderTextColor={c.ink3}
          aria-label={t('invitationCodeLabel')}
          style={[
            styles.field,
            // Letter-spacing would break the joined Arabic letters of the placeholder.
            code === '' && { fontFamily: sansFamily(600, rtl), letterSpacing: 0 },
          ]}
        />
        {error && (
          <Text aria-live="polite" style={[styles.error, aligned]}>
            {t(error)}
          </Text>
        )}
        <View style={styles.action}>
          {busy ? (
            <View style={[styles.busy, { flexDirection: rowDirection(rtl) }]}>
              <ActivityIndicator color={c.primary} />
              <Text style={styles.busyLabel}>{t('pairing')}</Text>
            </View>
          ) : (
            <CTA label={t('joinCompany')} onPress={submit} disabled={!ready} />
          )}
        </View>
        <Text style={[styles.note, aligned]}>{t('pairingRepairNote')}</Text>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: c.bg, paddingHorizontal: space(5), paddingTop: space(3) },
  top: { justifyContent: 'flex-end' },
  body: { flexGrow: 1, justifyContent: 'center', paddingVertical: space(6) },
  badge: {
    width: 56,
    height: 56,
    borderRadius: 28,
    backgroundColor: c.pill,
    alignItems: 'center',
    justifyContent: 'center',
    alignSelf: 'center',
    marginBottom: space(5),
  },
  title: { fontSize: 30, lineHeight: 38, fontWeight: '900', color: c.ink },
  intro: { fontSize: 16, lineHeight: 23, color: c.ink2, marginTop: space(2) },
  label: {
    fontSize: 12,
    lineHeight: 16,
    fontWeight: '700',
    color: c.ink3,
    marginTop: space(7),
    marginBottom: space(2),
  },
  labelCaps: { textTransform: 'uppercase', letterSpacing: 0.6 },
  field: {
    fontFamily: mono(true),
    fontSize: 24,
    letterSpacing: 4,
    textAlign: 'center',
    color: c.ink,
    backgroundColor: c.card,
    borderColor: c.edge,
    borderWidth: 1,
    borderRadius: radius.md,
    paddingVertical: space(3.5),
    paddingHorizontal: space(3),
  },
  error: { fontSize: 15, lineHeight: 21, fontWeight: '600', color: c.warn, marginTop: space(3) },
  action: { marginTop: space(4) },
  busy: { alignItems: 'center', justifyContent: 'center', gap: space(2), minHeight: 56 },
  busyLabel: { fontSize: 16, lineHeight: 22, color: c.ink2 },
  note: {
    fontSize: 13,
    lineHeight: 19,
    color: c.ink3,
    textAlign: 'center',
    marginTop: space(5),
  },
});
