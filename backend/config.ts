import { buildSettings } from '../platform/buildSettings';

export type BackendConfig = {
  /** Base URL of the backend project. */
  url: string;
  /** The project's publishable client key, sent with every call. */
  anonKey: string;
  /** Access token of the current session, "" without one. */
  jwtToken: string;
};

let sessionToken: string | null = null;

export function getSupabaseConfig(): BackendConfig {
  return {
    url: buildSettings.backendUrl,
    anonKey: buildSettings.publishableKey,
    jwtToken: sessionToken ?? '',
  };
}

export function apiBase(): string {
  return getSupabaseConfig().url.replace(/\/$/, '');
}

export function getIngestEndpointUrl(): string {
  return `${apiBase()}/rest/v1/rpc/ingest_mutations`;
}

/** Configured only while a session exists: without one the app runs its demo. */
export function isBackendConfigured(): boolean {
  const { url, jwtToken } = getSupabaseConfig();
  return url !== '' && jwtToken !== '';
}

/** Written by the session alone, on every change of its access token. */
export function setSessionToken(token: string | null): void {
  sessionToken = token;
}

export function getSessionToken(): string | null {
  return sessionToken;
}
