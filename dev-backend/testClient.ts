// Helpers for this folder's tests: a backend on a free loopback port, a
// movable clock, and the calls a phone and the office make. With
// TESSEL_TEST_DATABASE_URL set, each backend keeps its data in a fresh
// database of that PostgreSQL server instead of the embedded one.
import { request } from 'node:http';

import { freshServerDatabase, TEST_SERVER } from '../test/serverDatabase';
import { TEST_WORKSITE } from '../test/worksite';
import type { Caller } from './platform/database';
import type { AccessClaims } from './platform/tokens';
import { type DevBackend, type DevBackendOptions, startDevBackend } from './server';

export { TEST_WORKSITE };

export type Answer = { status: number; body: any; text: string; headers: Headers };

export type CallInit = {
  method?: string;
  /** Sent as JSON. */
  json?: unknown;
  /** Sent as is. */
  raw?: string | Buffer;
  token?: string;
  /** The publishable key by default; null sends none. */
  apikey?: string | null;
  headers?: Record<string, string>;
};

export type Session = { accessToken: string; refreshToken: string; accountId: string };

export type TestBackend = {
  backend: DevBackend;
  clock: { ms: number; advance: (seconds: number) => void };
  call: (path: string, init?: CallInit) => Promise<Answer>;
  admin: (method: string, path: string, json?: unknown) => Promise<Answer>;
  signUp: () => Promise<Session>;
  pair: (code: string) => Promise<Session>;
  refresh: (refreshToken: string) => Promise<Answer>;
  newCompany: (name: string, workers: string[]) => Promise<Company>;
  /** Another company, whose one worker is assigned mission "m-martin" on 13 March, at its workshop. */
  otherCompany: () => Promise<Company>;
  close: () => Promise<void>;
};

export type Company = { tenantId: string; workers: { id: string; code: string }[] };

/** The status of an answer that came before the whole body was sent, and its connection header. */
export type Early = { status: number; connection: string | undefined };

/**
 * A POST whose body is sent in parts: `first` at once, then whatever `more`
 * writes (nothing by default). Resolves with the first answer, whenever it comes.
 */
export function postPart(
  port: number,
  path: string,
  headers: Record<string, string | number>,
  first: Buffer,
  more: (write: (chunk: Buffer) => void) => void = () => undefined,
): Promise<Early> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, method: 'POST', headers }, (res) => {
      res.resume();
      resolve({ status: res.statusCode ?? 0, connection: res.headers.connection });
      req.destroy();
    });
    req.on('error', reject);
    req.write(first);
    more((chunk) => req.write(chunk));
  });
}

/** The payload of a JWT, read without checking it. */
export function claimsOf(token: string): Record<string, unknown> {
  return JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString('utf8'));
}

/** A signed-in session as the gateway hands it to the database, with `extra` claims forged on top. */
export const authenticated = (session: Session, extra: Record<string, unknown> = {}): Caller => ({
  role: 'authenticated',
  claims: { ...(claimsOf(session.accessToken) as AccessClaims), ...extra },
});

export async function startTestBackend(options: DevBackendOptions = {}): Promise<TestBackend> {
  const clock = {
    // Half past midnight in Paris, still the day before in the tests' zone.
    ms: Date.parse('2025-03-12T23:30:00.000Z'),
    advance(seconds: number) {
      clock.ms += seconds * 1000;
    },
  };
  const server = TEST_SERVER && !options.databaseUrl ? await freshServerDatabase() : null;
  const backend = await startDevBackend({
    port: 0,
    memory: true,
    clock: () => clock.ms,
    databaseUrl: server?.url,
    databaseSessionUrl: server?.sessionUrl,
    ...options,
  });

  async function call(path: string, init: CallInit = {}): Promise<Answer> {
    const headers: Record<string, string> = { ...init.headers };
    const apikey = init.apikey === undefined ? backend.publishableKey : init.apikey;
    if (apikey !== null) headers.apikey = apikey;
    if (init.token) headers.authorization = `Bearer ${init.token}`;
    let body: string | Buffer | undefined = init.raw;
    if (init.json !== undefined) {
      body = JSON.stringify(init.json);
      headers['content-type'] ??= 'application/json';
    }
    const res = await fetch(backend.url + path, {
      method: init.method ?? 'POST',
      headers,
      body: body as BodyInit | undefined,
    });
    const text = await res.text();
    let parsed: unknown = undefined;
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = undefined;
    }
    return { status: res.status, body: parsed, text, headers: res.headers };
  }

  const admin = (method: string, path: string, json?: unknown) =>
    call(path, { method, json, apikey: null, headers: { 'x-admin-key': backend.adminKey } });

  async function signUp(): Promise<Session> {
    const a = await call('/auth/v1/signup', { json: { data: {} } });
    if (a.status !== 200) throw new Error(`signup answered ${a.status}`);
    return {
      accessToken: a.body.access_token,
      refreshToken: a.body.refresh_token,
      accountId: a.body.user.id,
    };
  }

  const refresh = (refreshToken: string) =>
    call('/auth/v1/token?grant_type=refresh_token', { json: { refresh_token: refreshToken } });

  /** The phone's pairing: sign up, redeem, refresh into a token that names the company. */
  async function pair(code: string): Promise<Session> {
    const anon = await signUp();
    const r = await call('/rest/v1/rpc/redeem_worker_invitation', {
      json: { p_code: code },
      token: anon.accessToken,
    });
    if (r.status !== 200) throw new Error(`redeem answered ${r.status} ${r.text}`);
    const f = await refresh(anon.refreshToken);
    if (f.status !== 200) throw new Error(`refresh answered ${f.status}`);
    return {
      accessToken: f.body.access_token,
      refreshToken: f.body.refresh_token,
      accountId: anon.accountId,
    };
  }

  async function newCompany(name: string, workers: string[]): Promise<Company> {
    const t = await admin('POST', '/admin/tenants', { name });
    const out: Company = { tenantId: t.body.id, workers: [] };
    for (const fullName of workers) {
      const w = await admin('POST', '/admin/workers', {
        tenant_id: t.body.id,
        full_name: fullName,
      });
      const inv = await admin('POST', '/admin/invitations', { worker_id: w.body.id });
      out.workers.push({ id: w.body.id, code: inv.body.code });
    }
    return out;
  }

  async function otherCompany(): Promise<Company> {
    const other = await newCompany('Fermetures Martin', ['Paul Martin']);
    await admin('POST', '/admin/missions', {
      id: 'm-martin',
      date: '2025-03-13',
      start: '08:00',
      end: '09:00',
      assignees: [other.workers[0].id],
      worksite: { id: 'ws-atelier', name: 'Atelier Martin' },
    });
    return other;
  }

  return {
    backend,
    clock,
    call,
    admin,
    signUp,
    pair,
    refresh,
    newCompany,
    otherCompany,
    async close() {
      await backend.close();
      await server?.drop();
    },
  };
}
