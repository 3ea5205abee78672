/**
 * The office's side, for tests and demos. Every call sends the header
 * "x-admin-key" (never the publishable key); bodies and answers are JSON.
 *
 *   GET    /admin/tenants                      → [{ id, name, is_demo }]
 *   POST   /admin/tenants       { name }       → 201 { id, name }
 *   GET    /admin/workers[?tenant_id=]         → [{ id, tenant_id, full_name, role }]
 *   POST   /admin/workers       { tenant_id, full_name, role? = "ouvrier" } → 201 worker
 *   POST   /admin/workers/:id/revoke_sessions  → { revoked: n } (their refresh tokens stop)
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
 *   GET    /admin/objects[?tenant_id=]         → [{ key, tenant_id, content_type, size, ... }]
 *   GET    /admin/objects/<key>                → the stored bytes
 *   GET    /admin/push_tokens[?worker_id=]     → [{ worker_id, token, platform, ... }]
 *   GET    /admin/echoes                       → [{ body, received_at }] sent to /demo/echo
 *   GET    /admin/faults                       → the armed faults
 *   POST   /admin/faults        { path, method?, count? = 1, kind, status?, body?, ms? }
 *                                              → 201 the fault (kinds: see faults.ts)
 *   DELETE /admin/faults                       → { cleared: true }
 *
 * Mission fields: trade, title, address, client, accessCode (texts), date
 * "YYYY-MM-DD", start and end "HH:MM", client_phone and client_email (text or
 * null), quantity (whole number), worksite and report_template (object or
 * null), documents (list), attachments (list of objects).
 */
import { randomUUID, timingSafeEqual, createHash } from 'node:crypto';

import { isCivilDay } from './civilDay';
import type { Ctx } from './context';
import type { Faults } from './faults';
import { type ApiRequest, header, json, jsonBody, type JsonObject, param, refuse } from './http';
import { CODE_PATTERN, issueInvitation, revokeInvitation } from './invitations';
import {
  addMission,
  changeMission,
  type MissionFields,
  missionFields,
  missionRow,
  type MissionStatus,
  removeMission,
} from './missions';
import type { Handler, Route } from './router';
import { revokeWorkerSessions } from './sessions';
import { objectKey, storedFile } from './storage';

export const ADMIN_KEY_HEADER = 'x-admin-key';

/**
 * timingSafeEqual throws when its two buffers differ in length. Hashing both keys first gives 32
 * bytes each, whatever the length of the key received.
 */
const digest = (text: string) => createHash('sha256').update(text).digest();

/**
 * A request without the header is turned down before any comparison. Otherwise the digests of both
 * keys are compared in constant time, so the duration does not tell how much of the key matched.
 */
export function isAdmin(ctx: Ctx, req: Pick<ApiRequest, 'headers'>): boolean {
  const given = header(req.headers, ADMIN_KEY_HEADER);
  return given !== undefined && timingSafeEqual(digest(given), digest(ctx.settings.adminKey));
}

/**
 * Body keys that the mission routes handle themselves, apart from the planning fields. Creating
 * and patching both hand this list to missionFields, so a new key of this sort must be added here.
 */
const MISSION_META = ['id', 'tenant_id', 'assignees', 'status'];

/**
 * Undefined means that the body gave no status, and is passed on as such. Null is not the same as
 * absent: it is refused like any other unknown value.
 */
function statusOf(body: JsonObject): MissionStatus | undefined {
  const { status } = body;
  if (status === undefined) return undefined;
  if (status !== 'planned' && status !== 'cancelled') {
    refuse(400, 'invalid_field', '"status" must be "planned" or "cancelled"');
  }
  return status;
}

/**
 * The text is returned as received, not trimmed: trimming only serves to refuse a text made of
 * spaces. The limit counts those outer spaces too, so with a `max` of 50, 49 letters and two
 * spaces are refused.
 */
function text(body: JsonObject, key: string, max = 200): string {
  const v = body[key];
  if (typeof v !== 'string' || v.trim().length === 0 || v.length > max) {
    refuse(400, 'invalid_field', `"${key}" must be a non-empty text`);
  }
  return v;
}

/**
 * Also serves as the check that a worker exists: some routes call it for the refusal alone and
 * drop the result.
 */
function tenantOfWorker(ctx: Ctx, workerId: unknown): string {
  const w = ctx.db.prepare('SELECT tenant_id FROM workers WHERE id = ?').get(workerId) as
    { tenant_id: string } | undefined;
  if (!w) refuse(400, 'unknown_worker', 'no worker has this id');
  return w.tenant_id;
}

/**
 * An explicit `expires_at` wins and `expires_in_seconds` is then not even read. Without either,
 * the lifetime comes from the settings. A given instant is only checked for being a date, so one
 * in the past is accepted here.
 */
function expiry(ctx: Ctx, body: JsonObject): string {
  const { expires_at: at, expires_in_seconds: seconds } = body;
  if (at !== undefined) {
    if (typeof at !== 'string' || Number.isNaN(Date.parse(at))) {
      refuse(400, 'invalid_field', '"expires_at" must be an ISO-8601 instant');
    }
    // Brings every accepted spelling to one form in UTC: "2030-01-01T01:00:00+01:00" becomes
    // "2030-01-01T00:00:00.000Z".
    return new Date(at).toISOString();
  }
  // Null falls back to the settings like an absent value, whereas 0 is kept and then refused by
  // the check below.
  const s = seconds ?? ctx.settings.invitationTtlSeconds;
  if (!Number.isInteger(s) || (s as number) <= 0) {
    refuse(400, 'invalid_field', '"expires_in_seconds" must be a positive whole number');
  }
  // Counted from the context's clock, in milliseconds: 3600 seconds add 3,600,000.
  return new Date(ctx.now() + (s as number) * 1000).toISOString();
}

/**
 * Table, columns and keys are written into the SQL itself, so they must be literals of this code
 * and never come from a request. Only the values are bound. With the keys `tenant_id` and
 * `worker_id` and a query that gives both, the clause is "WHERE tenant_id = ? AND worker_id = ?".
 */
function filtered(ctx: Ctx, table: string, columns: string, req: ApiRequest, keys: string[]) {
  const where: string[] = [];
  const values: string[] = [];
  for (const key of keys) {
    const v = req.query.get(key);
    // Keys missing from the query add no condition, so a request without filters lists the whole
    // table. Query keys that the caller did not name are ignored. Conditions and values are pushed
    // together, which keeps each value aligned with its placeholder.
    if (v !== null) {
      where.push(`${key} = ?`);
      values.push(v);
    }
  }
  const clause = where.length ? `WHERE ${where.join(' AND ')}` : '';
  // The sort keeps the listing stable between calls. It needs a table with a rowid, so one
  // declared WITHOUT ROWID cannot be listed this way.
  return ctx.db
    .prepare(`SELECT ${columns} FROM ${table} ${clause} ORDER BY rowid`)
    .all(...values) as JsonObject[];
}

export function adminRoutes(ctx: Ctx, faults: Faults): Route[] {
  // Sets the admin access in one place, so that a route added through this helper cannot be left
  // without it.
  const route = (method: Route['method'], path: Route['path'], handle: Handler): Route => ({
    method,
    path,
    access: 'admin',
    handle,
  });

  // A plain string path has no variable part. Patterns are anchored at both ends and capture an id
  // as one segment without a slash, so "/admin/missions/x/cancel" does not match the pattern for a
  // single mission. Object keys are captured with ".+" instead, since they may contain slashes.
  return [
    route('GET', '/admin/tenants', () =>
      json(200, ctx.db.prepare('SELECT id, name, is_demo FROM tenants').all()),
    ),
    route('POST', '/admin/tenants', (req) => {
      const name = text(jsonBody(req), 'name');
      const id = randomUUID();
      ctx.db.prepare('INSERT INTO tenants (id, name) VALUES (?, ?)').run(id, name);
      return json(201, { id, name });
    }),
    route('GET', '/admin/workers', (req) =>
      json(200, filtered(ctx, 'workers', 'id, tenant_id, full_name, role', req, ['tenant_id'])),
    ),
    route('POST', '/admin/workers', (req) => {
      const body = jsonBody(req);
      const tenantId = text(body, 'tenant_id');
      // Looked up before the insert, so that an unknown company is answered with a 400 of its own.
      if (!ctx.db.prepare('SELECT 1 FROM tenants WHERE id = ?').get(tenantId)) {
        refuse(400, 'unknown_tenant', 'no company has this id');
      }
      // Validation happens while this object is built, before the insert: a bad name or role
      // leaves no row behind. The role defaults only when absent; null or a blank text is refused.
      const worker = {
        id: randomUUID(),
        tenant_id: tenantId,
        full_name: text(body, 'full_name'),
        role: body.role === undefined ? 'ouvrier' : text(body, 'role', 50),
      };
      ctx.db
        .prepare('INSERT INTO workers (id, tenant_id, full_name, role) VALUES (?, ?, ?, ?)')
        .run(worker.id, worker.tenant_id, worker.full_name, worker.role);
      return json(201, worker);
    }),
    route('POST', /^\/admin\/workers\/([^/]+)\/revoke_sessions$/, (req) => {
      const workerId = param(req);
      // Called for its refusal only: an unknown worker gets a 400 instead of a count of revoked
      // sessions.
      tenantOfWorker(ctx, workerId);
      return json(200, { revoked: revokeWorkerSessions(ctx, workerId) });
    }),
    route('POST', '/admin/invitations', (req) => {
      const body = jsonBody(req);
      const workerId = text(body, 'worker_id');
      if (
        body.code !== undefined &&
        (typeof body.code !== 'string' || !CODE_PATTERN.test(body.code))
      ) {
        refuse(400, 'invalid_field', '"code" must be 8 to 12 capital letters or digits');
      }
      // The cast holds because of the check above: the code is either absent or a text that fits
      // the pattern.
      const code = body.code as string | undefined;
      // The expiry is worked out before issueInvitation is entered, so a bad date or duration is
      // refused before anything is issued.
      return json(201, issueInvitation(ctx, workerId, expiry(ctx, body), code));
    }),
    route('POST', /^\/admin\/invitations\/([^/]+)\/revoke$/, (req) => {
      const code = param(req);
      revokeInvitation(ctx, code);
      return json(200, { code, revoked: true });
    }),
    route('POST', '/admin/missions', (req) => {
      const body = jsonBody(req);
      const fields = missionFields(body, MISSION_META);
      // Required on creation only: a PATCH goes through missionFields without this check and may
      // carry a single field.
      if (!fields.date || !fields.start || !fields.end) {
        refuse(400, 'invalid_field', '"date", "start" and "end" are required');
      }
      const assignees = body.assignees ?? [];
      // A given `tenant_id` decides. Otherwise the company is that of the first assignee: with
      // assignees [w1, w2], only w1 is looked up here, and the whole list goes on to addMission.
      const tenantId =
        body.tenant_id !== undefined
          ? text(body, 'tenant_id')
          : tenantOfWorker(ctx, Array.isArray(assignees) ? assignees[0] : undefined);
      if (body.id !== undefined && typeof body.id !== 'string') {
        refuse(400, 'invalid_field', '"id" must be a text');
      }
      // Needed for a `tenant_id` taken from the body, which so far has only been checked for being
      // a text.
      if (!ctx.db.prepare('SELECT 1 FROM tenants WHERE id = ?').get(tenantId)) {
        refuse(400, 'unknown_tenant', 'no company has this id');
      }
      // statusOf runs while the arguments are gathered, so a wrong status is refused before
      // addMission starts.
      const id = addMission(ctx, {
        id: body.id as string | undefined,
        tenantId,
        fields: fields as MissionFields,
        assignees,
        status: statusOf(body),
      });
      // The answer is read back from the database, so it shows the mission as stored, not as sent.
      return json(201, missionRow(ctx, id));
    }),
    route('GET', /^\/admin\/missions\/([^/]+)$/, (req) => json(200, missionRow(ctx, param(req)))),
    route('PATCH', /^\/admin\/missions\/([^/]+)$/, (req) => {
      const id = param(req);
      const body = jsonBody(req);
      // Their mere presence is refused, even with the value the mission already has, so a record
      // obtained from GET cannot be sent back whole.
      if (body.id !== undefined || body.tenant_id !== undefined) {
        refuse(400, 'invalid_field', '"id" and "tenant_id" cannot change');
      }
      // Fields and status are both checked before changeMission is entered. Assignees and status
      // that the body leaves out are passed as undefined.
      changeMission(ctx, id, missionFields(body, MISSION_META), body.assignees, statusOf(body));
      return json(200, missionRow(ctx, id));
    }),
    route('POST', /^\/admin\/missions\/([^/]+)\/cancel$/, (req) => {
      const id = param(req);
      // The same path as a PATCH that carries only the status, with no field and no assignees
      // given. The mission remains and can be read back, unlike after a DELETE.
      changeMission(ctx, id, {}, undefined, 'cancelled');
      return json(200, missionRow(ctx, id));
    }),
    route('DELETE', /^\/admin\/missions\/([^/]+)$/, (req) => {
      removeMission(ctx, param(req));
      return json(200, { removed: true });
    }),
    route('POST', '/admin/adjustments', (req) => {
      const body = jsonBody(req);
      const workerId = text(body, 'worker_id');
      tenantOfWorker(ctx, workerId);
      // The default covers an absent reason only, but a null one passes the check below as well,
      // so both end up as null.
      const { date, set_minutes: minutes, reason = null } = body;
      if (!isCivilDay(date)) refuse(400, 'invalid_field', '"date" must be a day "YYYY-MM-DD"');
      // 1440 is the number of minutes in 24 hours. Both ends are allowed, so a day can be set to
      // 0.
      if (!Number.isInteger(minutes) || (minutes as number) < 0 || (minutes as number) > 1440) {
        refuse(400, 'invalid_field', '"set_minutes" must be a whole number from 0 to 1440');
      }
      if (reason !== null && (typeof reason !== 'string' || reason.length > 500)) {
        refuse(400, 'invalid_field', '"reason" must be a text or null');
      }
      // One adjustment per worker and day, which relies on a unique key over those two columns. A
      // second call replaces the first whole: 480 minutes with a reason, then 420 without one,
      // leaves 420 and a null reason.
      ctx.db
        .prepare(
          `INSERT INTO adjustments (worker_id, date, set_minutes, reason) VALUES (?, ?, ?, ?)
           ON CONFLICT (worker_id, date) DO UPDATE
           SET set_minutes = excluded.set_minutes, reason = excluded.reason`,
        )
        .run(workerId, date, minutes, reason);
      return json(200, { worker_id: workerId, date, set_minutes: minutes, reason });
    }),
    route('GET', '/admin/mutations', (req) => {
      const rows = filtered(
        ctx,
        'mutations',
        'id, tenant_id, worker_id, account_id, mission_id, kind, payload, created_at, received_at',
        req,
        ['tenant_id', 'worker_id', 'mission_id'],
      );
      // The payload is stored as JSON text and is parsed so that the answer holds an object, not a
      // quoted string. Only `created_at` is renamed; the other columns keep their names. A payload
      // that does not parse would make the whole listing fail.
      const mutations = rows.map(({ payload, created_at, ...rest }) => ({
        ...rest,
        payload: JSON.parse(payload as string),
        createdAt: created_at,
      }));
      return json(200, mutations);
    }),
    route('GET', '/admin/objects', (req) =>
      json(
        200,
        filtered(
          ctx,
          'objects',
          'key, tenant_id, content_type, size, uploaded_by, updated_at',
          req,
          ['tenant_id'],
        ),
      ),
    ),
    route('GET', /^\/admin\/objects\/(.+)$/, (req) => storedFile(ctx, objectKey(req.params[0]))),
    route('GET', '/admin/push_tokens', (req) =>
      json(
        200,
        filtered(ctx, 'push_tokens', 'worker_id, token, platform, account_id, updated_at', req, [
          'worker_id',
        ]),
      ),
    ),
    route('GET', '/admin/echoes', () => {
      const rows = ctx.db.prepare('SELECT body, received_at FROM echoes ORDER BY seq').all() as {
        body: string;
        received_at: string;
      }[];
      // Echo bodies are also kept as JSON text, and are parsed for the same reason as the
      // mutations' payloads.
      return json(
        200,
        rows.map((r) => ({ body: JSON.parse(r.body), received_at: r.received_at })),
      );
    }),
    route('GET', '/admin/faults', () => json(200, faults.list())),
    route('POST', '/admin/faults', (req) => json(201, faults.add(jsonBody(req)))),
    route('DELETE', '/admin/faults', () => {
      // Drops all armed faults at once; there is no route here to remove a single one.
      faults.clear();
      return json(200, { cleared: true });
    }),
  ];
}
