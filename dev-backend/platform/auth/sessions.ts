import { createHash, createHmac, randomBytes, randomUUID } from 'node:crypto';

import type { Sql } from '../../engine/engine';
import type { Ctx } from '../context';
import { asPlatform, batchAsPlatform } from '../database';
import type { AccessClaims } from '../tokens';

// The hosted auth service's accounts and sessions, kept in its tables (auth.*).

export type RotateOutcome =
  | {
      ok: true;
      accountId: string;
      sessionId: string;
      refreshToken: string;
      /** Milliseconds since the epoch: when this pair was first issued. */
      issuedAt: number;
    }
  | {
      ok: false;
      code: 'refresh_token_not_found' | 'refresh_token_already_used' | 'refresh_token_revoked';
    };

export type SessionAnswer = {
  access_token: string;
  token_type: 'bearer';
  expires_in: number;
  expires_at: number;
  refresh_token: string;
  user: SessionUser;
};

export type SessionUser = {
  id: string;
  aud: 'authenticated';
  role: 'authenticated';
  is_anonymous: boolean;
  /** Only an account that signs in with a password has one. */
  email?: string;
};

const hash = (token: string) => createHash('sha256').update(token).digest('hex');

async function issueRefreshToken(
  ctx: Ctx,
  tx: Sql,
  accountId: string,
  sessionId: string,
  token = randomBytes(32).toString('base64url'),
): Promise<string> {
  await tx.query(
    `insert into auth.refresh_tokens (token_hash, session_id, user_id, created_at)
     values ($1, $2, $3, $4)`,
    [hash(token), sessionId, accountId, ctx.iso()],
  );
  return token;
}

type Opened = { accountId: string; sessionId: string; refreshToken: string };

async function openSession(ctx: Ctx, tx: Sql, accountId: string): Promise<Opened> {
  const sessionId = randomUUID();
  await tx.query(
    `insert into auth.sessions (id, user_id, created_at, updated_at) values ($1, $2, $3, $3)`,
    [sessionId, accountId, ctx.iso()],
  );
  const refreshToken = await issueRefreshToken(ctx, tx, accountId, sessionId);
  return { accountId, sessionId, refreshToken };
}

/** A new session of an account, with its first refresh token. */
export function newSession(ctx: Ctx, accountId: string): Promise<Opened> {
  return asPlatform(ctx.db, ctx.iso(), (tx) => openSession(ctx, tx, accountId));
}

/** An anonymous account with its first session. */
export function newAccount(ctx: Ctx): Promise<Opened> {
  const accountId = randomUUID();
  return asPlatform(ctx.db, ctx.iso(), async (tx) => {
    await tx.query(
      `insert into auth.users (id, is_anonymous, created_at, updated_at) values ($1, true, $2, $2)`,
      [accountId, ctx.iso()],
    );
    return openSession(ctx, tx, accountId);
  });
}

// The token that replaces `token` is derived from it with the server's secret,
// so that a client whose answer was lost can be given the very same one again
// without the server keeping any token in the clear.
function successorOf(ctx: Ctx, token: string): string {
  return createHmac('sha256', ctx.settings.jwtSecret)
    .update(`refresh-successor:${token}`)
    .digest('base64url');
}

type TokenRow = {
  user_id: string;
  session_id: string;
  revoked: boolean;
  used_ms: number | null;
};

const FIND = `select user_id::text, session_id::text, revoked,
  (extract(epoch from used_at) * 1000)::float8 as used_ms
  from auth.refresh_tokens where token_hash = $1`;

/** Ends sessions: their access tokens stop at once, their refresh tokens are revoked. */
export async function endSessions(tx: Sql, sessionIds: string[]): Promise<number> {
  await tx.query(
    'update auth.refresh_tokens set revoked = true where session_id = any($1::uuid[])',
    [sessionIds],
  );
  const ended = await tx.query(
    'delete from auth.sessions where id = any($1::uuid[]) returning id',
    [sessionIds],
  );
  return ended.length;
}

/**
 * Trades a refresh token for a new one. Each token serves once; presenting a
 * used one again ends its session, since someone else may hold it, except
 * within the reuse interval while its successor is still unused: the client
 * most likely lost the answer, and gets the same pair again.
 */
export function rotateRefreshToken(ctx: Ctx, token: string): Promise<RotateOutcome> {
  return asPlatform(ctx.db, ctx.iso(), async (tx): Promise<RotateOutcome> => {
    const [row] = await tx.query<TokenRow>(`${FIND} for update`, [hash(token)]);
    if (!row) return { ok: false, code: 'refresh_token_not_found' };
    if (row.revoked) return { ok: false, code: 'refresh_token_revoked' };
    // A session may also end by its row being deleted, as the company's
    // database does when the office makes a person inactive; the hosted
    // service deletes the session's refresh tokens with it. Locked, so that a
    // deletion under way is waited for rather than raced.
    const [live] = await tx.query('select 1 from auth.sessions where id = $1 for update', [
      row.session_id,
    ]);
    if (!live) return { ok: false, code: 'refresh_token_not_found' };
    const successor = successorOf(ctx, token);
    const same = { accountId: row.user_id, sessionId: row.session_id };
    if (row.used_ms !== null) {
      const inInterval = ctx.now() - row.used_ms <= ctx.settings.refreshReuseSeconds * 1000;
      const [next] = await tx.query<TokenRow>(FIND, [hash(successor)]);
      if (inInterval && next && !next.revoked && next.used_ms === null) {
        return { ok: true, ...same, refreshToken: successor, issuedAt: row.used_ms };
      }
      await endSessions(tx, [row.session_id]);
      return { ok: false, code: 'refresh_token_already_used' };
    }
    // Known in advance, the writes go out together (on a server, in one round trip).
    const [, , refreshToken] = await Promise.all([
      tx.query('update auth.refresh_tokens set used_at = $2 where token_hash = $1', [
        hash(token),
        ctx.iso(),
      ]),
      tx.query('update auth.sessions set updated_at = $2 where id = $1', [
        row.session_id,
        ctx.iso(),
      ]),
      issueRefreshToken(ctx, tx, row.user_id, row.session_id, successor),
    ]);
    return { ok: true, ...same, refreshToken, issuedAt: ctx.now() };
  });
}

/**
 * The claims of a new access token: the account and its session, and what
 * the access-token hook of the database adds, run as the auth service runs it.
 */
async function claimsOf(ctx: Ctx, user: SessionUser, sessionId: string, method: string) {
  const accountId = user.id;
  const base = {
    sub: accountId,
    role: 'authenticated',
    session_id: sessionId,
    is_anonymous: user.is_anonymous,
    ...(user.email ? { email: user.email } : {}),
  };
  const [, [{ event }]] = (await batchAsPlatform(ctx.db, ctx.iso(), [
    { sql: "select set_config('role', 'supabase_auth_admin', true)" },
    {
      sql: 'select public.custom_access_token_hook($1::jsonb) as event',
      params: [JSON.stringify({ user_id: accountId, claims: base, authentication_method: method })],
    },
  ])) as [unknown, { event: { claims?: Record<string, unknown> } }[]];
  const claims = event.claims ?? {};
  if (claims.sub !== accountId || claims.session_id !== sessionId || claims.role !== base.role) {
    throw new Error('the access-token hook must keep the claims sub, session_id and role');
  }
  return claims as Omit<AccessClaims, 'exp'>;
}

/** The account as the auth service describes it in its answers. */
export async function sessionUser(ctx: Ctx, accountId: string): Promise<SessionUser> {
  const [row] = await ctx.db.query<{ is_anonymous: boolean; email: string | null }>(
    'select is_anonymous, email from auth.users where id = $1',
    [accountId],
  );
  return {
    id: accountId,
    aud: 'authenticated',
    role: 'authenticated',
    is_anonymous: row?.is_anonymous ?? true,
    ...(row?.email ? { email: row.email } : {}),
  };
}

/** The answer of a sign-up, a sign-in or a refresh; `issuedAt` (ms) dates the access token. */
export async function sessionAnswer(
  ctx: Ctx,
  grant: { accountId: string; sessionId: string; refreshToken: string; issuedAt: number },
  method: 'anonymous' | 'password' | 'token_refresh',
): Promise<SessionAnswer> {
  const user = await sessionUser(ctx, grant.accountId);
  const claims = await claimsOf(ctx, user, grant.sessionId, method);
  const { token, exp } = await ctx.tokens.signAccess(claims, grant.issuedAt);
  return {
    access_token: token,
    token_type: 'bearer',
    expires_in: ctx.settings.accessTokenTtlSeconds,
    expires_at: exp,
    refresh_token: grant.refreshToken,
    user,
  };
}
