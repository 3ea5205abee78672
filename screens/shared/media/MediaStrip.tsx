/*
 * Shows the captures as a wrapping row of numbered tiles, ending with a tile that takes another.
 * The list, the capturing flag and the permission state belong to the capture object passed in;
 * the strip itself only remembers which capture is open. Taking and removing go through that
 * object, and the strip redraws from the list it then holds.
 */
import { useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';

import { useI18n } from '../../../ui/i18n';
import { Icon } from '../../../ui/Icon';
import { rowDirection, rtlText } from '../../../ui/mirror';
import { Text } from '../../../ui/Text';
import { c, radius, space } from '../../../ui/theme';
import { MediaTile, TILE } from './MediaTile';
import { MediaViewer } from './MediaViewer';
import type { MediaCapture } from './useMediaCapture';

/**
 * Shown above the tiles while the permission stands refused. One button leads to the settings, the
 * other calls the same function as the add tile, so a new attempt follows the usual path.
 */
function PermissionBox({ capture }: { capture: MediaCapture }) {
  const { t, rtl } = useI18n();
  // Shared by the message and the buttons, so both rows turn together with the reading direction.
  const row = { flexDirection: rowDirection(rtl) };
  return (
    <View style={styles.box}>
      <View style={[styles.boxMessage, row]}>
        <Icon name="warn" size={20} color={c.warn} />
        <Text style={[styles.boxText, rtl && rtlText]}>{t('cameraPermissionRequired')}</Text>
      </View>
      <View style={[styles.boxButtons, row]}>
        <Pressable
          onPress={capture.openSettings}
          role="button"
          style={[styles.boxButton, styles.settings]}
        >
          <Text style={[styles.boxButtonLabel, styles.onWarn]}>{t('openSettings')}</Text>
        </Pressable>
        <Pressable
          onPress={capture.takePhotoOrVideo}
          role="button"
          style={[styles.boxButton, styles.again]}
        >
          <Text style={[styles.boxButtonLabel, styles.warnText]}>{t('retry')}</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The photos and videos taken so far, each as it was taken, and the tile that
 * takes one more. A press on a capture shows it whole, where it can be taken out.
 */
export function MediaStrip({ capture }: { capture: MediaCapture }) {
  const { t, rtl } = useI18n();
  // Holds the capture's URI, not its position, so the viewer stays on the same picture when the
  // list around it changes. The URI is also each tile's key, so it must be unique in the list.
  const [open, setOpen] = useState<string | null>(null);
  // Looked up again at each render. With three captures and the second open, this is 1 and the
  // viewer shows number 2; once that capture is removed it becomes -1 and the viewer disappears,
  // even though the state still holds the old URI.
  const openIndex = open === null ? -1 : capture.uris.indexOf(open);
  return (
    <View>
      {capture.permissionRefused && <PermissionBox capture={capture} />}
      <View style={[styles.tiles, { flexDirection: rowDirection(rtl) }]}>
        {capture.uris.map((uri, i) => (
          <MediaTile key={uri} uri={uri} number={i + 1} onOpen={() => setOpen(uri)} />
        ))}
        <Pressable
          onPress={capture.takePhotoOrVideo}
          disabled={capture.capturing}
          role="button"
          aria-label={t('takePhotoOrVideo')}
          aria-busy={capture.capturing}
          style={[styles.tile, styles.add, capture.capturing && styles.dimmed]}
        >
          {capture.capturing ? (
            <ActivityIndicator size="small" color={c.primary} />
          ) : (
            <View style={styles.plus}>
              <View style={styles.plusBar} />
              <View style={[styles.plusBar, styles.plusUpright]} />
            </View>
          )}
        </Pressable>
      </View>
      {open !== null && openIndex !== -1 && (
        <MediaViewer
          uri={open}
          number={openIndex + 1}
          onClose={() => setOpen(null)}
          onRemove={() => capture.remove(open)}
        />
      )}
    </View>
  );
}

/**
 * The add tile takes its size from the same constant as the media tiles, so the row stays even.
 * Its plus sign is one bar drawn twice, both placed absolutely in a centred square so that they
 * overlap, the second turned by 90 degrees. The two permission buttons share the width equally
 * through flex, and their minimum height lets a long translation wrap without being cut.
 */
const styles = StyleSheet.create({
  box: {
    backgroundColor: c.warnBg,
    borderRadius: radius.md,
    padding: space(4),
    gap: space(3),
    marginBottom: space(3),
  },
  boxMessage: { alignItems: 'flex-start', gap: space(3) },
  boxText: { flex: 1, fontSize: 14, lineHeight: 20, fontWeight: '600', color: c.warn },
  boxButtons: { gap: space(2) },
  boxButton: {
    flex: 1,
    minHeight: 44,
    borderRadius: radius.sm,
    borderWidth: 1.5,
    borderColor: c.warn,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: space(2),
  },
  settings: { backgroundColor: c.warn },
  again: { backgroundColor: 'transparent' },
  boxButtonLabel: { fontSize: 14, lineHeight: 19, fontWeight: '700', textAlign: 'center' },
  onWarn: { color: c.onAccent },
  warnText: { color: c.warn },
  tiles: { flexWrap: 'wrap', gap: space(2), marginBottom: space(3) },
  tile: {
    width: TILE,
    height: TILE,
    borderRadius: radius.sm,
    alignItems: 'center',
    justifyContent: 'center',
  },
  add: { borderWidth: 2, borderStyle: 'dashed', borderColor: c.dashed, backgroundColor: c.card },
  dimmed: { opacity: 0.5 },
  // Drawn: the fonts have no full-width plus sign.
  plus: { width: 26, height: 26, alignItems: 'center', justifyContent: 'center' },
  plusBar: {
    position: 'absolute',
    width: 26,
    height: 3,
    borderRadius: 1.5,
    backgroundColor: c.primary,
  },
  plusUpright: { transform: [{ rotate: '90deg' }] },
});
