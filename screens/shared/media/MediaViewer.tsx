/*
 * Shows one capture over the whole screen, with a close button above it and a remove button below.
 * The preview of the address gives the kind, which chooses the title, and the picture, which is
 * fitted whole rather than cropped. The parent owns the list and decides whether the viewer is
 * mounted: both buttons only call back to it.
 */
import { Image, Modal, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useI18n } from '../../../ui/i18n';
import { Icon } from '../../../ui/Icon';
import { rowDirection } from '../../../ui/mirror';
import { Text } from '../../../ui/Text';
import { c, radius, space } from '../../../ui/theme';
import { PlaySign } from './MediaTile';
import { useMediaPreview } from '../../../ui/useMediaPreview';

type Props = {
  uri: string;
  number: number;
  /**
   * Called by the close button, by the system's own request to close (Android's back button), and
   * after a removal.
   */
  onClose: () => void;
  /** Takes the capture out; the viewer closes with it. */
  onRemove: () => void;
};

/** One capture full size, to check it before it goes to the office, and take it out. */
export function MediaViewer({ uri, number, onClose, onRemove }: Props) {
  const { t, rtl } = useI18n();
  // Added to the fixed paddings, so that the bar and the remove button stay clear of the system's
  // areas at the top and bottom.
  const insets = useSafeAreaInsets();
  // Kind and image are looked at separately below: a video without a frame shows the camera icon
  // with the play sign over it.
  const preview = useMediaPreview(uri);
  // One string names the modal, the heading and the picture, so the three agree. Without a preview
  // it reads as a photo.
  const title = `${t(preview?.kind === 'video' ? 'mediaVideo' : 'mediaPhoto')} ${number}`;
  // The screen's style fixes the direction to left-to-right, so the bar has to be turned by hand
  // for a right-to-left language.
  const row = { flexDirection: rowDirection(rtl) };
  return (
    // In a browser the modal is the element of role "dialog"; it is named by its title.
    <Modal animationType="fade" aria-label={title} onRequestClose={onClose}>
      <View
        style={[
          styles.screen,
          { paddingTop: insets.top + space(2), paddingBottom: insets.bottom + space(4) },
        ]}
      >
        <View style={[styles.bar, row]}>
          <Text role="heading" style={styles.title}>
            {title}
          </Text>
          <Pressable onPress={onClose} role="button" style={styles.close}>
            <Text style={styles.closeLabel}>{t('mediaClose')}</Text>
          </Pressable>
        </View>
        <View style={styles.picture}>
          {preview?.image ? (
            <Image
              source={{ uri: preview.image }}
              resizeMode="contain"
              aria-label={title}
              style={styles.image}
            />
          ) : (
            <Icon name="camera" size={48} color={c.onAccent} />
          )}
          {preview?.kind === 'video' && (
            <View style={styles.sign}>
              <PlaySign size={22} />
            </View>
          )}
        </View>
        <Pressable
          onPress={() => {
            // Neither callback receives the address: the parent must know which capture is open. A
            // removal that throws leaves the viewer open.
            onRemove();
            onClose();
          }}
          role="button"
          style={styles.remove}
        >
          <Text style={styles.removeLabel}>{t('mediaRemove')}</Text>
        </Pressable>
      </View>
    </Modal>
  );
}

/**
 * The sign is absolute without offsets: the centring of `picture` places it in the middle, over
 * the image.
 */
const styles = StyleSheet.create({
  // Drawn outside the shell, as every modal: it keeps the layout the blocks mirror themselves from.
  screen: {
    flex: 1,
    backgroundColor: c.ink,
    paddingHorizontal: space(4),
    gap: space(4),
    direction: 'ltr',
  },
  bar: { alignItems: 'center', justifyContent: 'space-between', gap: space(3) },
  title: { flexShrink: 1, fontSize: 18, lineHeight: 24, fontWeight: '700', color: c.onAccent },
  close: {
    minHeight: 44,
    minWidth: 44,
    justifyContent: 'center',
    paddingHorizontal: space(4),
    borderRadius: radius.md,
    borderWidth: 1.5,
    borderColor: c.onAccent,
  },
  closeLabel: { fontSize: 15, lineHeight: 20, fontWeight: '700', color: c.onAccent },
  picture: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  image: { width: '100%', height: '100%' },
  sign: { position: 'absolute' },
  remove: {
    minHeight: 56,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: radius.md,
    backgroundColor: c.warn,
  },
  removeLabel: { fontSize: 16, lineHeight: 21, fontWeight: '700', color: c.onAccent },
});
