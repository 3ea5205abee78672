import { createHash, randomBytes, randomUUID } from 'node:crypto';

import type { Ctx } from './context';
import type { AccessClaims } from './tokens';

export type RotateOutcome =
  | { ok: true; accountId: string; refreshToken: string }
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

function issueRefreshToken(ctx: Ctx, accountId: string, family: string): string {
  const token = randomBytes(32).toString('base64url');
  ctx.db
    .prepare(
      "INSERT INTO refresh_tokens (hash, account_id, family, state, created_at) VALUES (?, ?, ?, 'active', ?)",
    )
    .run(hash(token), accountId, family, ctx.iso());
  return token;
}

/**
 * Trades a refresh token for a new one. Each token serves once; presenting a
 * used one again revokes the whole chain, since someone else may hold it.
 */
export function rotateRefreshToken(ctx: Ctx, token: string): RotateOutcome {
  return ctx.db.transaction((): RotateOutcome => {
    const row = ctx.db
      .prepare('SELECT account_id, family, state FROM refresh_tokens WHERE hash = ?')
      .get(hash(token)) as { account_id: string; family: string; state: string } | undefined;
    if (!row) return { ok: false, code: 'refresh_token_not_found' };
    if (row.state === 'revoked') return { ok: false, code: 'refresh_token_revoked' };
    if (row.state === 'used') {
      ctx.db
        .prepare(
          "UPDATE refresh_tokens SET state = 'revoked' WHERE family = ? AND state = 'active'",
        )
        .run(row.family);
      return { ok: false, code: 'refresh_token_already_used' };
    }
    ctx.db.prepare("UPDATE refresh_tokens SET state = 'used' WHERE hash = ?").run(hash(token));
    return {
      ok: true,
      accountId: row.account_id,
      refreshToken: issueRefreshToken(ctx, row.account_id, row.family),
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

export async function sessionAnswer(
  ctx: Ctx,
  accountId: string,
  refreshToken: string,
): Promise<SessionAnswer> {
  const { token, exp } = await ctx.tokens.signAccess(claimsOf(ctx, accountId));
  return {
    access_token: token,
    token_type: 'bearer',
    expires_in: ctx.settings.accessTokenTtlSeconds,
    expires_at: exp,
    refresh_token: refreshToken,
    user: { id: accountId, aud: 'authenticated', role: 'authenticated', is_anonymous: true },
  };
}
