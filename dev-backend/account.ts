import { bearerToken, verifyBearer } from './auth';
import type { Ctx } from './context';
import { json, refuse, type RequestHead } from './http';
import type { Route } from './router';

/** The user object of the hosted auth service, for an anonymous account. */
type User = {
  id: string;
  aud: 'authenticated';
  role: 'authenticated';
  email: '';
  phone: '';
  app_metadata: Record<string, never>;
  user_metadata: Record<string, never>;
  identities: [];
  created_at: string;
  updated_at: string;
  is_anonymous: true;
};

/**
 * The query in logOut treats any value other than "global" and "local" as "others", so this list
 * must be checked first.
 */
const SCOPES = ['global', 'local', 'others'];

/** The caller's account, refused as the hosted auth service refuses it. */
async function callerAccount(ctx: Ctx, head: RequestHead): Promise<string> {
  if (!bearerToken(head)) {
    refuse(401, 'no_authorization', 'This endpoint requires a Bearer token');
  }
  const verified = await verifyBearer(ctx, head);
  if (!verified.ok) refuse(403, 'bad_jwt', verified.message);
  return verified.claims.sub;
}

function userOf(ctx: Ctx, accountId: string): User {
  const { created_at: createdAt } = ctx.db
    .prepare('SELECT created_at FROM accounts WHERE id = ?')
    .get(accountId) as { created_at: string };
  return {
    id: accountId,
    aud: 'authenticated',
    role: 'authenticated',
    email: '',
    phone: '',
    app_metadata: {},
    user_metadata: {},
    identities: [],
    created_at: createdAt,
    updated_at: createdAt,
    is_anonymous: true,
  };
}

/**
 * Ends the account's sessions: its refresh tokens, used ones included, stop
 * working. An account holds a single session, so "local" ends it too and
 * "others" ends none.
 */
function logOut(ctx: Ctx, accountId: string, scope: string): void {
  if (scope === 'others') return;
  ctx.db
    .prepare(
      "UPDATE refresh_tokens SET state = 'revoked' WHERE account_id = ? AND state <> 'revoked'",
    )
    .run(accountId);
}

export function accountRoutes(ctx: Ctx): Route[] {
  return [
    {
      method: 'GET',
      path: '/auth/v1/user',
      access: 'client',
      async admit(head) {
        const accountId = await callerAccount(ctx, head);
        return () => json(200, userOf(ctx, accountId));
      },
    },
    {
      method: 'POST',
      path: '/auth/v1/logout',
      access: 'client',
      async admit(head) {
        const scope = head.query.get('scope') ?? 'global';
        if (!SCOPES.includes(scope)) {
          refuse(400, 'validation_failed', '"scope" must be "global", "local" or "others"');
        }
        const accountId = await callerAccount(ctx, head);
        return () => {
          logOut(ctx, accountId, scope);
          return { status: 204, body: '' };
        };
      },
    },
  ];
}
