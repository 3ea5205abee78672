import { mediaKindOf } from '../platform/mediaName';
import type { Mutation, MutationKind } from '../store/queue/mutation';
import { getIdentity } from './identity';
import { getAuthSession } from './session';

/** A mutation as the backend's ingest procedure receives it. */
export type WireMutation = {
  id: string;
  mission_id: string | null;
  kind: MutationKind;
  payload: Record<string, unknown>;
  createdAt: string;
};

/** Kinds whose photos and videos are uploaded to storage with the mutation. */
export const PHOTO_KINDS: ReadonlySet<MutationKind> = new Set(['site_check', 'photo']);

/** A captured file of a mutation and where it goes in storage. */
export type MediaFile = { uri: string; storageKey: string; contentType: string };

export function backendMissionId(mutation: Mutation): string | null {
  return mutation.missionId && mutation.missionId !== 'depot' ? mutation.missionId : null;
}

/** The company, from the session, else from the identity cached before the backend answered. */
export function knownTenantId(): string | null {
  return getAuthSession()?.tenantId || getIdentity()?.tenantId || null;
}

/**
 * Where the n-th file (from 1) of a photo mutation goes: the first under the
 * mutation's own id, each further one numbered, each with the extension of
 * what was captured.
 */
function storageKeyFor(
  tenantId: string,
  missionId: string,
  mutationId: string,
  n: number,
  extension: string,
): string {
  const name = n === 1 ? mutationId : `${mutationId}-${n}`;
  return `${tenantId}/${missionId}/${name}.${extension}`;
}

/**
 * The files of a photo mutation in capture order, each with its storage key
 * and type: a video stays a video and a photo a photo, the first file too.
 */
export function mediaFilesOf(mutation: Mutation, tenantId: string | null): MediaFile[] {
  const missionId = backendMissionId(mutation);
  const uris = mutation.payload.photoUris;
  if (!PHOTO_KINDS.has(mutation.kind) || !missionId || !tenantId || !Array.isArray(uris)) return [];
  const files: MediaFile[] = [];
  uris.forEach((uri: unknown, index) => {
    if (typeof uri !== 'string' || uri === '') return;
    const kind = mediaKindOf(uri);
    files.push({
      uri,
      storageKey: storageKeyFor(tenantId, missionId, mutation.id, index + 1, kind.extension),
      contentType: kind.type,
    });
  });
  return files;
}

export function formatMutationForBackend(mutation: Mutation): WireMutation {
  const missionId = backendMissionId(mutation);
  const payload = { ...mutation.payload };
  const tenantId = knownTenantId();
  if (PHOTO_KINDS.has(mutation.kind) && missionId && tenantId) {
    const keys = mediaFilesOf(mutation, tenantId).map((file) => file.storageKey);
    // Without a file the mutation still names the key its first photo would have had.
    payload.storage_key = keys[0] ?? storageKeyFor(tenantId, missionId, mutation.id, 1, 'jpg');
    payload.storage_keys = keys;
  }
  return {
    id: mutation.id,
    mission_id: missionId,
    kind: mutation.kind,
    payload,
    createdAt: mutation.createdAt,
  };
}
