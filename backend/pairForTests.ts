// For tests: the local backend in this process, and a worker paired over HTTP
// as the phone pairs, its access token handed to the configuration.
import { type DevBackend, type DevBackendOptions, startDevBackend } from '../dev-backend/server';
import { buildSettings } from '../platform/buildSettings';
import { setSessionToken } from './config';

export type PairedWorker = { workerId: string; tenantId: string; accessToken: string };

export async function startBackend(options: DevBackendOptions = {}): Promise<DevBackend> {
  const backend = await startDevBackend({
    port: 0,
    memory: true,
    log: () => undefined,
    ...options,
  });
  buildSettings.backendUrl = backend.url;
  buildSettings.publishableKey = backend.publishableKey;
  return backend;
}

async function call(
  backend: DevBackend,
  path: string,
  body: unknown,
  headers: Record<string, string>,
): Promise<Record<string, any>> {
  const answer = await fetch(`${backend.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  if (!answer.ok) throw new Error(`${path} answered ${answer.status}`);
  return (await answer.json()) as Record<string, any>;
}

/** A fresh invitation for a demo worker, redeemed and refreshed into a token that names the company. */
export async function pairWorker(backend: DevBackend, workerIndex = 0): Promise<PairedWorker> {
  const worker = backend.demo!.workers[workerIndex];
  const key = { apikey: backend.publishableKey };
  const invitation = await call(
    backend,
    '/admin/invitations',
    { worker_id: worker.id },
    { 'x-admin-key': backend.adminKey },
  );
  const anonymous = await call(backend, '/auth/v1/signup', { data: {} }, key);
  await call(
    backend,
    '/rest/v1/rpc/redeem_worker_invitation',
    { p_code: invitation.code },
    { ...key, Authorization: `Bearer ${anonymous.access_token}` },
  );
  const session = await call(
    backend,
    '/auth/v1/token?grant_type=refresh_token',
    { refresh_token: anonymous.refresh_token },
    key,
  );
  setSessionToken(session.access_token);
  return {
    workerId: worker.id,
    tenantId: backend.demo!.tenantId,
    accessToken: session.access_token,
  };
}

/** A GET of an admin route, read as JSON. */
export async function adminGet<T>(backend: DevBackend, path: string): Promise<T> {
  const answer = await fetch(`${backend.url}${path}`, {
    headers: { 'x-admin-key': backend.adminKey },
  });
  if (!answer.ok) throw new Error(`${path} answered ${answer.status}`);
  return (await answer.json()) as T;
}
