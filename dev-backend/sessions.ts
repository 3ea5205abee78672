import { createHash, createHmac, randomBytes, randomUUID } from 'node:crypto';

import type { Ctx } from './context';
import type { AccessClaims } from './tokens';

export type RotateOutcome =
  | {
      ok: true;
      accountId: string;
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
  user: { id: string; aud: 'authenticated'; role: 'authenticated'; is_anonymous: true };
};

const hash = (token: string) => createHash('sha256').update(token).digest('hex');

export function newAccount(ctx: Ctx): { accountId: string; refreshToken: string } {
  const accountId = randomUUID();
  const refreshToken = ctx.db.transaction(() => {
    ctx.db.prepare('INSERT INTO accounts (id, created_at) VALUES (?, ?)').run(accountId, ctx.iso());
    return issueRefreshToken(ctx, accountId, randomUUID());
  })();
  return { accountId, refreshToken };
}

function issueRefreshToken(
  ctx: Ctx,
  accountId: string,
  family: string,
  token = randomBytes(32).toString('base64url'),
): string {
  ctx.db
    .prepare(
      "INSERT INTO refresh_tokens (hash, account_id, family, state, created_at) VALUES (?, ?, ?, 'active', ?)",
    )
    .run(hash(token), accountId, family, ctx.iso());
  return token;
}

// The token that replaces `token` is derived from it with the server's secret,
// so that a client whose answer was lost can be given the very same one again
// without the server keeping any token in the clear.
function successorOf(ctx: Ctx, token: string): string {
  return createHmac('sha256', ctx.settings.jwtSecret)
    .update(`refresh-successor:${token}`)
    .digest('base64url');
}

type TokenRow = { account_id: string; family: string; state: string; used_at: string | null };

/**
 * Trades a refresh token for a new one. Each token serves once; presenting a
 * used one again revokes the whole chain, since someone else may hold it,
 * except within the reuse interval while its successor is still unused: the
 * client most likely lost the answer, and gets the same pair again.
 */
export function rotateRefreshToken(ctx: Ctx, token: string): RotateOutcome {
  return ctx.db.transaction((): RotateOutcome => {
    const find = ctx.db.prepare(
      'SELECT account_id, family, state, used_at FROM refresh_tokens WHERE hash = ?',
    );
    const row = find.get(hash(token)) as TokenRow | undefined;
    if (!row) return { ok: false, code: 'refresh_token_not_found' };
    if (row.state === 'revoked') return { ok: false, code: 'refresh_token_revoked' };
    const successor = successorOf(ctx, token);
    if (row.state === 'used') {
      const usedAt = row.used_at === null ? NaN : Date.parse(row.used_at);
      const inInterval = ctx.now() - usedAt <= ctx.settings.refreshReuseSeconds * 1000;
      const next = find.get(hash(successor)) as TokenRow | undefined;
      if (inInterval && next?.state === 'active') {
        return { ok: true, accountId: row.account_id, refreshToken: successor, issuedAt: usedAt };
      }
      ctx.db
        .prepare(
          "UPDATE refresh_tokens SET state = 'revoked' WHERE family = ? AND state = 'active'",
        )
        .run(row.family);
      return { ok: false, code: 'refresh_token_already_used' };
    }
    const now = ctx.now();
    ctx.db
      .prepare("UPDATE refresh_tokens SET state = 'used', used_at = ? WHERE hash = ?")
      .run(new Date(now).toISOString(), hash(token));
    return {
      ok: true,
      accountId: row.account_id,
      refreshToken: issueRefreshToken(ctx, row.account_id, row.family, successor),
      issuedAt: now,
    };
  })();
}

/** Ends every session of a worker's accounts: their refresh tokens stop working. */
export function revokeWorkerSessions(ctx: Ctx, workerId: string): number {
  return ctx.db
    .prepare(
      `UPDATE refresh_tokens SET state = 'revoked'
       WHERE state = 'active' AND account_id IN (SELECT id FROM accounts WHERE worker_id = ?)`,
    )
    .run(workerId).changes;
}

/** The company and role that an account's tokens carry, read afresh at each issue. */
function claimsOf(ctx: Ctx, accountId: string): Omit<AccessClaims, 'exp'> {
  const worker = ctx.db
    .prepare(
      'SELECT w.tenant_id, w.role FROM accounts a JOIN workers w ON w.id = a.worker_id WHERE a.id = ?',
    )
    .get(accountId) as { tenant_id: string; role: string } | undefined;
  const claims: Omit<AccessClaims, 'exp'> = { sub: accountId };
  if (worker) {
    claims.tenant_id = worker.tenant_id;
    claims.user_role = worker.role;
  }
  return claims;
}

/** The answer of a sign-up or a refresh; `issuedAt` (ms) dates the access token, now by default. */
export async function sessionAnswer(
  ctx: Ctx,
  accountId: string,
  refreshToken: string,
  issuedAt = ctx.now(),
): Promise<SessionAnswer> {
  const { token, exp } = await ctx.tokens.signAccess(claimsOf(ctx, accountId), issuedAt);
  return {
    access_token: token,
    token_type: 'bearer',
    expires_in: ctx.settings.accessTokenTtlSeconds,
    expires_at: exp,
    refresh_token: refreshToken,
    user: { id: accountId, aud: 'authenticated', role: 'authenticated', is_anonymous: true },
  };
}
