import { createServer, type AddressInfo } from 'node:net';

import { type DevBackend, type DevBackendOptions, startDevBackend } from '../dev-backend/server';
import { holdSessionForTests } from '../backend/session';
import { buildSettings } from './buildSettingsNode';
import { waitFor } from './wait';

/** The local backend in this process on a free port, with the app's settings pointed at it. */
export async function startBackendForApp(options: DevBackendOptions = {}): Promise<DevBackend> {
  const backend = await startDevBackend({
    port: 0,
    memory: true,
    log: () => undefined,
    // Nearly every test pairs a phone, all from this machine's address.
    signUpsPerMinute: 100_000,
    redeemsPerMinute: 100_000,
    // The phone's clock, fake or not: the backend holds what it is sent to the time it arrives.
    clock: () => Date.now(),
    ...options,
  });
  buildSettings.backendUrl = backend.url;
  buildSettings.publishableKey = backend.publishableKey;
  buildSettings.demoSyncTarget = `${backend.url}/demo/echo`;
  return backend;
}

/** A call of the backend's admin routes; these never go through the app's code. */
export async function admin<T = unknown>(
  backend: DevBackend,
  method: string,
  path: string,
  body?: unknown,
): Promise<T> {
  const response = await fetch(`${backend.url}${path}`, {
    method,
    headers: { 'x-admin-key': backend.adminKey, 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`admin ${method} ${path}: ${response.status} ${text}`);
  return JSON.parse(text) as T;
}

/** A fresh invitation code for a demo worker (each code pairs one phone once). */
export async function invitationFor(backend: DevBackend, workerIndex = 0): Promise<string> {
  const worker = backend.demo!.workers[workerIndex];
  const issued = await admin<{ code: string }>(backend, 'POST', '/admin/invitations', {
    worker_id: worker.id,
  });
  return issued.code;
}

export type PairedWorker = {
  workerId: string;
  tenantId: string;
  accessToken: string;
  refreshToken: string;
};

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

/**
 * A demo worker paired over HTTP as the phone pairs, without the session
 * module: its company-bearing tokens are held as the session at once.
 */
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
  const paired = {
    workerId: worker.id,
    tenantId: backend.demo!.tenantId,
    accessToken: session.access_token as string,
    refreshToken: session.refresh_token as string,
  };
  holdSessionForTests(paired);
  return paired;
}

/** Waits until the backend has taken every fault armed on it. */
export function faultTaken(backend: DevBackend): Promise<void> {
  return waitFor(() => backend.faults.list().length === 0);
}

let silent: Promise<string> | null = null;

/**
 * An address that takes each connection and closes it unanswered, for the
 * whole run: a port merely closed could be taken by the backend of a test
 * running beside this one, which would then answer.
 */
function silentAddress(): Promise<string> {
  silent ??= new Promise((resolve) => {
    const server = createServer((socket) => socket.destroy());
    server.listen(0, '127.0.0.1', () => {
      resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`);
    });
    server.unref();
  });
  return silent;
}

/** Points the app at an address where no backend answers any more. */
export async function pointAppAtStoppedBackend(): Promise<void> {
  buildSettings.backendUrl = await silentAddress();
}
