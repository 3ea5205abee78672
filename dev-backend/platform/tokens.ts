import { errors, jwtVerify, SignJWT } from 'jose';

/**
 * The claims of an access token, as the hosted auth service issues them: the
 * account, its session, and the company and role that the access-token hook
 * adds once the account is paired.
 */
export type AccessClaims = {
  sub: string;
  exp: number;
  session_id: string;
  role: 'authenticated';
  tenant_id?: string;
  user_role?: string;
  [claim: string]: unknown;
};

export type TokenCheck =
  { ok: true; claims: AccessClaims } | { ok: false; reason: 'expired' | 'invalid' };

// Distinct audiences keep a signed download link from passing as an access token.
const ACCESS_AUDIENCE = 'authenticated';
const OBJECT_AUDIENCE = 'storage';

export type Tokens = ReturnType<typeof createTokens>;

// A phone spends one token on several calls in a row: its signature is checked once.
const VERIFIED_KEPT = 10_000;

export function createTokens(secret: string, accessTtlSeconds: number, clock: () => number) {
  // Imported once: a raw key would be imported again for every signature.
  const key = crypto.subtle.importKey(
    'raw',
    new TextEncoder().encode(secret),
    { name: 'HMAC', hash: 'SHA-256' },
    false,
    ['sign', 'verify'],
  );
  const nowSeconds = () => Math.floor(clock() / 1000);
  const verified = new Map<string, AccessClaims>();

  async function verify(token: string, audience: string) {
    return jwtVerify(token, await key, {
      algorithms: ['HS256'],
      audience,
      currentDate: new Date(clock()),
      clockTolerance: 0,
    });
  }

  return {
    /** Signed for the instant `issuedAt` (ms): the same claims and instant give the same token. */
    async signAccess(
      claims: Record<string, unknown>,
      issuedAt: number,
    ): Promise<{ token: string; exp: number }> {
      const iat = Math.floor(issuedAt / 1000);
      const exp = iat + accessTtlSeconds;
      const token = await new SignJWT(claims)
        .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
        .setAudience(ACCESS_AUDIENCE)
        .setIssuedAt(iat)
        .setExpirationTime(exp)
        .sign(await key);
      return { token, exp };
    },

    async verifyAccess(token: string): Promise<TokenCheck> {
      const known = verified.get(token);
      if (known) {
        if (known.exp > nowSeconds()) return { ok: true, claims: known };
        verified.delete(token);
        return { ok: false, reason: 'expired' };
      }
      try {
        const { payload } = await verify(token, ACCESS_AUDIENCE);
        if (
          typeof payload.sub !== 'string' ||
          typeof payload.exp !== 'number' ||
          typeof payload.session_id !== 'string' ||
          payload.role !== 'authenticated'
        ) {
          return { ok: false, reason: 'invalid' };
        }
        if (verified.size >= VERIFIED_KEPT) verified.delete(verified.keys().next().value!);
        verified.set(token, Object.freeze(payload) as AccessClaims);
        return { ok: true, claims: payload as AccessClaims };
      } catch (error) {
        return { ok: false, reason: error instanceof errors.JWTExpired ? 'expired' : 'invalid' };
      }
    },

    async signObjectLink(objectPath: string, expiresInSeconds: number): Promise<string> {
      const iat = nowSeconds();
      return new SignJWT({ url: objectPath })
        .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
        .setAudience(OBJECT_AUDIENCE)
        .setIssuedAt(iat)
        .setExpirationTime(iat + expiresInSeconds)
        .sign(await key);
    },

    /** Whether `token` is an unexpired link to exactly `objectPath`. */
    async verifyObjectLink(
      token: string,
      objectPath: string,
    ): Promise<'ok' | 'expired' | 'invalid'> {
      try {
        const { payload } = await verify(token, OBJECT_AUDIENCE);
        return payload.url === objectPath ? 'ok' : 'invalid';
      } catch (error) {
        return error instanceof errors.JWTExpired ? 'expired' : 'invalid';
      }
    },
  };
}
