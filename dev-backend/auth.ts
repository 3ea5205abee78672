/*
 * Turns a bearer token into a known caller, and answers the sign-up and refresh requests that hand
 * out sessions. The checks build on one another: the header yields a token, the token yields
 * claims once its account is found in the database, and the claims yield a member once their
 * company matches the worker's row. A failed token check travels as a value until requireMember
 * turns it into a refusal. Both routes end in sessionAnswer, one with a new account, the other
 * with a rotated refresh token.
 */
import type { Ctx } from './context';
import {
  type ApiRequest,
  type ApiResponse,
  header,
  json,
  jsonBody,
  isObject,
  type JsonObject,
  refuse,
  type RequestHead,
} from './http';
import { createRateLimit } from './rateLimit';
import type { Handler, Route } from './router';
import { newAccount, rotateRefreshToken, sessionAnswer } from './sessions';
import type { AccessClaims } from './tokens';

/** A worker of a company, as a verified token and the database agree on it. */
export type Member = { accountId: string; workerId: string; tenantId: string; role: string };

type Verified = { ok: true; claims: AccessClaims } | { ok: false; message: string };

const REFRESH_MESSAGES = {
  refresh_token_not_found: 'Invalid Refresh Token: Refresh Token Not Found',
  refresh_token_already_used: 'Invalid Refresh Token: Already Used',
  refresh_token_revoked: 'Invalid Refresh Token: Revoked',
} as const;

// Clients tell the refusals of a refresh apart by "error_code", as hosted auth services send it.
function refuseGrant(code: string, message: string, extra: JsonObject = {}): never {
  // `extra` is spread last, so an `error_code` in it would replace the one set here.
  refuse(400, code, message, { error_code: code, ...extra });
}

export function bearerToken(req: RequestHead): string | null {
  // The scheme matches in any letter case and the token is one run without spaces: "bearer abc"
  // gives "abc", while "Bearer a b" or a missing header gives null.
  return /^Bearer\s+(\S+)$/i.exec(header(req.headers, 'authorization') ?? '')?.[1] ?? null;
}

export async function verifyBearer(ctx: Ctx, req: RequestHead): Promise<Verified> {
  const token = bearerToken(req);
  if (!token) return { ok: false, message: 'NotAuthenticated: no bearer token' };
  const check = await ctx.tokens.verifyAccess(token);
  if (!check.ok) {
    return {
      ok: false,
      message:
        check.reason === 'expired'
          ? 'NotAuthenticated: JWT expired'
          : 'NotAuthenticated: invalid JWT',
    };
  }
  // A token can outlive its account, so a valid one still needs the row to exist at each request.
  const known = ctx.db.prepare('SELECT 1 FROM accounts WHERE id = ?').get(check.claims.sub);
  if (!known) return { ok: false, message: 'NotAuthenticated: unknown account' };
  return check;
}

/**
 * The caller as a member of a company. The token must name the company that the
 * account is linked to now: a token issued before pairing carries none.
 */
export async function requireMember(ctx: Ctx, req: RequestHead): Promise<Member> {
  const verified = await verifyBearer(ctx, req);
  if (!verified.ok) refuse(401, 'PGRST301', verified.message);
  const { sub, tenant_id: tenantId } = verified.claims;
  // The inner join finds no row for an account without a worker. The role is read here, not from
  // the token, so a change of role counts from the next request.
  const worker = ctx.db
    .prepare(
      'SELECT w.id, w.tenant_id, w.role FROM accounts a JOIN workers w ON w.id = a.worker_id WHERE a.id = ?',
    )
    .get(sub) as { id: string; tenant_id: string; role: string } | undefined;
  // A token naming company A is refused once the worker's row says B, even if it has not expired.
  if (!worker || !tenantId || worker.tenant_id !== tenantId) {
    refuse(403, 'P0001', 'NoTenantMembership: this account belongs to no company');
  }
  return { accountId: sub, workerId: worker.id, tenantId, role: worker.role };
}

/** A route's admission of a worker of a company, checked before the body is read. */
export function forMember(
  ctx: Ctx,
  handle: (member: Member, req: ApiRequest) => ApiResponse | Promise<ApiResponse>,
): (head: RequestHead) => Promise<Handler> {
  return async (head) => {
    // A refusal here means no handler is returned, so `handle` never runs without a member.
    const member = await requireMember(ctx, head);
    return (req) => handle(member, req);
  };
}

export function authRoutes(ctx: Ctx): Route[] {
  return [
    {
      method: 'POST',
      path: '/auth/v1/signup',
      access: 'client',
      rateLimit: createRateLimit(ctx.now, ctx.settings.signUpsPerMinute),
      async handle(req) {
        const body = jsonBody(req);
        if (body.data !== undefined && !isObject(body.data)) {
          refuse(400, 'validation_failed', '"data" must be an object');
        }
        // Only an absent field passes: `"email": null` is refused too.
        if (body.email !== undefined || body.phone !== undefined) {
          refuse(422, 'signup_disabled', 'only anonymous sign-ups are open');
        }
        const { accountId, refreshToken } = newAccount(ctx);
        return json(200, await sessionAnswer(ctx, accountId, refreshToken));
      },
    },
    {
      method: 'POST',
      path: '/auth/v1/token',
      access: 'client',
      async handle(req) {
        if (req.query.get('grant_type') !== 'refresh_token') {
          refuseGrant('unsupported_grant_type', 'grant_type must be refresh_token');
        }
        const token = jsonBody(req).refresh_token;
        // A text of 512 characters passes and one of 513 is refused before any rotation is tried.
        if (typeof token !== 'string' || token.length === 0 || token.length > 512) {
          refuseGrant('validation_failed', '"refresh_token" must be a non-empty text');
        }
        const outcome = rotateRefreshToken(ctx, token);
        if (!outcome.ok) {
          refuseGrant(outcome.code, REFRESH_MESSAGES[outcome.code], { error: 'invalid_grant' });
        }
        return json(
          200,
          await sessionAnswer(ctx, outcome.accountId, outcome.refreshToken, outcome.issuedAt),
        );
      },
    },
  ];
}
