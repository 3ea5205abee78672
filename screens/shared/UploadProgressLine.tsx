/*
 * Shows the upload now running as one line of text that is also an accessible progress bar,
 * redrawn whenever the subscribed progress changes.
 */
import { useSyncExternalStore } from 'react';
import { StyleSheet } from 'react-native';

import { getUploadProgress, subscribeUploadProgress } from '../../backend/uploadProgress';
import { useI18n } from '../../ui/i18n';
import { LOCALE } from '../../ui/langs';
import { rtlText } from '../../ui/mirror';
import { Text } from '../../ui/Text';
import { c } from '../../ui/theme';

/**
 * Decimal megabytes, rounded down: 41 700 000 gives "41", and anything under a million gives "0".
 */
const megabytes = (bytes: number) => String(Math.floor(bytes / 1_000_000));

/** The large file on its way, as it moves: "vidéo 2/3 · 41 Mo sur 120 Mo"; nothing when none is. */
export function UploadProgressLine() {
  const { t, rtl, lang } = useI18n();
  const progress = useSyncExternalStore(subscribeUploadProgress, getUploadProgress);
  // Returns only after the hooks above, which React needs called in the same order at every
  // render.
  if (progress === null) return null;
  const what = t(progress.video ? 'mediaVideo' : 'mediaPhoto').toLocaleLowerCase(LOCALE[lang]);
  const mb = t('unitMegabyte');
  // Serves as both the visible text and aria-valuetext, so a screen reader gets megabytes instead
  // of raw byte counts.
  const line =
    `${what} ${progress.index}/${progress.count} · ` +
    `${megabytes(progress.sentBytes)} ${mb} ${t('outboxUploadedOf')} ` +
    `${megabytes(progress.totalBytes)} ${mb}`;
  return (
    <Text
      role="progressbar"
      aria-label={t('uploadProgress')}
      aria-valuemin={0}
      aria-valuemax={progress.totalBytes}
      aria-valuenow={progress.sentBytes}
      aria-valuetext={line}
      style={[styles.line, rtl && rtlText]}
    >
      {line}
    </Text>
  );
}

const styles = StyleSheet.create({
  line: { fontSize: 13, lineHeight: 18, color: c.ink2 },
});
