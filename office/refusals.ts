// What a failed call means to the console, as a code whose text is the
// string table's `error_<code>`.

/** The codes the console gives failures of its own, besides those the office's procedures refuse with. */
export const CONSOLE_CODES = [
  'session_ended',
  'account_inactive',
  'network',
  'unknown',
  'invalid_credentials',
  'too_many',
  'upload_failed',
] as const;

export type BackendError = { code?: string; message?: string; status?: number } | null;

// Refused by every procedure once the session behind a token has ended, or
// once its account belongs to no company.
const SESSION_GONE = ['NotAuthenticated', 'NoTenantMembership'];
// Refused by every procedure to an account whose person the office made inactive.
const PERSON_INACTIVE = 'PersonInactive';

/**
 * The code of a failure: a refusal of the company's procedures has an
 * SQLSTATE "PT…" and the code as its whole message; a session the backend no
 * longer takes, an account made inactive, a call that never reached it, and
 * anything else are named by the console.
 */
export function refusalCode(error: BackendError, status = error?.status): string {
  const message = error?.message ?? '';
  if (status === 401 || SESSION_GONE.includes(message)) return 'session_ended';
  if (message === PERSON_INACTIVE) return 'account_inactive';
  if (error?.code?.startsWith('PT') && message !== '') return message;
  if (status === 0) return 'network';
  return 'unknown';
}
