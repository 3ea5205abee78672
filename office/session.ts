// The console's session, kept as the hosted service's client keeps it: in the
// browser's local storage, so that every tab of the console shares it, and
// refreshed by the client shortly before it expires. A call the backend
// refuses for want of a session gets one refresh; when that is refused too,
// the page stays as it is and the call waits for a new sign-in, then goes
// again, so that no form is lost. Only a sign-out, in this tab or another, and
// the office taking the access away bring back the sign-in page.
import { createClient, type Session, type SupabaseClient } from '@supabase/supabase-js';

import { backendUrl, settings } from './settings';

/** What the shell hears of the session. */
export type SessionNews =
  /** The backend took the session back: a new sign-in is needed, the page stays. */
  | { kind: 'lost' }
  /** Signed in again, here or in another tab: the calls that waited go again. */
  | { kind: 'back' }
  /** Another tab signed in, or in with another account: the session is to be read again. */
  | { kind: 'signed_in' }
  | { kind: 'signed_out'; elsewhere: boolean };

// The client's channel between the tabs is named after the storage key too.
const STORAGE_KEY = 'tessel.office.session';
// Set by a sign-out, to this tab's name, before it ends the session: every
// tab tells it from a session the backend took back, and whose it was. A
// sign-in clears it.
const SIGNED_OUT_KEY = 'tessel.office.signed_out';
// A name, not a secret: it only tells this tab from the others.
const TAB = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;

let client: SupabaseClient | null = null;
let listener: (news: SessionNews) => void = () => undefined;
/** The account this tab works as, and its e-mail. */
let account: { id: string; email: string } | null = null;
/** Set while this tab signs in: its sign-in page says what follows. */
let signingIn = false;
/** The calls waiting for a new sign-in: true when they may go again. */
let waiting: { promise: Promise<boolean>; settle: (again: boolean) => void } | null = null;

function settle(again: boolean): void {
  waiting?.settle(again);
  waiting = null;
}

/** A new sign-in is needed; resolves true once it is made, false at a sign-out. */
export function waitForSignIn(): Promise<boolean> {
  if (!waiting) {
    let settleIt: (again: boolean) => void = () => undefined;
    const promise = new Promise<boolean>((resolve) => (settleIt = resolve));
    waiting = { promise, settle: settleIt };
    listener({ kind: 'lost' });
  }
  return waiting.promise;
}

function heard(event: string, session: Session | null): void {
  if (event === 'SIGNED_OUT') {
    const by = window.localStorage.getItem(SIGNED_OUT_KEY);
    if (by === null) {
      // A refresh the backend refused, here or in another tab.
      void waitForSignIn();
      return;
    }
    account = null;
    settle(false);
    listener({ kind: 'signed_out', elsewhere: by !== TAB });
    return;
  }
  if (!session || !['SIGNED_IN', 'TOKEN_REFRESHED', 'INITIAL_SESSION'].includes(event)) return;
  window.localStorage.removeItem(SIGNED_OUT_KEY);
  const before = account;
  account = { id: session.user.id, email: session.user.email ?? '' };
  if (before && before.id !== account.id) {
    // What waited was the other account's to send.
    settle(false);
    listener({ kind: 'signed_in' });
  } else if (waiting) {
    settle(true);
    listener({ kind: 'back' });
  } else if (event === 'SIGNED_IN' && !before && !signingIn) {
    listener({ kind: 'signed_in' });
  }
}

/** The hosted project's client. */
export function backend(): SupabaseClient {
  if (!client) {
    client = createClient(backendUrl(), settings.publishableKey, {
      auth: {
        storage: window.localStorage,
        storageKey: STORAGE_KEY,
        persistSession: true,
        autoRefreshToken: true,
        detectSessionInUrl: false,
      },
    });
    // The client's own calls must not be awaited within its callback.
    client.auth.onAuthStateChange((event, session) => {
      setTimeout(() => heard(event, session), 0);
    });
  }
  return client;
}

/** Tells `listen` what becomes of the session; the shell listens once. */
export function followSession(listen: (news: SessionNews) => void): void {
  listener = listen;
  backend();
}

/** The e-mail of the account this tab worked as, for signing in again. */
export function accountEmail(): string {
  return account?.email ?? '';
}

/**
 * One refresh of a session the backend refused: true when it gave one; null
 * when the backend could not be reached, so that nobody is asked to sign in
 * because of the network.
 */
export async function refreshOnce(): Promise<boolean | null> {
  try {
    const { data, error } = await backend().auth.refreshSession();
    if (data.session) return true;
    return error?.name === 'AuthRetryableFetchError' ? null : false;
  } catch {
    return null;
  }
}

/** This tab's sign-in; the other tabs hear of it and go in too. */
export async function signingInHere<T>(signIn: () => Promise<T>): Promise<T> {
  signingIn = true;
  try {
    return await signIn();
  } finally {
    signingIn = false;
  }
}

/** This tab's sign-out, of every tab: each says it was another tab's. */
export async function signOutEverywhere(): Promise<void> {
  window.localStorage.setItem(SIGNED_OUT_KEY, TAB);
  let ended = false;
  try {
    ended = !(await backend().auth.signOut({ scope: 'local' })).error;
  } catch {
    ended = false;
  }
  // The session is dropped here even when the backend did not answer.
  if (!ended) window.localStorage.removeItem(STORAGE_KEY);
}
