import { videoOf } from '../platform/mediaName';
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

export function storageKeyFor(tenantId: string, missionId: string, mutationId: string): string {
  return `${tenantId}/${missionId}/${mutationId}.jpg`;
}

/**
 * The files of a photo mutation in capture order, each with its storage key:
 * the first under the mutation's own key, as the office's software expects it
 * (sent as "image/jpeg" whatever it is), each further one numbered from 2.
 */
export function mediaFilesOf(mutation: Mutation, tenantId: string | null): MediaFile[] {
  const missionId = backendMissionId(mutation);
  const uris = mutation.payload.photoUris;
  if (!PHOTO_KINDS.has(mutation.kind) || !missionId || !tenantId || !Array.isArray(uris)) return [];
  const files: MediaFile[] = [];
  uris.forEach((uri: unknown, index) => {
    if (typeof uri !== 'string' || uri === '') return;
    if (index === 0) {
      files.push({
        uri,
        storageKey: storageKeyFor(tenantId, missionId, mutation.id),
        contentType: 'image/jpeg',
      });
      return;
    }
    // Videos keep their own extension and type; everything else goes up as a photo.
    const video = videoOf(uri);
    files.push({
      uri,
      storageKey: `${tenantId}/${missionId}/${mutation.id}-${index + 1}.${video?.extension ?? 'jpg'}`,
      contentType: video?.type ?? 'image/jpeg',
    });
  });
  return files;
}

export function formatMutationForBackend(mutation: Mutation): WireMutation {
  const missionId = backendMissionId(mutation);
  const payload = { ...mutation.payload };
  const tenantId = knownTenantId();
  if (PHOTO_KINDS.has(mutation.kind) && missionId && tenantId) {
    payload.storage_key = storageKeyFor(tenantId, missionId, mutation.id);
    payload.storage_keys = mediaFilesOf(mutation, tenantId).map((file) => file.storageKey);
  }
  return {
    id: mutation.id,
    mission_id: missionId,
    kind: mutation.kind,
    payload,
    createdAt: mutation.createdAt,
  };
}
