/**
 * The file going up now, for the screens to show what is on its way: which
 * of its mutation's files it is, and how many of its bytes have gone. Held
 * in memory only: after a restart the next pass tells it again.
 */
export type UploadProgress = {
  mutationId: string;
  video: boolean;
  /** From 1, among the files of the mutation. */
  index: number;
  count: number;
  sentBytes: number;
  totalBytes: number;
};

let current: UploadProgress | null = null;
const listeners = new Set<() => void>();

export function getUploadProgress(): UploadProgress | null {
  return current;
}

export function setUploadProgress(next: UploadProgress | null): void {
  if (next === current) return;
  current = next;
  for (const listener of [...listeners]) listener();
}

export function subscribeUploadProgress(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
