/*
 * Shows the worker's company and, when the identity has one, the worker's full name.
 */
import { StyleSheet } from 'react-native';

import type { Identity } from '../../backend/identity';
import { Card } from '../../ui/Card';
import { useI18n } from '../../ui/i18n';
import { IconRow } from '../../ui/IconRow';
import { ltrText } from '../../ui/mirror';
import { Text } from '../../ui/Text';
import { c } from '../../ui/theme';
import { SectionLabel } from '../shared/SectionLabel';

export function IdentityBanner({ identity }: { identity: Identity }) {
  const { t, rtl } = useI18n();
  // Both names keep left-to-right text in every language. In a right-to-left one the company name
  // is merely aligned to the right, and it is cut to a single line if too long. An empty or
  // missing full name drops its whole row, icon included.
  return (
    <Card>
      <SectionLabel>{t('company')}</SectionLabel>
      <Text numberOfLines={1} style={[styles.company, ltrText, rtl && styles.right]}>
        {identity.tenantName}
      </Text>
      {identity.fullName ? (
        <IconRow name="person">
          <Text style={ltrText}>{identity.fullName}</Text>
        </IconRow>
      ) : null}
    </Card>
  );
}

const styles = StyleSheet.create({
  company: { fontSize: 17, lineHeight: 23, fontWeight: '700', color: c.ink },
  right: { textAlign: 'right' },
});
