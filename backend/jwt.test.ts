/*
 * Checks that a token's payload becomes plain claims and that an unreadable token gives empty
 * claims instead of an exception. `tokenOf` wraps each payload in a fixed header and signature
 * piece, because the decoder reads only the second piece. The `sessionClaims` tests pass through
 * the same decoder and check how its loose claims narrow to four fields, with null for a missing
 * one.
 */
import { decodeJwtClaims, sessionClaims } from './jwt';

const header = Buffer.from('{"alg":"HS256","typ":"JWT"}').toString('base64url');
const tokenOf = (payload: Buffer | string, encoding: BufferEncoding = 'base64url') =>
  `${header}.${Buffer.from(payload).toString(encoding)}.c2lnbmF0dXJl`;

describe('decodeJwtClaims', () => {
  // The first two fail the piece count, since splitting '' still gives one piece. "not json" makes
  // JSON.parse throw, while `[1,2]` and `null` parse well and are turned down by the object check.
  test.each([
    ['a single piece', 'eyJzdWIiOiJ4In0'],
    ['an empty token', ''],
    ['a payload that is not JSON', tokenOf('not json')],
    ['a payload that is JSON but not an object', tokenOf('[1,2]')],
    ['a payload that is null', tokenOf('null')],
  ])('%s gives empty claims', (_, token) => {
    expect(decodeJwtClaims(token)).toEqual({});
  });

  test('reads a two-piece token (no signature)', () => {
    expect(
      decodeJwtClaims(`${header}.${Buffer.from('{"sub":"u1"}').toString('base64url')}`),
    ).toEqual({ sub: 'u1' });
  });

  test('UTF-8 text decodes to that text, four-byte characters included', () => {
    const claims = { full_name: 'Zoë Đorđević — عامل 🪟', sub: 'u' };
    expect(decodeJwtClaims(tokenOf(JSON.stringify(claims)))).toEqual(claims);
  });

  // Each sequence fails a different UTF-8 rule, and one failure sends the whole payload to
  // Latin-1. For example, f4 90 80 80 adds up to 0x110000, one past the last code point, and 0xe9
  // wants two follow-up bytes but meets the closing quote.
  test.each([
    ['a lone Latin-1 byte', [0xe9]],
    ['an over-long form', [0xc0, 0xa9]],
    ['an encoded surrogate', [0xed, 0xa0, 0x80]],
    ['a sequence cut short', [0xe2, 0x82]],
    ['a point past Unicode', [0xf4, 0x90, 0x80, 0x80]],
  ])('bytes that are not UTF-8 (%s) decode one character per byte', (_, bytes) => {
    const payload = Buffer.concat([Buffer.from('{"n":"'), Buffer.from(bytes), Buffer.from('"}')]);
    expect(decodeJwtClaims(tokenOf(payload))).toEqual({
      n: bytes.map((b) => String.fromCharCode(b)).join(''),
    });
  });

  test('standard base64 with padding, and characters outside the alphabet, are read too', () => {
    // ">>>" and "???" encode to "Pj4+" / "Pz8/" and to "Pj4-" / "Pz8_" in base64url.
    const payload = '{"a":">>>","b":"???","c":"x"}';
    const padded = tokenOf(payload, 'base64');
    expect(padded).toMatch(/[+/=]/);
    expect(decodeJwtClaims(padded)).toEqual(JSON.parse(payload));
    // Adds a space and a newline after every five characters; the dots stay, so the token still
    // splits into three pieces.
    const noisy = tokenOf(payload).replace(/(.{5})/g, '$1 \n');
    expect(decodeJwtClaims(noisy)).toEqual(JSON.parse(payload));
  });
});

describe('sessionClaims', () => {
  test('reads the four claims, expiry in milliseconds', () => {
    const token = tokenOf(
      JSON.stringify({ sub: 'u1', tenant_id: 't1', user_role: 'chef', exp: 1741822200 }),
    );
    expect(sessionClaims(token)).toEqual({
      sub: 'u1',
      tenantId: 't1',
      role: 'chef',
      expiresAt: 1741822200000,
    });
  });

  test.each([
    ['missing', {}],
    ['a text', { exp: '1741822200' }],
    ['null', { exp: null }],
    ['too large to be finite', '{"exp":1e400}'],
  ])('"exp" %s gives no expiry', (_, payload) => {
    // The 1e400 case is raw text because JSON.stringify would write Infinity as null; JSON.parse
    // turns it into Infinity.
    const json = typeof payload === 'string' ? payload : JSON.stringify(payload);
    expect(sessionClaims(tokenOf(json)).expiresAt).toBeNull();
  });

  test('empty or non-text claims count as missing', () => {
    const token = tokenOf(JSON.stringify({ sub: 42, tenant_id: '', user_role: null }));
    expect(sessionClaims(token)).toEqual({
      sub: null,
      tenantId: null,
      role: null,
      expiresAt: null,
    });
  });

  test('an unreadable token has no claims', () => {
    expect(sessionClaims('garbage')).toEqual({
      sub: null,
      tenantId: null,
      role: null,
      expiresAt: null,
    });
  });
});
