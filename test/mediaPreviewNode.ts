import type { MediaPreviews } from '../platform/mediaPreview';
import { mediaKindOf } from '../platform/mediaName';

// Node decodes no video: a video is shown without its first frame, a photo as its own file.
const previews = {
  async previewOf(uri) {
    return mediaKindOf(uri).video ? { kind: 'video', image: null } : { kind: 'photo', image: uri };
  },
} satisfies MediaPreviews;

export const { previewOf } = previews;
