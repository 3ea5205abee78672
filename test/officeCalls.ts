// The office's procedures called as the hosted gateway calls them, for the
// database's tests: callers of the office signed in with a password, and each
// call's outcome, its answer or the code that refused it.
import { asCaller, asPlatform, type Caller } from '../dev-backend/platform/database';
import { setPasswordAccount } from '../dev-backend/platform/auth/passwords';
import type { Session, TestBackend } from '../dev-backend/testClient';
import { refusalOf } from './refusal';

export const PASSWORD = 'correct horse battery';

export async function passwordSession(
  t: TestBackend,
  email: string,
  password = PASSWORD,
): Promise<Session> {
  const answer = await t.call('/auth/v1/token?grant_type=password', {
    json: { email, password },
  });
  if (answer.status !== 200) throw new Error(`sign-in of ${email} answered ${answer.status}`);
  return {
    accessToken: answer.body.access_token,
    refreshToken: answer.body.refresh_token,
    accountId: answer.body.user.id,
  };
}

/** A person of `tenant` with an e-mail and password account linked to them: the person's id. */
export function passwordPerson(
  t: TestBackend,
  tenant: string,
  email: string,
  role: string,
): Promise<string> {
  return asPlatform(t.backend.db, new Date(t.clock.ms).toISOString(), async (tx) => {
    const account = await setPasswordAccount(
      tx,
      email,
      PASSWORD,
      new Date(t.clock.ms).toISOString(),
    );
    const [{ id }] = await tx.query<{ id: string }>(
      `insert into public.people (company_id, full_name, role, email)
       values ($1, $2, $3, $4) returning id::text`,
      [tenant, email, role, email],
    );
    await tx.query(
      'insert into public.accounts (user_id, company_id, person_id) values ($1, $2, $3)',
      [account, tenant, id],
    );
    return id;
  });
}

/** A JSON argument sent as this text, for what a JavaScript value cannot say (`1e-400`). */
export class JsonText {
  constructor(readonly text: string) {}
}

export type Args = Record<string, unknown>;

/** Each procedure's parameters and their types, in order, as the gateway reads them. */
async function signatures(t: TestBackend): Promise<Map<string, Map<string, string>>> {
  const rows = await t.backend.db.query<{ name: string; arg: string | null; type: string }>(
    `select p.proname as name, a.name as arg, format_type(a.type, null) as type
     from pg_proc p
     join pg_namespace n on n.oid = p.pronamespace
     left join lateral unnest(p.proargnames[1:p.pronargs], p.proargtypes::oid[])
       with ordinality as a (name, type, n) on true
     where n.nspname = 'public'
     order by p.proname, a.n`,
  );
  const found = new Map<string, Map<string, string>>();
  for (const r of rows) {
    const params = found.get(r.name) ?? new Map<string, string>();
    if (r.arg !== null) params.set(r.arg, r.type);
    found.set(r.name, params);
  }
  return found;
}

const known = new WeakMap<TestBackend, Promise<Map<string, Map<string, string>>>>();

/**
 * What `procedure` answers `caller` given these arguments, by name: `read` of
 * its answer ("ok" by default), or the code that refused it (PostgreSQL's own
 * SQLSTATE when it was not one of ours).
 */
export async function outcome(
  t: TestBackend,
  caller: Caller,
  procedure: string,
  args: Args,
  read: (answer: any) => unknown = () => 'ok',
): Promise<unknown> {
  if (!known.has(t)) known.set(t, signatures(t));
  const params = (await known.get(t)!).get(procedure);
  if (!params) throw new Error(`no procedure public.${procedure}`);
  const given = Object.entries(args).map(([name, value], n) => {
    const type = params.get(name);
    if (!type) throw new Error(`public.${procedure} takes no ${name}`);
    const text =
      value instanceof JsonText
        ? value.text
        : type === 'jsonb' && value !== null
          ? JSON.stringify(value)
          : value;
    return { sql: `${name} := $${n + 1}::${type}`, text };
  });
  try {
    const [{ r }] = await asCaller(t.backend.db, new Date(t.clock.ms).toISOString(), caller, (tx) =>
      tx.query<{ r: unknown }>(
        `select public.${procedure}(${given.map((g) => g.sql).join(', ')}) as r`,
        given.map((g) => g.text),
      ),
    );
    return read(r);
  } catch (error) {
    return refusalOf(error);
  }
}
