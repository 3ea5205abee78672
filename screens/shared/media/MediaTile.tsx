/*
 * Draws a capture as a small square with its number in a lower corner. The address goes through
 * `useMediaPreview`, and the answer decides the word in the label, whether a picture or the camera
 * icon fills the square, and whether the play sign lies over it. The tile keeps nothing itself: a
 * press only calls `onOpen`. The play sign is also drawn larger by the full-size view.
 */
import { Image, Pressable, StyleSheet, View } from 'react-native';

import { mono } from '../../../ui/fonts';
import { useI18n } from '../../../ui/i18n';
import { Icon } from '../../../ui/Icon';
import { Text } from '../../../ui/Text';
import { c, radius, space } from '../../../ui/theme';
import { useMediaPreview } from '../../../ui/useMediaPreview';

/**
 * The side of both the tile and the picture laid absolutely in it: changed in one place only, the
 * picture would no longer fill the square.
 */
export const TILE = 72;

type Props = { uri: string; number: number; onOpen: () => void };

/** The sign of a video over its frame: a triangle pointing the way it plays. */
export function PlaySign({ size = 14 }: { size?: number }) {
  // A box of no size with a coloured left border between two transparent ones leaves a triangle.
  // At 14 the borders are 7, 7 and 11.9, so it is 14 high and 11.9 wide; the disc around it stays
  // 28.
  return (
    <View style={styles.play}>
      <View
        style={[
          styles.triangle,
          { borderTopWidth: size / 2, borderBottomWidth: size / 2, borderLeftWidth: size * 0.85 },
        ]}
      />
    </View>
  );
}

/** One capture as it was taken, with its number; a press shows it whole. */
export function MediaTile({ uri, number, onOpen }: Props) {
  const { t, rtl } = useI18n();
  const preview = useMediaPreview(uri);
  // False while there is no preview, so a video is labelled as a photo until its kind is known.
  const video = preview?.kind === 'video';
  return (
    <Pressable
      testID="media-tile"
      onPress={onOpen}
      role="button"
      aria-label={`${t(video ? 'mediaVideo' : 'mediaPhoto')} ${number}`}
      style={styles.tile}
    >
      {preview?.image ? (
        <Image source={{ uri: preview.image }} resizeMode="cover" style={styles.image} />
      ) : (
        <Icon name="camera" size={22} color={c.ink2} />
      )}
      {video && <PlaySign />}
      <Text style={[styles.number, rtl ? styles.left : styles.right]}>{String(number)}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  tile: {
    width: TILE,
    height: TILE,
    borderRadius: radius.sm,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: c.placeholder,
  },
  image: { position: 'absolute', top: 0, left: 0, width: TILE, height: TILE },
  play: {
    width: 28,
    height: 28,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
    paddingLeft: 3,
    backgroundColor: c.ink,
    opacity: 0.8,
  },
  triangle: {
    width: 0,
    height: 0,
    borderTopColor: 'transparent',
    borderBottomColor: 'transparent',
    borderLeftColor: c.onAccent,
  },
  // On the picture, whatever its colours: white on the darkest ink.
  number: {
    position: 'absolute',
    bottom: space(1),
    minWidth: 20,
    paddingHorizontal: space(1),
    borderRadius: 6,
    overflow: 'hidden',
    textAlign: 'center',
    fontFamily: mono(true),
    fontSize: 12,
    lineHeight: 16,
    color: c.onAccent,
    backgroundColor: c.ink,
  },
  right: { right: space(1) },
  left: { left: space(1) },
});
