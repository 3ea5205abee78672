/*
 * Issues, revokes and redeems the codes that tie an account to a worker. An invitation row is kept
 * after use, and its revoked_at, redeemed_at and expires_at decide whether it still works.
 * Redeeming starts in the route, which verifies the bearer token before it takes the request, and
 * ends in one transaction that checks the code, marks it used and links the account. Times are
 * compared as texts, which needs the same UTC format throughout.
 */
import { randomInt } from 'node:crypto';

import { verifyBearer } from './auth';
import type { Ctx } from './context';
import { HttpError, json, jsonBody, refuse } from './http';
import { createRateLimit } from './rateLimit';
import type { Route } from './router';

export type RedeemError =
  'invalid_code' | 'code_expired' | 'code_revoked' | 'code_already_redeemed';

export type Invitation = { code: string; worker_id: string; tenant_id: string; expires_at: string };

// No 0/O or 1/I: the code is read aloud and typed on a phone.
const ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
/**
 * With 32 symbols, eight places give 32^8, about 1.1 trillion codes.
 */
const CODE_LENGTH = 8;
// Guesses may come from many addresses at once, past the rate limit: eight
// characters keep them hopeless.
export const CODE_PATTERN = /^[A-Z0-9]{8,12}$/;

function randomCode(): string {
  let code = '';
  // randomInt leaves out its upper bound, so the index runs from 0 to 31; it draws from the crypto
  // module, not from a predictable Math.random.
  for (let i = 0; i < CODE_LENGTH; i += 1) code += ALPHABET[randomInt(ALPHABET.length)];
  return code;
}

/** A new code for one worker of one company. `code` may be chosen (tests, demos). */
export function issueInvitation(
  ctx: Ctx,
  workerId: string,
  expiresAt: string,
  code: string = randomCode(),
): Invitation {
  const worker = ctx.db.prepare('SELECT tenant_id FROM workers WHERE id = ?').get(workerId) as
    { tenant_id: string } | undefined;
  if (!worker) refuse(404, 'unknown_worker', 'no worker has this id');
  // Redeemed, revoked and expired codes count as taken too, so a code is not issued twice.
  const taken = ctx.db.prepare('SELECT 1 FROM invitations WHERE code = ?').get(code);
  if (taken) refuse(409, 'code_taken', 'this code already exists');
  ctx.db
    .prepare(
      'INSERT INTO invitations (code, worker_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
    )
    .run(code, workerId, ctx.iso(), expiresAt);
  return { code, worker_id: workerId, tenant_id: worker.tenant_id, expires_at: expiresAt };
}

export function revokeInvitation(ctx: Ctx, code: string): void {
  // COALESCE keeps the first revocation time when a code is revoked again; the row still counts as
  // changed, so the 404 means only that the code does not exist.
  const changed = ctx.db
    .prepare('UPDATE invitations SET revoked_at = COALESCE(revoked_at, ?) WHERE code = ?')
    .run(ctx.iso(), code).changes;
  if (changed === 0) refuse(404, 'unknown_code', 'no invitation has this code');
}

/** A code of the worker that can still be redeemed, issuing one when none can. */
export function usableInvitation(ctx: Ctx, workerId: string): string {
  const row = ctx.db
    .prepare(
      `SELECT code FROM invitations
       WHERE worker_id = ? AND revoked_at IS NULL AND redeemed_at IS NULL AND expires_at > ?
       ORDER BY expires_at DESC LIMIT 1`,
    )
    .get(workerId, ctx.iso()) as { code: string } | undefined;
  if (row) return row.code;
  // The setting is in seconds and the clock in milliseconds: a setting of 3600 gives an expiry one
  // hour ahead.
  const expiresAt = new Date(ctx.now() + ctx.settings.invitationTtlSeconds * 1000).toISOString();
  return issueInvitation(ctx, workerId, expiresAt).code;
}

/**
 * The reason travels in message; code is P0001 for each of them.
 */
function redeemError(code: RedeemError): HttpError {
  return new HttpError(400, { code: 'P0001', message: code, details: null, hint: null });
}

/** Links the account to the code's worker, so a phone paired again finds that worker's history. */
function redeem(ctx: Ctx, accountId: string, typed: string): { tenant_id: string; role: string } {
  // Marking the code and linking the account succeed or fail together, and a refusal thrown inside
  // ends the transaction with nothing written.
  return ctx.db.transaction(() => {
    const inv = ctx.db
      .prepare(
        `SELECT i.worker_id, i.expires_at, i.revoked_at, i.redeemed_at, w.tenant_id, w.role
         FROM invitations i JOIN workers w ON w.id = i.worker_id WHERE i.code = ?`,
      )
      .get(typed.trim().toUpperCase()) as
      | {
          worker_id: string;
          expires_at: string;
          revoked_at: string | null;
          redeemed_at: string | null;
          tenant_id: string;
          role: string;
        }
      | undefined;
    if (!inv) throw redeemError('invalid_code');
    // The order settles which reason wins: a code both revoked and expired answers code_revoked.
    if (inv.revoked_at) throw redeemError('code_revoked');
    if (inv.redeemed_at) throw redeemError('code_already_redeemed');
    // At the very instant of expires_at the code is already expired.
    if (inv.expires_at <= ctx.iso()) throw redeemError('code_expired');
    ctx.db
      .prepare('UPDATE invitations SET redeemed_at = ?, redeemed_by = ? WHERE code = ?')
      .run(ctx.iso(), accountId, typed.trim().toUpperCase());
    ctx.db.prepare('UPDATE accounts SET worker_id = ? WHERE id = ?').run(inv.worker_id, accountId);
    return { tenant_id: inv.tenant_id, role: inv.role };
  })();
}

export function invitationRoutes(ctx: Ctx): Route[] {
  return [
    {
      method: 'POST',
      path: '/rest/v1/rpc/redeem_worker_invitation',
      access: 'client',
      rateLimit: createRateLimit(ctx.now, ctx.settings.redeemsPerMinute),
      async admit(head) {
        const verified = await verifyBearer(ctx, head);
        if (!verified.ok) {
          refuse(400, 'P0001', 'not_authenticated', { details: verified.message, hint: null });
        }
        return (req) => {
          const code = jsonBody(req).p_code;
          // The length is taken before trimming, so padding counts towards the 64.
          if (typeof code !== 'string' || code.length > 64) {
            refuse(400, 'P0001', 'invalid_code', {
              details: '"p_code" must be a text',
              hint: null,
            });
          }
          return json(200, redeem(ctx, verified.claims.sub, code));
        };
      },
    },
  ];
}
