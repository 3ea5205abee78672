import { secureStore } from '../platform/secureStore';
import { readJson } from './http';
import { getAuthSession } from './session';
import { signedJson } from './signedCall';

export type Identity = {
  tenantId: string;
  tenantName: string;
  userId?: string;
  fullName?: string;
  role?: string;
};

export const IDENTITY_KEY = 'tessel.identity';

let identity: Identity | null = null;
const listeners = new Set<() => void>();

function setIdentity(next: Identity | null): void {
  identity = next;
  for (const listener of [...listeners]) listener();
}

const text = (value: unknown): string | undefined =>
  typeof value === 'string' ? value : undefined;

/** An identity from a record with these keys; null without a company id. */
function identityFrom(record: unknown, keys: Record<keyof Identity, string>): Identity | null {
  if (typeof record !== 'object' || record === null) return null;
  const fields = record as Record<string, unknown>;
  const tenantId = text(fields[keys.tenantId]);
  if (!tenantId) return null;
  // Built in this order, which is the order of the stored JSON.
  return {
    tenantId,
    tenantName: text(fields[keys.tenantName]) ?? '',
    userId: text(fields[keys.userId]),
    fullName: text(fields[keys.fullName]),
    role: text(fields[keys.role]),
  };
}

const ANSWER_KEYS = {
  tenantId: 'tenant_id',
  tenantName: 'tenant_name',
  userId: 'user_id',
  fullName: 'full_name',
  role: 'role',
};
const STORED_KEYS = {
  tenantId: 'tenantId',
  tenantName: 'tenantName',
  userId: 'userId',
  fullName: 'fullName',
  role: 'role',
};

export function getIdentity(): Identity | null {
  return identity;
}

export function subscribeIdentity(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** The identity cached on the phone, set as the current one when there is a readable one. */
export async function loadIdentity(): Promise<Identity | null> {
  try {
    const stored = await secureStore.getItem(IDENTITY_KEY);
    const cached = stored === null ? null : identityFrom(JSON.parse(stored), STORED_KEYS);
    if (cached) setIdentity(cached);
  } catch {
    // An unreadable copy changes nothing.
  }
  return identity;
}

/** Asks the backend who the worker is; any failure keeps the identity already held. */
export async function fetchIdentity(): Promise<Identity | null> {
  const asking = getAuthSession();
  if (!asking) return identity;
  try {
    const answer = await signedJson('/rest/v1/rpc/me', {});
    const fresh = answer?.ok ? identityFrom(readJson(answer), ANSWER_KEYS) : null;
    // An answer for a session that ended meanwhile must not bring its worker back.
    if (!fresh || getAuthSession()?.userId !== asking.userId) return identity;
    setIdentity(fresh);
    await secureStore.setItem(IDENTITY_KEY, JSON.stringify(fresh));
    return fresh;
  } catch {
    return identity;
  }
}

/** Forgets the identity, in memory and on the phone. */
export async function clearIdentity(): Promise<void> {
  setIdentity(null);
  try {
    await secureStore.deleteItem(IDENTITY_KEY);
  } catch {
    // Nothing is reported; a copy left behind is replaced at the next fetch.
  }
}

/** What a restart forgets: the identity in memory. The stored copy stays. */
export function __forgetIdentityMemory(): void {
  identity = null;
  listeners.clear();
}

export const resetIdentityForTests = __forgetIdentityMemory;
