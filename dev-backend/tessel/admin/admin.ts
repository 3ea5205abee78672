/**
 * The office's side, for tests and demos. Every call sends the header
 * "x-admin-key" (never the publishable key), which the front door checks;
 * bodies and answers are JSON.
 *
 *   GET    /admin/tenants                      → [{ id, name, is_demo }]
 *   POST   /admin/tenants       { name }       → 201 { id, name }
 *   GET    /admin/workers[?tenant_id=]         → [{ id, tenant_id, full_name, role }]
 *   POST   /admin/workers       { tenant_id, full_name, role? = "technicien" } → 201 worker
 *                                              (roles: "admin", "gestionnaire", "technicien")
 *   POST   /admin/workers/:id/revoke_sessions  → { revoked: n } (their sessions end)
 *   POST   /admin/invitations   { worker_id, code?, expires_at? | expires_in_seconds? }
 *                                              → 201 { code, worker_id, tenant_id, expires_at }
 *                                              (a chosen code: 8 to 12 of A-Z and 0-9)
 *   POST   /admin/invitations/:code/revoke     → { code, revoked: true }
 *   POST   /admin/missions      { id?, tenant_id?, assignees: [worker ids], status?,
 *                                date, start, end, ...fields of a planning row }
 *                                              → 201 { id, tenant_id, status, ...row, assignees }
 *   GET    /admin/missions/:id                 → the same record
 *   PATCH  /admin/missions/:id  { ...fields, assignees?, status? } → the record
 *   POST   /admin/missions/:id/cancel          → the record, status "cancelled"
 *   DELETE /admin/missions/:id                 → { removed: true }
 *   POST   /admin/adjustments   { worker_id, date, set_minutes, reason? } → the adjustment
 *   GET    /admin/mutations[?tenant_id=&worker_id=&mission_id=]
 *                                              → [{ id, mission_id, kind, payload, createdAt, ... }]
 *   GET    /admin/objects[?tenant_id=]         → [{ key, tenant_id, content_type, size,
 *                                                 stored_bytes (null without bytes), ... }]
 *   GET    /admin/objects/<key>                → the stored bytes
 *   POST   /admin/objects/<key>  raw bytes, content-type → 201 { key } (the office's file)
 *   GET    /admin/push_tokens[?worker_id=]     → [{ worker_id, token, platform, ... }]
 *   GET    /admin/push_messages[?worker_id=]   → [{ worker_id, mission_id, change, data, ... }]
 *   GET    /admin/push_deliveries[?worker_id=] → [{ worker_id, token, state, attempts, error,
 *                                                 missions, ticket_id, due_at, sent_at }]
 *
 * Beside these, GET /admin/echoes lists what reached the demo echo (demo/echo.ts),
 * /admin/faults arms the faults (platform/faults/faultRoutes.ts) and /admin/push/
 * reads the push service's stand-in (platform/push/pushService.ts).
 *
 * Mission fields: trade, title, address, client, accessCode (texts), date
 * "YYYY-MM-DD", start and end "HH:MM", client_phone (text or null), quantity
 * (whole number), worksite (object: the fields of a worksite, saved over what
 * is stored under its id), report_template (object or null), documents (list),
 * attachments (list of { storage_key, file_name?, id? }, each a file stored in
 * the company's documents folder, its size and type the store's). A mission is
 * written by the office's procedures and held to their rules: on an open
 * worksite of its company, start before end, on it only active workers who are
 * not admins. A refusal answers the procedure's code and status (400
 * "cannot_assign", "worksite_closed", "invalid_time_range"...). A change
 * keeps what it leaves out; a cancelled mission takes no change
 * ("mission_cancelled"). Removal is the platform's own: the office cancels.
 * The record also gives client_email: the worksite's, as the office has it.
 */
import { randomInt } from 'node:crypto';

import { isCivilDay } from '../../../domain';
import { endSessions } from '../../platform/auth/sessions';
import type { Ctx } from '../../platform/context';
import { asPlatform } from '../../platform/database';
import {
  type ApiRequest,
  header,
  json,
  jsonBody,
  type JsonObject,
  param,
  refuse,
} from '../../platform/http/http';
import type { Handler, Route } from '../../platform/http/router';
import { BUCKET, objectKey, putObject, storedFile } from '../../platform/storage/objects';
import { addMission, cancelMission, changeMission, missionRow, removeMission } from './missions';

// No 0/O or 1/I: the code is read aloud and typed on a phone.
const ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const CODE_LENGTH = 8;
// Guesses may come from many addresses at once, past the rate limit: eight
// characters keep them hopeless.
const CODE_PATTERN = /^[A-Z0-9]{8,12}$/;

function randomCode(): string {
  let code = '';
  for (let i = 0; i < CODE_LENGTH; i += 1) code += ALPHABET[randomInt(ALPHABET.length)];
  return code;
}

export type Invitation = { code: string; worker_id: string; tenant_id: string; expires_at: string };

/** A new code for one person; only its hash is kept. `code` may be chosen (tests, demos). */
export async function issueInvitation(
  ctx: Ctx,
  workerId: string,
  expiresAt: string,
  code: string = randomCode(),
): Promise<Invitation> {
  const rows = await asPlatform(ctx.db, ctx.iso(), async (tx) => {
    const [taken] = await tx.query(
      'select 1 from public.invitations where code_hash = private.code_hash($1)',
      [code],
    );
    if (taken) refuse(409, 'code_taken', 'this code already exists');
    return tx.query<{ tenant_id: string }>(
      `insert into public.invitations (company_id, person_id, code_hash, expires_at)
       select company_id, id, private.code_hash($2), $3 from public.people where id = $1
       returning company_id::text as tenant_id`,
      [workerId, code, expiresAt],
    );
  });
  if (rows.length === 0) refuse(404, 'unknown_worker', 'no worker has this id');
  return { code, worker_id: workerId, tenant_id: rows[0].tenant_id, expires_at: expiresAt };
}

/** Ends every session of the accounts of a person: every phone paired to them. */
function endPersonSessions(ctx: Ctx, personId: string): Promise<number> {
  return asPlatform(ctx.db, ctx.iso(), async (tx) => {
    const sessions = await tx.query<{ id: string }>(
      `select s.id::text from auth.sessions s
       join public.accounts a on a.user_id = s.user_id where a.person_id = $1`,
      [personId],
    );
    return endSessions(
      tx,
      sessions.map((s) => s.id),
    );
  });
}

function text(body: JsonObject, key: string, max = 200): string {
  const v = body[key];
  if (typeof v !== 'string' || v.trim().length === 0 || v.length > max) {
    refuse(400, 'invalid_field', `"${key}" must be a non-empty text`);
  }
  return v;
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** An id that must name a row: a malformed one names none, refused with `status`. */
function rowId(value: unknown, what: string, status = 400): string {
  if (typeof value !== 'string' || !UUID.test(value)) {
    refuse(status, `unknown_${what}`, `no ${what} has this id`);
  }
  return value;
}

async function tenantOfWorker(ctx: Ctx, workerId: unknown): Promise<string> {
  const [w] = await ctx.db.query<{ company_id: string }>(
    'select company_id::text from public.people where id = $1',
    [rowId(workerId, 'worker')],
  );
  if (!w) refuse(400, 'unknown_worker', 'no worker has this id');
  return w.company_id;
}

async function companyExists(ctx: Ctx, tenantId: string): Promise<void> {
  const [found] = await ctx.db.query('select 1 from public.companies where id = $1', [
    rowId(tenantId, 'tenant'),
  ]);
  if (!found) refuse(400, 'unknown_tenant', 'no company has this id');
}

function expiry(ctx: Ctx, body: JsonObject): string {
  const { expires_at: at, expires_in_seconds: seconds } = body;
  if (at !== undefined) {
    if (typeof at !== 'string' || Number.isNaN(Date.parse(at))) {
      refuse(400, 'invalid_field', '"expires_at" must be an ISO-8601 instant');
    }
    return new Date(at).toISOString();
  }
  const s = seconds ?? ctx.settings.invitationTtlSeconds;
  if (!Number.isInteger(s) || (s as number) <= 0) {
    refuse(400, 'invalid_field', '"expires_in_seconds" must be a positive whole number');
  }
  return new Date(ctx.now() + (s as number) * 1000).toISOString();
}

/** Rows of a listing, each optional filter of the query a condition on its column. */
function filtered(
  ctx: Ctx,
  req: ApiRequest,
  listing: { select: string; order: string; filters: Record<string, string> },
) {
  const where: string[] = [];
  const values: string[] = [];
  for (const [key, condition] of Object.entries(listing.filters)) {
    const v = req.query.get(key);
    if (v === null) continue;
    values.push(v);
    where.push(condition.replaceAll('$?', `$${values.length}`));
  }
  return ctx.db.query(
    `${listing.select} ${where.length ? `where ${where.join(' and ')}` : ''} order by ${listing.order}`,
    values,
  );
}

const ISO = (column: string) =>
  `to_char(${column} at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')`;

export function adminRoutes(ctx: Ctx): Route[] {
  const route = (method: Route['method'], path: Route['path'], handle: Handler): Route => ({
    method,
    path,
    access: 'admin',
    handle,
  });

  return [
    route('GET', '/admin/tenants', async () =>
      json(
        200,
        await ctx.db.query(
          'select id::text, name, is_demo from public.companies order by created_at, id',
        ),
      ),
    ),
    route('POST', '/admin/tenants', async (req) => {
      const name = text(jsonBody(req), 'name');
      const [company] = await asPlatform(ctx.db, ctx.iso(), (tx) =>
        tx.query('insert into public.companies (name) values ($1) returning id::text, name', [
          name,
        ]),
      );
      return json(201, company);
    }),
    route('GET', '/admin/workers', async (req) =>
      json(
        200,
        await filtered(ctx, req, {
          select: `select id::text, company_id::text as tenant_id, full_name, role from public.people`,
          order: 'created_at, id',
          filters: { tenant_id: 'company_id::text = $?' },
        }),
      ),
    ),
    route('POST', '/admin/workers', async (req) => {
      const body = jsonBody(req);
      const tenantId = text(body, 'tenant_id');
      await companyExists(ctx, tenantId);
      const role = body.role === undefined ? 'technicien' : text(body, 'role', 50);
      const [worker] = await asPlatform(ctx.db, ctx.iso(), (tx) =>
        tx.query(
          `insert into public.people (company_id, full_name, role) values ($1, $2, $3)
           returning id::text, company_id::text as tenant_id, full_name, role`,
          [tenantId, text(body, 'full_name'), role],
        ),
      );
      return json(201, worker);
    }),
    route('POST', /^\/admin\/workers\/([^/]+)\/revoke_sessions$/, async (req) => {
      const workerId = param(req);
      await tenantOfWorker(ctx, workerId);
      return json(200, { revoked: await endPersonSessions(ctx, workerId) });
    }),
    route('POST', '/admin/invitations', async (req) => {
      const body = jsonBody(req);
      const workerId = rowId(text(body, 'worker_id'), 'worker', 404);
      if (
        body.code !== undefined &&
        (typeof body.code !== 'string' || !CODE_PATTERN.test(body.code))
      ) {
        refuse(400, 'invalid_field', '"code" must be 8 to 12 capital letters or digits');
      }
      const code = body.code as string | undefined;
      return json(201, await issueInvitation(ctx, workerId, expiry(ctx, body), code));
    }),
    route('POST', /^\/admin\/invitations\/([^/]+)\/revoke$/, async (req) => {
      const code = param(req);
      const revoked = await asPlatform(ctx.db, ctx.iso(), (tx) =>
        tx.query(
          `update public.invitations set revoked_at = coalesce(revoked_at, private.clock())
           where code_hash = private.code_hash($1) returning 1`,
          [code],
        ),
      );
      if (revoked.length === 0) refuse(404, 'unknown_code', 'no invitation has this code');
      return json(200, { code, revoked: true });
    }),
    route('POST', '/admin/missions', async (req) => {
      const body = jsonBody(req);
      const { id, tenant_id: tenant, ...fields } = body;
      if (id !== undefined && typeof id !== 'string') {
        refuse(400, 'invalid_field', '"id" must be a text');
      }
      const tenantId =
        tenant !== undefined
          ? text(body, 'tenant_id')
          : await tenantOfWorker(
              ctx,
              Array.isArray(fields.assignees) ? fields.assignees[0] : undefined,
            );
      await companyExists(ctx, tenantId);
      return json(201, await missionRow(ctx, await addMission(ctx, tenantId, { id, fields })));
    }),
    route('GET', /^\/admin\/missions\/([^/]+)$/, async (req) =>
      json(200, await missionRow(ctx, param(req))),
    ),
    route('PATCH', /^\/admin\/missions\/([^/]+)$/, async (req) => {
      const id = param(req);
      const body = jsonBody(req);
      if (body.id !== undefined || body.tenant_id !== undefined) {
        refuse(400, 'invalid_field', '"id" and "tenant_id" cannot change');
      }
      await changeMission(ctx, id, body);
      return json(200, await missionRow(ctx, id));
    }),
    route('POST', /^\/admin\/missions\/([^/]+)\/cancel$/, async (req) => {
      const id = param(req);
      await cancelMission(ctx, id);
      return json(200, await missionRow(ctx, id));
    }),
    route('DELETE', /^\/admin\/missions\/([^/]+)$/, async (req) => {
      await removeMission(ctx, param(req));
      return json(200, { removed: true });
    }),
    route('POST', '/admin/adjustments', async (req) => {
      const body = jsonBody(req);
      const workerId = text(body, 'worker_id');
      await tenantOfWorker(ctx, workerId);
      const { date, set_minutes: minutes, reason = null } = body;
      if (!isCivilDay(date)) refuse(400, 'invalid_field', '"date" must be a day "YYYY-MM-DD"');
      if (!Number.isInteger(minutes) || (minutes as number) < 0 || (minutes as number) > 1440) {
        refuse(400, 'invalid_field', '"set_minutes" must be a whole number from 0 to 1440');
      }
      if (reason !== null && (typeof reason !== 'string' || reason.length > 500)) {
        refuse(400, 'invalid_field', '"reason" must be a text or null');
      }
      await asPlatform(ctx.db, ctx.iso(), (tx) =>
        tx.query(
          `insert into public.adjustments (company_id, person_id, date, set_minutes, reason)
           select company_id, id, $2, $3, $4 from public.people where id = $1
           on conflict (person_id, date) do update
           set set_minutes = excluded.set_minutes, reason = excluded.reason`,
          [workerId, date, minutes, reason],
        ),
      );
      return json(200, { worker_id: workerId, date, set_minutes: minutes, reason });
    }),
    route('GET', '/admin/mutations', async (req) =>
      json(
        200,
        await filtered(ctx, req, {
          select: `select id, company_id::text as tenant_id, person_id::text as worker_id,
             user_id::text as account_id, mission_id, kind, payload,
             ${ISO('created_at')} as "createdAt", ${ISO('received_at')} as received_at
           from public.mutations`,
          order: 'seq',
          filters: {
            tenant_id: 'company_id::text = $?',
            worker_id: 'person_id::text = $?',
            mission_id: 'mission_id = $?',
          },
        }),
      ),
    ),
    route('GET', '/admin/objects', async (req) =>
      json(
        200,
        await filtered(ctx, req, {
          select: `select name as key, split_part(name, '/', 1) as tenant_id,
             metadata ->> 'mimetype' as content_type, (metadata ->> 'size')::int as size,
             (select f.size::int from storage.object_files f where f.object_id = id) as stored_bytes,
             owner_id as uploaded_by, ${ISO('updated_at')} as updated_at
           from storage.objects`,
          order: 'created_at, name',
          filters: { tenant_id: `bucket_id = '${BUCKET}' and split_part(name, '/', 1) = $?` },
        }),
      ),
    ),
    route('GET', /^\/admin\/objects\/(.+)$/, (req) => storedFile(ctx, objectKey(req.params[0]))),
    {
      ...route('POST', /^\/admin\/objects\/(.+)$/, async (req) => {
        const key = objectKey(req.params[0]);
        await putObject(ctx, key, req.body, header(req.headers, 'content-type') ?? '');
        return json(201, { key });
      }),
      maxBody: ctx.settings.maxUploadBytes,
      longBody: true,
    },
    route('GET', '/admin/push_tokens', async (req) =>
      json(
        200,
        await filtered(ctx, req, {
          select: `select person_id::text as worker_id, token, platform, user_id::text as account_id,
             ${ISO('updated_at')} as updated_at
           from public.push_tokens`,
          order: 'updated_at, token',
          filters: { worker_id: 'person_id::text = $?' },
        }),
      ),
    ),
    route('GET', '/admin/push_messages', async (req) =>
      json(
        200,
        await filtered(ctx, req, {
          select: `select person_id::text as worker_id, mission_id, change, data,
             ${ISO('created_at')} as created_at
           from public.push_messages`,
          order: 'id',
          filters: { worker_id: 'person_id::text = $?' },
        }),
      ),
    ),
    route('GET', '/admin/push_deliveries', async (req) =>
      json(
        200,
        await filtered(ctx, req, {
          select: `select d.id, n.person_id::text as worker_id, d.token, d.state, d.attempts,
             d.ticket_id, d.error, ${ISO('d.due_at')} as due_at, ${ISO('d.sent_at')} as sent_at,
             (select jsonb_agg(m.mission_id order by m.id) from public.push_messages m
               where m.id = any(n.message_ids)) as missions
           from public.push_deliveries d join public.push_notices n on n.id = d.notice_id`,
          order: 'd.id',
          filters: { worker_id: 'n.person_id::text = $?' },
        }),
      ),
    ),
  ];
}
