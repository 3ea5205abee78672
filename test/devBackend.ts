import { type DevBackend, type DevBackendOptions, startDevBackend } from '../dev-backend/server';
import { buildSettings } from './buildSettingsNode';

/** The local backend in this process on a free port, with the app's settings pointed at it. */
export async function startBackendForApp(options: DevBackendOptions = {}): Promise<DevBackend> {
  const backend = await startDevBackend({
    port: 0,
    memory: true,
    log: () => undefined,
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
