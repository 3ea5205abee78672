import { getThumbnailAsync } from 'expo-video-thumbnails';

import { mediaKindOf } from './mediaName';

/** What a capture looks like: the photo itself, or a video's first frame; no image when none can be had. */
export type MediaPreview = { kind: 'photo' | 'video'; image: string | null };

export interface MediaPreviews {
  /** Never fails: a file that cannot be shown gives no image. */
  previewOf(uri: string): Promise<MediaPreview>;
}

// One frame per video for the life of the app: the tile and the full view share it.
const frames = new Map<string, Promise<string | null>>();

function firstFrame(uri: string): Promise<string | null> {
  let frame = frames.get(uri);
  if (!frame) {
    frame = getThumbnailAsync(uri, { time: 0 }).then(
      (thumbnail) => thumbnail.uri,
      () => null,
    );
    frames.set(uri, frame);
  }
  return frame;
}

const previews = {
  async previewOf(uri) {
    if (!mediaKindOf(uri).video) return { kind: 'photo', image: uri };
    return { kind: 'video', image: await firstFrame(uri) };
  },
} satisfies MediaPreviews;

export const { previewOf } = previews;
