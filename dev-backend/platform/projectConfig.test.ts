/*
 * Checks the values read from the committed config file, how sizes and missing settings are
 * treated, and that a running backend follows the settings. Altered copies are passed as text, so
 * the file itself is never written.
 */
import { readFileSync } from 'node:fs';

import { claimsOf, startTestBackend } from '../testClient';
import { CONFIG_FILE, projectConfig, sizeInBytes } from './projectConfig';

const committed = readFileSync(CONFIG_FILE, 'utf8');

test("the project's own file gives what the phones and the console rely on", () => {
  expect(projectConfig()).toEqual({
    jwtExpirySeconds: 3600,
    refreshReuseSeconds: 10,
    anonymousSignIns: true,
    fileSizeLimitBytes: 2 ** 30,
  });
});

test.each([
  ['50MiB', 50 * 2 ** 20],
  ['1GiB', 2 ** 30],
  ['500KB', 500_000],
  ['7 B', 7],
])('a size of %s is %d bytes', (size, bytes) => {
  expect(sizeInBytes(size)).toBe(bytes);
});

test.each(['1.5GiB', 'lots', '10TB'])('a size of %s is refused', (size) => {
  // The pattern takes whole digits and a listed unit: a fraction, a bare word and TB all fail it.
  expect(() => sizeInBytes(size)).toThrow('is not a size');
});

test('a setting the file lacks is named, not guessed', () => {
  // Blanking that one line leaves the rest of the file valid, so the error must come from the
  // missing key.
  expect(() => projectConfig(committed.replace(/^jwt_expiry = .*$/m, ''))).toThrow('jwt_expiry');
});

test('the stand-in plays by them: token lifetime, and anonymous sign-ups closed', async () => {
  const open = await startTestBackend();
  try {
    const { accessToken } = await open.signUp();
    const claims = claimsOf(accessToken);
    // Both claims are in seconds, so their difference is the configured lifetime.
    expect(Number(claims.exp) - Number(claims.iat)).toBe(3600);
  } finally {
    await open.close();
  }
  const closed = await startTestBackend({ anonymousSignIns: false });
  try {
    const refused = await closed.call('/auth/v1/signup', { json: { data: {} } });
    expect(refused.status).toBe(422);
    expect(refused.body.code).toBe('anonymous_provider_disabled');
  } finally {
    await closed.close();
  }
});
