import { buildSettings } from '../platform/buildSettings';

/** The backend as the build names it; the session's tokens are the session's own. */
export type BackendConfig = {
  /** Base URL of the backend project. */
  url: string;
  /** The project's publishable client key, sent with every call. */
  anonKey: string;
};

export function getSupabaseConfig(): BackendConfig {
  return { url: buildSettings.backendUrl, anonKey: buildSettings.publishableKey };
}

export function apiBase(): string {
  return getSupabaseConfig().url.replace(/\/$/, '');
}

/** The URL of a path of the backend; the path begins with "/". */
export function endpoint(path: string): string {
  return `${apiBase()}${path}`;
}
