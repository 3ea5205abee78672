import { randomUuid } from './randomUuid';

/** A file name no other capture takes, keeping the extension that tells a video from a photo. */
export function mediaCopyName(sourceName: string): string {
  const extension = /\.[A-Za-z0-9]{1,5}$/.exec(sourceName)?.[0] ?? '';
  return `${randomUuid()}${extension.toLowerCase()}`;
}

// A browser names what a chosen file is by its type only: the types whose
// second half is not the file's usual extension.
const TYPE_EXTENSIONS: Record<string, string> = {
  'video/quicktime': 'mov',
  'video/x-m4v': 'm4v',
  'video/3gpp': '3gp',
};

/** The extension a copy of a file of that type keeps ("" when the type says none). */
export function extensionOfType(type: string): string {
  const bare = type.split(';')[0].trim().toLowerCase();
  const extension = TYPE_EXTENSIONS[bare] ?? bare.split('/')[1] ?? '';
  return /^[a-z0-9]{1,5}$/.test(extension) ? extension : '';
}

/** What a captured file is, as its storage key and its upload say it. */
export type MediaKind = { type: string; extension: string; video: boolean };

// Each kind of capture under the extension and type it is stored with: the
// extensions the company's storage keys admit, no other.
const VIDEOS: Record<string, MediaKind> = {
  mp4: { type: 'video/mp4', extension: 'mp4', video: true },
  m4v: { type: 'video/mp4', extension: 'm4v', video: true },
  mov: { type: 'video/quicktime', extension: 'mov', video: true },
  '3gp': { type: 'video/3gpp', extension: '3gp', video: true },
  webm: { type: 'video/webm', extension: 'webm', video: true },
};
const PHOTOS: Record<string, MediaKind> = {
  jpg: { type: 'image/jpeg', extension: 'jpg', video: false },
  jpeg: { type: 'image/jpeg', extension: 'jpg', video: false },
  png: { type: 'image/png', extension: 'png', video: false },
  heic: { type: 'image/heic', extension: 'heic', video: false },
  heif: { type: 'image/heif', extension: 'heif', video: false },
  webp: { type: 'image/webp', extension: 'webp', video: false },
};

function extensionOf(uri: string): string {
  return /\.([A-Za-z0-9]{1,5})$/.exec(uri.split(/[?#]/)[0])?.[1]?.toLowerCase() ?? '';
}

/**
 * What a captured file is, by the extension of its address: a video of its
 * own type, else a photo of its own type; a file that names neither (a
 * browser's blob address, never copied) is a camera's photo, a JPEG.
 */
export function mediaKindOf(uri: string): MediaKind {
  const extension = extensionOf(uri);
  return VIDEOS[extension] ?? PHOTOS[extension] ?? PHOTOS.jpg;
}
