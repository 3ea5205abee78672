/** The payload of a token, read without checking its signature (the backend checks it). */
export type JwtClaims = Record<string, unknown>;

/** The claims the session reads; a text claim counts only when it is a non-empty text. */
export type SessionClaims = {
  sub: string | null;
  tenantId: string | null;
  role: string | null;
  /** "exp" in milliseconds since the epoch, or null when missing or not a number. */
  expiresAt: number | null;
};

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

// Written out rather than taken from the runtime: atob and TextDecoder are not
// everywhere the app runs, and a token is too important to depend on them.
function base64UrlBytes(text: string): number[] {
  const bytes: number[] = [];
  let bits = 0;
  let count = 0;
  for (const char of text.replace(/-/g, '+').replace(/_/g, '/')) {
    const value = BASE64.indexOf(char);
    if (value < 0) continue;
    bits = ((bits << 6) | value) & 0xfff;
    count += 6;
    if (count >= 8) {
      count -= 8;
      bytes.push((bits >> count) & 0xff);
    }
  }
  return bytes;
}

/** The bytes as UTF-8, or null when they are not well-formed UTF-8. */
function utf8Text(bytes: number[]): string | null {
  let text = '';
  let i = 0;
  while (i < bytes.length) {
    const lead = bytes[i];
    let follow: number;
    let point: number;
    let least: number;
    if (lead < 0x80) {
      text += String.fromCharCode(lead);
      i += 1;
      continue;
    } else if (lead >= 0xc2 && lead <= 0xdf) {
      [follow, point, least] = [1, lead & 0x1f, 0x80];
    } else if (lead >= 0xe0 && lead <= 0xef) {
      [follow, point, least] = [2, lead & 0x0f, 0x800];
    } else if (lead >= 0xf0 && lead <= 0xf4) {
      [follow, point, least] = [3, lead & 0x07, 0x10000];
    } else {
      return null;
    }
    for (let k = 1; k <= follow; k += 1) {
      const next = bytes[i + k];
      if (next === undefined || (next & 0xc0) !== 0x80) return null;
      point = (point << 6) | (next & 0x3f);
    }
    // Over-long forms, surrogates and points past Unicode are not UTF-8.
    if (point < least || point > 0x10ffff || (point >= 0xd800 && point <= 0xdfff)) return null;
    text += String.fromCodePoint(point);
    i += follow + 1;
  }
  return text;
}

function latin1Text(bytes: number[]): string {
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return text;
}

/** The claims of a JWT; empty when the token cannot be read. */
export function decodeJwtClaims(token: string): JwtClaims {
  const pieces = token.split('.');
  if (pieces.length < 2) return {};
  const bytes = base64UrlBytes(pieces[1]);
  try {
    const claims: unknown = JSON.parse(utf8Text(bytes) ?? latin1Text(bytes));
    return typeof claims === 'object' && claims !== null && !Array.isArray(claims)
      ? (claims as JwtClaims)
      : {};
  } catch {
    return {};
  }
}

const text = (value: unknown): string | null =>
  typeof value === 'string' && value !== '' ? value : null;

export function sessionClaims(token: string): SessionClaims {
  const claims = decodeJwtClaims(token);
  const { exp } = claims;
  return {
    sub: text(claims.sub),
    tenantId: text(claims.tenant_id),
    role: text(claims.user_role),
    expiresAt: typeof exp === 'number' && Number.isFinite(exp) ? exp * 1000 : null,
  };
}
