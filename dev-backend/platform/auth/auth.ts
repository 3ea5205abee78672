/*
 * Works out who a request runs as, and trades credentials for sessions. `callerOf` settles the
 * role from the key and the bearer token, relying on `verifyBearer`, which reports a failure
 * instead of refusing so that its callers choose their own status. `authRoutes` serves sign-up and
 * the token endpoint: a session is opened or its refresh token rotated, then `sessionAnswer`
 * builds the reply. The password throttle is created once per `authRoutes` call and held in
 * memory, so requests to those routes share its counts and a restart clears them.
 */
import type { Ctx } from '../context';
import type { Caller } from '../database';
import {
  header,
  isObject,
  json,
  jsonBody,
  type JsonObject,
  refuse,
  type RequestHead,
  sameSecret,
  SMALL_BODY_BYTES,
} from '../http/http';
import { createRateLimit, tooManyRequests } from '../http/rateLimit';
import type { Route } from '../http/router';
import type { AccessClaims } from '../tokens';
import { createPasswordThrottle } from './passwordThrottle';
import { passwordMatches } from './passwords';
import { newAccount, newSession, rotateRefreshToken, sessionAnswer } from './sessions';

type Verified = { ok: true; claims: AccessClaims } | { ok: false; message: string };

const REFRESH_MESSAGES = {
  refresh_token_not_found: 'Invalid Refresh Token: Refresh Token Not Found',
  refresh_token_already_used: 'Invalid Refresh Token: Already Used',
  refresh_token_revoked: 'Invalid Refresh Token: Revoked',
} as const;

// Clients tell the refusals of a refresh apart by "error_code", as hosted auth services send it.
function refuseGrant(code: string, message: string, extra: JsonObject = {}): never {
  refuse(400, code, message, { error_code: code, ...extra });
}

export function bearerToken(req: RequestHead): string | null {
  // Takes exactly one word after the scheme, in any letter case. "Bearer" alone or "Bearer a b"
  // gives null, so a malformed header is treated as no token at all.
  return /^Bearer\s+(\S+)$/i.exec(header(req.headers, 'authorization') ?? '')?.[1] ?? null;
}

/** The token's signature, lifetime and shape; whether its session still lives is the database's to say. */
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
  return check;
}

/**
 * The caller as the gateway runs it: the project's secret key, sent as the
 * key and as the token or without one, runs as `service_role`; otherwise
 * anonymous without a token, else the verified claims of its token. A token
 * that does not verify is refused.
 */
export async function callerOf(ctx: Ctx, head: RequestHead): Promise<Caller> {
  const secret = ctx.settings.serviceRoleKey;
  const token = bearerToken(head);
  // The secret as `apikey` beside a user's token does not match here and runs as that user. The
  // secret sent only as the token does not match either, and goes on to be verified as a JWT.
  if (sameSecret(header(head.headers, 'apikey'), secret) && (!token || sameSecret(token, secret))) {
    return { role: 'service_role' };
  }
  if (!token) return { role: 'anon' };
  const verified = await verifyBearer(ctx, head);
  // The refusal takes the form of a PostgREST error, with `details` and `hint`, unlike the
  // `error_code` of the grant refusals.
  if (!verified.ok) refuse(401, 'PGRST301', verified.message, { details: null, hint: null });
  return { role: 'authenticated', claims: verified.claims };
}

/** The account of an e-mail and password, or null: unknown e-mail and wrong password alike. */
async function passwordAccount(ctx: Ctx, email: string, password: string): Promise<string | null> {
  const [row] = await ctx.db.query<{ id: string; encrypted_password: string | null }>(
    `select id::text, encrypted_password from auth.users
     where lower(email) = lower($1) and not is_anonymous`,
    [email.trim()],
  );
  // Run even without a row: given null, `passwordMatches` still derives a key, against a made-up
  // hash, and then answers false. Returning early would let the response time tell which e-mails
  // exist.
  const matches = await passwordMatches(password, row?.encrypted_password ?? null);
  return matches && row ? row.id : null;
}

export function authRoutes(ctx: Ctx): Route[] {
  const guesses = createPasswordThrottle(ctx.now, ctx.settings.passwordFailures);

  async function passwordGrant(body: JsonObject, address: string) {
    const { email, password } = body;
    // The length caps come before the e-mail becomes a key in the throttle's maps and before the
    // password reaches scrypt, which bounds the work and memory of one request.
    if (typeof email !== 'string' || email.length === 0 || email.length > 320) {
      refuseGrant('validation_failed', '"email" must be a non-empty text');
    }
    if (typeof password !== 'string' || password.length === 0 || password.length > 1024) {
      refuseGrant('validation_failed', '"password" must be a non-empty text');
    }
    // Normalised as the account query does it, so that variants in case or outer spaces share one
    // count instead of each getting free failures of its own.
    const account = email.trim().toLowerCase();
    // This already counts the try as a failure, before the slow check is awaited, so guesses
    // arriving together cannot all find the count empty.
    const wait = guesses.take(account, address);
    if (wait !== null) throw tooManyRequests(wait, 'this address for this account');
    const accountId = await passwordAccount(ctx, email, password);
    if (!accountId) {
      refuseGrant('invalid_credentials', 'Invalid login credentials', { error: 'invalid_grant' });
    }
    // Takes back the failure counted by `take`, so it needs the same account and address. If the
    // check throws, the try stays counted.
    guesses.succeeded(account, address);
    const opened = await newSession(ctx, accountId);
    return json(200, await sessionAnswer(ctx, { ...opened, issuedAt: ctx.now() }, 'password'));
  }

  return [
    {
      method: 'POST',
      path: '/auth/v1/signup',
      access: 'client',
      maxBody: SMALL_BODY_BYTES,
      rateLimit: createRateLimit(ctx.now, ctx.settings.signUpsPerMinute),
      async handle(req) {
        const body = jsonBody(req);
        if (body.data !== undefined && !isObject(body.data)) {
          refuse(400, 'validation_failed', '"data" must be an object');
        }
        // Tested before the setting below, so a sign-up with an e-mail or phone gets
        // `signup_disabled` even where anonymous sign-ins are off too.
        if (body.email !== undefined || body.phone !== undefined) {
          refuse(422, 'signup_disabled', 'only anonymous sign-ups are open');
        }
        if (!ctx.settings.anonymousSignIns) {
          refuse(422, 'anonymous_provider_disabled', 'Anonymous sign-ins are disabled');
        }
        const account = await newAccount(ctx);
        return json(
          200,
          await sessionAnswer(ctx, { ...account, issuedAt: ctx.now() }, 'anonymous'),
        );
      },
    },
    {
      method: 'POST',
      path: '/auth/v1/token',
      access: 'client',
      maxBody: SMALL_BODY_BYTES,
      async handle(req) {
        const grant = req.query.get('grant_type');
        if (grant === 'password') return passwordGrant(jsonBody(req), req.address);
        if (grant !== 'refresh_token') {
          refuseGrant('unsupported_grant_type', 'grant_type must be refresh_token or password');
        }
        const token = jsonBody(req).refresh_token;
        // Issued tokens are 32 bytes in base64url, 43 characters, so the cap of 512 leaves ample
        // room.
        if (typeof token !== 'string' || token.length === 0 || token.length > 512) {
          refuseGrant('validation_failed', '"refresh_token" must be a non-empty text');
        }
        const outcome = await rotateRefreshToken(ctx, token);
        if (!outcome.ok) {
          refuseGrant(outcome.code, REFRESH_MESSAGES[outcome.code], { error: 'invalid_grant' });
        }
        // `outcome` brings its own `issuedAt`: now for a fresh rotation, the time of first use for
        // a repeated pair, which therefore does not gain a longer life.
        return json(200, await sessionAnswer(ctx, outcome, 'token_refresh'));
      },
    },
  ];
}
