import type { Mutation, MutationKind } from '../store/queue';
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

/** Kinds whose first photo is uploaded to storage with the mutation. */
export const PHOTO_KINDS: ReadonlySet<MutationKind> = new Set(['site_check', 'photo']);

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

export function formatMutationForBackend(mutation: Mutation): WireMutation {
  const missionId = backendMissionId(mutation);
  const payload = { ...mutation.payload };
  const tenantId = knownTenantId();
  if (PHOTO_KINDS.has(mutation.kind) && missionId && tenantId) {
    payload.storage_key = storageKeyFor(tenantId, missionId, mutation.id);
  }
  return {
    id: mutation.id,
    mission_id: missionId,
    kind: mutation.kind,
    payload,
    createdAt: mutation.createdAt,
  };
}
