import { DatabaseError, type Engine, type Statement } from '../../engine/engine';
import { callerOf } from '../auth/auth';
import type { Ctx } from '../context';
import { type Caller, queryAsCaller } from '../database';
import {
  type ApiRequest,
  HttpError,
  jsonBody,
  jsonText,
  longestTopLevelList,
  refuse,
  type RequestHead,
  SMALL_BODY_BYTES,
} from '../http/http';
import { createRateLimit, tooManyRequests } from '../http/rateLimit';
import type { Handler, Route } from '../http/router';

/** A remote procedure of the public schema, as the gateway finds it in the database. */
type Procedure = {
  name: string;
  args: { name: string; type: string }[];
  required: number;
  /** Whether each API role may execute it, as the database grants it. */
  anon: boolean;
  authenticated: boolean;
  service_role: boolean;
};

export type Catalog = Map<string, Procedure[]>;

/** The procedures of the public schema, read once the migrations are applied. */
export async function loadCatalog(db: Engine): Promise<Catalog> {
  const [{ procedures }] = await db.query<{ procedures: Procedure[] | null }>(
    `select jsonb_agg(jsonb_build_object(
       'name', p.proname,
       'args', coalesce((
         select jsonb_agg(jsonb_build_object('name', a.name, 'type', format_type(a.type, null))
                          order by a.n)
         from unnest(p.proargnames[1:p.pronargs], p.proargtypes::oid[]) with ordinality as a (name, type, n)
       ), '[]'::jsonb),
       'required', p.pronargs - p.pronargdefaults,
       'anon', has_function_privilege('anon', p.oid, 'execute'),
       'authenticated', has_function_privilege('authenticated', p.oid, 'execute'),
       'service_role', has_function_privilege('service_role', p.oid, 'execute'))) as procedures
     from pg_proc p join pg_namespace n on n.oid = p.pronamespace
     where n.nspname = 'public' and p.prokind = 'f'`,
  );
  const catalog: Catalog = new Map();
  for (const p of procedures ?? []) catalog.set(p.name, [...(catalog.get(p.name) ?? []), p]);
  return catalog;
}

const quoted = (name: string) => `"${name.replaceAll('"', '""')}"`;

function notFound(name: string, keys: string[]): never {
  refuse(
    404,
    'PGRST202',
    `Could not find the function public.${name}(${keys.join(', ')}) in the schema cache`,
    { details: null, hint: null },
  );
}

/**
 * Refuses, before the body is read, a caller whose role the database lets
 * execute no procedure of that name: as it would refuse the call itself.
 */
function mayCall(catalog: Catalog, name: string, caller: Caller): void {
  const candidates = catalog.get(name);
  if (!candidates) notFound(name, []);
  if (!candidates.some((p) => p[caller.role])) {
    refuse(caller.role === 'anon' ? 401 : 403, '42501', `permission denied for function ${name}`, {
      details: null,
      hint: null,
    });
  }
}

/** The procedure whose parameters the body's keys name, as the hosted gateway picks it. */
function pick(catalog: Catalog, name: string, keys: string[]): Procedure {
  const found = (catalog.get(name) ?? []).find(
    (p) =>
      keys.every((k) => p.args.some((a) => a.name === k)) &&
      p.args.slice(0, p.required).every((a) => keys.includes(a.name)),
  );
  if (!found) notFound(name, keys);
  return found;
}

/**
 * The call, its arguments taken from the body by name and converted to their
 * types as the hosted gateway converts them (a JSON number given for a text
 * becomes its text). The body goes to PostgreSQL as it came, and the answer
 * comes back as JSON text: neither is written again here.
 */
function callOf(procedure: Procedure, body: Record<string, unknown>, text: string): Statement {
  const given = procedure.args.filter((a) => Object.hasOwn(body, a.name));
  const call = `public.${quoted(procedure.name)}(${given
    .map((a) => `${quoted(a.name)} := r.${quoted(a.name)}`)
    .join(', ')})`;
  if (given.length === 0) return { sql: `select to_json(${call})::text as result` };
  const columns = given.map((a) => `${quoted(a.name)} ${a.type}`).join(', ');
  return {
    sql: `select to_json(${call})::text as result from jsonb_to_record($1::jsonb) as r (${columns})`,
    params: [text],
  };
}

/** A refusal of the database as the hosted gateway answers it. */
function refusalOf(error: DatabaseError, caller: Caller): HttpError | null {
  const custom = /^PT(\d{3})$/.exec(error.code);
  let status: number | null = custom ? Number(custom[1]) : null;
  if (error.code === 'P0001' || error.code.startsWith('22')) status = 400;
  else if (error.code === '42501') status = caller.role === 'anon' ? 401 : 403;
  else if (error.code === '23505' || error.code === '23503') status = 409;
  else if (error.code.startsWith('23')) status = 400;
  if (status === null) return null;
  return new HttpError(status, {
    code: error.code,
    message: error.message,
    details: error.detail,
    hint: error.hint,
  });
}

async function call(ctx: Ctx, catalog: Catalog, caller: Caller, name: string, req: ApiRequest) {
  const body = jsonBody(req);
  const procedure = pick(catalog, name, Object.keys(body));
  try {
    const [{ result }] = await queryAsCaller<{ result: string | null }>(
      ctx.db,
      ctx.iso(),
      caller,
      callOf(procedure, body, req.body.toString('utf8')),
    );
    return jsonText(200, result ?? 'null');
  } catch (error) {
    const refusal = error instanceof DatabaseError ? refusalOf(error, caller) : null;
    throw refusal ?? error;
  }
}

const INGEST = 'ingest_mutations';
const REDEEM = 'redeem_worker_invitation';
// The push sender records hundreds of outcomes at once; only service_role may call it.
const PUSH_RECORD = 'push_record';
const MAX_BATCH = 500;

export function rpcRoutes(ctx: Ctx, catalog: Catalog): Route[] {
  const path = (name: string) => `/rest/v1/rpc/${name}`;
  const admitting =
    (name: (head: RequestHead) => string, check?: (head: RequestHead, caller: Caller) => void) =>
    async (head: RequestHead): Promise<Handler> => {
      const caller = await callerOf(ctx, head);
      mayCall(catalog, name(head), caller);
      check?.(head, caller);
      return (req) => call(ctx, catalog, caller, name(head), req);
    };

  // Counted once the caller's token is verified, per address and per account:
  // calls without a valid token cannot use up a real phone's attempts.
  const byAddress = createRateLimit(ctx.now, ctx.settings.redeemsPerMinute);
  const byAccount = createRateLimit(ctx.now, ctx.settings.redeemsPerMinute);

  return [
    {
      method: 'POST',
      path: path(INGEST),
      access: 'client',
      maxBody: ctx.settings.maxJsonBytes,
      admit: async (head) => {
        const handle = await admitting(() => INGEST)(head);
        return (req) => {
          // Counted on the bytes: a huge batch would hold every other caller up while parsed.
          const entries = longestTopLevelList(req.body);
          if (entries > MAX_BATCH) {
            refuse(
              413,
              'batch_too_large',
              `a batch holds at most ${MAX_BATCH} mutations, this one ${entries}: send it in parts`,
            );
          }
          return handle(req);
        };
      },
    },
    {
      method: 'POST',
      path: path(PUSH_RECORD),
      access: 'client',
      maxBody: ctx.settings.maxJsonBytes,
      admit: admitting(() => PUSH_RECORD),
    },
    {
      method: 'POST',
      path: path(REDEEM),
      access: 'client',
      maxBody: 1024,
      admit: admitting(
        () => REDEEM,
        (head, caller) => {
          if (caller.role !== 'authenticated') return;
          const fromAddress = byAddress.take(head.address);
          if (fromAddress !== null) throw tooManyRequests(fromAddress);
          const fromAccount = byAccount.take(caller.claims.sub);
          if (fromAccount !== null) throw tooManyRequests(fromAccount, 'this account');
        },
      ),
    },
    {
      method: 'POST',
      path: /^\/rest\/v1\/rpc\/([A-Za-z_][A-Za-z0-9_]{0,62})$/,
      access: 'client',
      maxBody: SMALL_BODY_BYTES,
      admit: admitting((head) => head.params[0]),
    },
  ];
}
