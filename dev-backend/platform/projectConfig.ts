import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

import { parse } from 'smol-toml';

/** The settings of the company's hosted project that the stand-in plays by. */
export type ProjectConfig = {
  /** Lifetime of an access token, in seconds. */
  jwtExpirySeconds: number;
  /** Seconds during which a spent refresh token still gets the same new pair. */
  refreshReuseSeconds: number;
  /** Whether a phone may sign up with no e-mail or phone. */
  anonymousSignIns: boolean;
  /** The project's largest file, in bytes, whatever the bucket allows. */
  fileSizeLimitBytes: number;
};

export const CONFIG_FILE = resolve(__dirname, '..', '..', 'database', 'supabase', 'config.toml');

const UNITS: Record<string, number> = {
  B: 1,
  KB: 1e3,
  MB: 1e6,
  GB: 1e9,
  KiB: 2 ** 10,
  MiB: 2 ** 20,
  GiB: 2 ** 30,
};

/** "50MiB", "1GiB", "500KB" as bytes. */
export function sizeInBytes(size: string): number {
  const written = /^(\d+)\s*(B|KB|MB|GB|KiB|MiB|GiB)$/.exec(size.trim());
  if (!written) throw new Error(`${CONFIG_FILE}: "${size}" is not a size such as "50MiB"`);
  return Number(written[1]) * UNITS[written[2]];
}

type Table = Record<string, unknown>;

function table(parent: Table, key: string): Table {
  const value = parent[key];
  if (typeof value !== 'object' || value === null) throw new Error(`${CONFIG_FILE}: no [${key}]`);
  return value as Table;
}

function read<T>(from: Table, key: string, kind: 'number' | 'boolean' | 'string'): T {
  const value = from[key];
  if (typeof value !== kind) throw new Error(`${CONFIG_FILE}: "${key}" must be a ${kind}`);
  return value as T;
}

/** The project's config.toml, as the hosted CLI pushes it. */
export function projectConfig(text = readFileSync(CONFIG_FILE, 'utf8')): ProjectConfig {
  const config = parse(text) as Table;
  const auth = table(config, 'auth');
  return {
    jwtExpirySeconds: read<number>(auth, 'jwt_expiry', 'number'),
    refreshReuseSeconds: read<number>(auth, 'refresh_token_reuse_interval', 'number'),
    anonymousSignIns: read<boolean>(auth, 'enable_anonymous_sign_ins', 'boolean'),
    fileSizeLimitBytes: sizeInBytes(
      read<string>(table(config, 'storage'), 'file_size_limit', 'string'),
    ),
  };
}
