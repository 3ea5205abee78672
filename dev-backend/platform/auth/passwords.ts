import { randomBytes, randomUUID, scrypt, timingSafeEqual } from 'node:crypto';

import type { Sql } from '../../engine/engine';

// The office's accounts sign in with e-mail and password. Passwords are kept
// as salted scrypt hashes, "scrypt$<salt>$<hash>" in base64url.

const KEY_BYTES = 32;

function derive(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password.normalize('NFC'), salt, KEY_BYTES, (error, key) =>
      error ? reject(error) : resolve(key),
    ),
  );
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt);
  return `scrypt$${salt.toString('base64url')}$${key.toString('base64url')}`;
}

// Checked against this when the e-mail is unknown, so that the answer takes as long.
const UNKNOWN = `scrypt$${randomBytes(16).toString('base64url')}$${randomBytes(KEY_BYTES).toString('base64url')}`;

export async function passwordMatches(password: string, stored: string | null): Promise<boolean> {
  const [scheme, salt, hash] = (stored ?? UNKNOWN).split('$');
  if (scheme !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64url');
  const key = await derive(password, Buffer.from(salt, 'base64url'));
  return key.length === expected.length && timingSafeEqual(key, expected) && stored !== null;
}

/**
 * The account of `email`, made or given this password; the hosted service's
 * admin does this for the office's people. Its id.
 */
export async function setPasswordAccount(
  tx: Sql,
  email: string,
  password: string,
  instant: string,
): Promise<string> {
  const [row] = await tx.query<{ id: string }>(
    `insert into auth.users (id, email, encrypted_password, is_anonymous, created_at, updated_at)
     values ($1, $2, $3, false, $4, $4)
     on conflict (lower(email)) do update
       set encrypted_password = excluded.encrypted_password, updated_at = excluded.updated_at
     returning id::text`,
    [randomUUID(), email.trim().toLowerCase(), await hashPassword(password), instant],
  );
  return row.id;
}
