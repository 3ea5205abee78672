import { readMediaBytes } from './media';
import type { MediaPreview, MediaPreviews } from './mediaPreview';

// A copy in the private file system has no address an image can load: each
// gets one blob address for the life of the page, shared by the tile and the full view.
const shown = new Map<string, Promise<MediaPreview>>();

function decodes(url: string): Promise<boolean> {
  const image = new Image();
  image.src = url;
  return image.decode().then(
    () => true,
    () => false,
  );
}

/** The first frame of a video, drawn into an image; null when the browser cannot play it. */
function firstFrame(url: string): Promise<string | null> {
  return new Promise((resolve) => {
    const video = document.createElement('video');
    video.muted = true;
    video.playsInline = true;
    video.preload = 'auto';
    video.addEventListener('error', () => resolve(null));
    video.addEventListener('loadeddata', () => {
      const canvas = document.createElement('canvas');
      canvas.width = video.videoWidth;
      canvas.height = video.videoHeight;
      const context = canvas.getContext('2d');
      if (!context || canvas.width === 0) return resolve(null);
      context.drawImage(video, 0, 0);
      canvas.toBlob((frame) => resolve(frame ? URL.createObjectURL(frame) : null), 'image/jpeg');
    });
    video.src = url;
  });
}

async function preview(uri: string): Promise<MediaPreview> {
  try {
    const bytes = await readMediaBytes(uri);
    if (!bytes) return { kind: 'photo', image: null };
    const url = URL.createObjectURL(new Blob([bytes as BlobPart]));
    // Whatever its name says, the file itself tells a photo from a video.
    if (await decodes(url)) return { kind: 'photo', image: url };
    const frame = await firstFrame(url);
    URL.revokeObjectURL(url);
    return frame ? { kind: 'video', image: frame } : { kind: 'photo', image: null };
  } catch {
    return { kind: 'photo', image: null };
  }
}

const previews = {
  previewOf(uri) {
    let found = shown.get(uri);
    if (!found) {
      found = preview(uri);
      shown.set(uri, found);
    }
    return found;
  },
} satisfies MediaPreviews;

export const { previewOf } = previews;
