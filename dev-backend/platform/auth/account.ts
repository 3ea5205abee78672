/*
 * Serves the two endpoints a client calls about its own account: reading the user object and
 * logging out. Both routes do their checks in `admit`, which either refuses or returns the
 * function that produces the answer. `callerClaims` accepts a token only after it has verified and
 * its session row has been found, and `userOf` and `logOut` then act on its claims, so the account
 * comes from the token and not from another part of the request.
 */
import type { Ctx } from '../context';
import { asPlatform } from '../database';
import { json, refuse, type RequestHead, SMALL_BODY_BYTES } from '../http/http';
import type { Route } from '../http/router';
import type { AccessClaims } from '../tokens';
import { bearerToken, verifyBearer } from './auth';
import { endSessions } from './sessions';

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

const SCOPES = ['global', 'local', 'others'];

/** The caller's token, refused as the hosted auth service refuses it, its session ended too. */
async function callerClaims(ctx: Ctx, head: RequestHead): Promise<AccessClaims> {
  if (!bearerToken(head)) {
    refuse(401, 'no_authorization', 'This endpoint requires a Bearer token');
  }
  const verified = await verifyBearer(ctx, head);
  if (!verified.ok) refuse(403, 'bad_jwt', verified.message);
  // A valid signature is not enough: `endSessions` deletes the session's row, so a token still
  // within its lifetime is refused here once its session is over.
  const [live] = await ctx.db.query(
    'select 1 from auth.sessions where id = $1::uuid and user_id = $2::uuid',
    [verified.claims.session_id, verified.claims.sub],
  );
  if (!live)
    refuse(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
  return verified.claims;
}

async function userOf(ctx: Ctx, accountId: string): Promise<User> {
  // The destructuring needs a row: an account id without one throws here.
  const [{ created_at: createdAt }] = await ctx.db.query<{ created_at: string }>(
    `select to_char(created_at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"') as created_at
     from auth.users where id = $1`,
    [accountId],
  );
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
 * Ends sessions of the account: "local" the token's own, "others" the rest,
 * "global" all of them. Their access tokens stop at once, their refresh
 * tokens, used ones included, are revoked.
 */
function logOut(ctx: Ctx, claims: AccessClaims, scope: string): Promise<number> {
  return asPlatform(ctx.db, ctx.iso(), async (tx) => {
    // With "local", `$2 = 'local'` is true, so only the token's own session passes the comparison;
    // with "others" it is false, so the sessions with a different id pass. The `user_id` condition
    // keeps each scope within the account.
    const sessions = await tx.query<{ id: string }>(
      `select id::text from auth.sessions where user_id = $1::uuid
       and ($2 = 'global' or (id = $3::uuid) = ($2 = 'local'))`,
      [claims.sub, scope, claims.session_id],
    );
    return endSessions(
      tx,
      sessions.map((s) => s.id),
    );
  });
}

export function accountRoutes(ctx: Ctx): Route[] {
  return [
    {
      method: 'GET',
      path: '/auth/v1/user',
      access: 'client',
      maxBody: SMALL_BODY_BYTES,
      async admit(head) {
        const { sub } = await callerClaims(ctx, head);
        return async () => json(200, await userOf(ctx, sub));
      },
    },
    {
      method: 'POST',
      path: '/auth/v1/logout',
      access: 'client',
      maxBody: SMALL_BODY_BYTES,
      async admit(head) {
        const scope = head.query.get('scope') ?? 'global';
        // Checked before the token, so a wrong scope answers 400 even when the token is bad too.
        if (!SCOPES.includes(scope)) {
          refuse(400, 'validation_failed', '"scope" must be "global", "local" or "others"');
        }
        const claims = await callerClaims(ctx, head);
        return async () => {
          await logOut(ctx, claims, scope);
          return { status: 204, body: '' };
        };
      },
    },
  ];
}
