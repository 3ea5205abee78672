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
let paired = false;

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

/**
 * Paired with a company: a session is held, or a stored one waits for the
 * backend to take it back. Written by the session alone, on every change.
 */
export function setPaired(value: boolean): void {
  paired = value;
}

/** True while the phone belongs to a company, reconnected or not: never the demo then. */
export function isPaired(): boolean {
  return paired || isBackendConfigured();
}

export function getSessionToken(): string | null {
  return sessionToken;
}
