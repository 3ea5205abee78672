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

// Videos keep their own extension and type; everything else is a photo.
const VIDEO_TYPES: Record<string, string> = {
  mp4: 'video/mp4',
  m4v: 'video/mp4',
  mov: 'video/quicktime',
  '3gp': 'video/3gpp',
  webm: 'video/webm',
};

function extensionOf(uri: string): string {
  return /\.([A-Za-z0-9]{1,5})$/.exec(uri.split(/[?#]/)[0])?.[1]?.toLowerCase() ?? '';
}

/** The video type and extension a file's address tells, or null for a photo. */
export function videoOf(uri: string): { type: string; extension: string } | null {
  const extension = extensionOf(uri);
  const type = VIDEO_TYPES[extension];
  return type ? { type, extension } : null;
}
