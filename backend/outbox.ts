import { mediaSize } from '../platform/media';
import { type LastAttempt, lastAttemptsOf, lastSuccessAt } from '../store/queue/lastAttempts';
import { type Mutation } from '../store/queue/mutation';
import { readQueueWith } from '../store/queue/queue';
import { confirmedUploadsOf } from '../store/queue/uploads';
import { PHOTO_KINDS } from './wireForm';

/** A photo or video still on the phone only; `bytes` null when its size can't be had. */
export type WaitingFile = { uri: string; bytes: number | null };

/** A mutation not yet at the office, what its last attempt came to, and its files still to go. */
export type OutboxItem = {
  mutation: Mutation;
  last: LastAttempt | null;
  files: WaitingFile[];
};

/** Everything still on the phone only, in queue order, and when a pass last got something through. */
export type Outbox = { items: OutboxItem[]; lastSuccessAt: string | null };

function photoUrisOf(mutation: Mutation): string[] {
  const uris = mutation.payload.photoUris;
  if (!PHOTO_KINDS.has(mutation.kind) || !Array.isArray(uris)) return [];
  return uris.filter((uri): uri is string => typeof uri === 'string' && uri !== '');
}

/** The outbox as the worker sees it: read in one turn of the queue, then the files' sizes. */
export async function readOutbox(): Promise<Outbox> {
  const read = await readQueueWith(async (view) => {
    const waiting = view.all().filter((m) => m.status !== 'synced');
    const ids = waiting.map((m) => m.id);
    const [attempts, uploads, success] = [
      await lastAttemptsOf(ids),
      await confirmedUploadsOf(ids),
      await lastSuccessAt(),
    ];
    return { waiting, attempts, uploads, success };
  });
  const stored = new Set(read.uploads.map((u) => `${u.mutationId} ${u.uri}`));
  const items = await Promise.all(
    read.waiting.map(async (mutation) => {
      const left = photoUrisOf(mutation).filter((uri) => !stored.has(`${mutation.id} ${uri}`));
      const files = await Promise.all(
        left.map(async (uri) => ({ uri, bytes: await mediaSize(uri) })),
      );
      return { mutation, last: read.attempts.get(mutation.id) ?? null, files };
    }),
  );
  return { items, lastSuccessAt: read.success };
}
