/** A file name no other capture takes, keeping the extension that tells a video from a photo. */
export function mediaCopyName(sourceName: string): string {
  const extension = /\.[A-Za-z0-9]{1,5}$/.exec(sourceName)?.[0] ?? '';
  const unique = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
  return `${unique}${extension.toLowerCase()}`;
}
