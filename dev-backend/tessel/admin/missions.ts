import type { Sql } from '../../engine/engine';
import type { Ctx } from '../../platform/context';
import { asPlatform } from '../../platform/database';
import { type JsonObject, refuse } from '../../platform/http/http';

// The admin routes speak the planning answer's words; the office's procedures
// write the planning, through private.plan_mission, and hold every rule.

/** The office's name of each field of its form, by the admin's name. */
const FORM: Record<string, string> = {
  trade: 'trade',
  title: 'title',
  address: 'address',
  date: 'date',
  start: 'start',
  end: 'end',
  client: 'client',
  client_phone: 'client_phone',
  accessCode: 'access_code',
  quantity: 'quantity',
  report_template: 'report_template',
  assignees: 'assignees',
};

/** A mission's fields in the admin's words, as private.plan_mission takes them. */
type Plan = {
  changes: JsonObject;
  site: unknown;
  status: unknown;
  documents: unknown;
  attachments: unknown;
};

function planOf(fields: JsonObject): Plan {
  const plan: Plan = {
    changes: {},
    site: null,
    status: null,
    documents: null,
    attachments: null,
  };
  for (const [key, value] of Object.entries(fields)) {
    if (Object.hasOwn(FORM, key)) plan.changes[FORM[key]] = value;
    // No worksite is refused by the office's rule, as its form would be.
    else if (key === 'worksite' && value === null) plan.changes.worksite_id = null;
    else if (key === 'worksite') plan.site = value;
    else if (key === 'status') plan.status = value;
    else if (key === 'documents') plan.documents = value;
    else if (key === 'attachments') plan.attachments = value;
    else refuse(400, 'unknown_field', `unknown mission field "${key}"`);
  }
  return plan;
}

const asJson = (value: unknown) => (value === null ? null : JSON.stringify(value));

async function plan(tx: Sql, tenantId: string, p: Plan, chosenId?: string): Promise<string> {
  const [{ id }] = await tx.query<{ id: string }>(
    `select (private.plan_mission($1, $2::jsonb, $3::jsonb, $4::jsonb #>> '{}', $5::jsonb,
       $6::jsonb, $7)).id`,
    [
      tenantId,
      JSON.stringify(p.changes),
      asJson(p.site),
      asJson(p.status),
      asJson(p.documents),
      asJson(p.attachments),
      chosenId ?? null,
    ],
  );
  return id;
}

export type NewMission = { id?: string; fields: JsonObject };

/** New missions of a company, written together. Their ids. */
export function addMissions(ctx: Ctx, tenantId: string, list: NewMission[]): Promise<string[]> {
  return asPlatform(ctx.db, ctx.iso(), async (tx) => {
    const ids: string[] = [];
    // A new mission without a crew has nobody on it yet.
    for (const m of list) {
      ids.push(await plan(tx, tenantId, planOf({ assignees: [], ...m.fields }), m.id));
    }
    return ids;
  });
}

export async function addMission(ctx: Ctx, tenantId: string, m: NewMission): Promise<string> {
  const [id] = await addMissions(ctx, tenantId, [m]);
  return id;
}

/** The company of a mission on the planning. */
async function companyOf(tx: Sql, id: string): Promise<string> {
  const [found] = await tx.query<{ company_id: string }>(
    'select company_id::text from public.missions where id = $1 and removed_at is null',
    [id],
  );
  if (!found) refuse(404, 'unknown_mission', 'no mission has this id');
  return found.company_id;
}

/** The fields given change; the others stay as they are. */
export function changeMission(ctx: Ctx, id: string, fields: JsonObject): Promise<void> {
  return asPlatform(ctx.db, ctx.iso(), async (tx) => {
    const p = planOf(fields);
    await plan(tx, await companyOf(tx, id), { ...p, changes: { ...p.changes, id } });
  });
}

export function cancelMission(ctx: Ctx, id: string): Promise<void> {
  return asPlatform(ctx.db, ctx.iso(), async (tx) => {
    await tx.query('select private.cancel_mission($1, $2)', [await companyOf(tx, id), id]);
  });
}

/**
 * Takes a mission out of every planning; its ingested history stays. The
 * office has no such thing: it cancels. Removal is the platform's own.
 */
export function removeMission(ctx: Ctx, id: string): Promise<void> {
  return asPlatform(ctx.db, ctx.iso(), async (tx) => {
    await companyOf(tx, id);
    await tx.query('update public.missions set removed_at = private.clock() where id = $1', [id]);
  });
}

export async function missionRow(ctx: Ctx, id: string): Promise<JsonObject> {
  const [row] = await ctx.db.query<{ row: JsonObject }>(
    `select jsonb_build_object(
       'id', m.id, 'tenant_id', m.company_id, 'status', m.status, 'trade', m.trade,
       'title', m.title, 'address', m.address, 'date', m.date::text, 'start', m.start_time,
       'end', m.end_time, 'client', m.client, 'client_phone', m.client_phone,
       'client_email', m.client_email, 'accessCode', m.access_code, 'quantity', m.quantity,
       'worksite', (select jsonb_strip_nulls(to_jsonb(w) - 'company_id') from public.worksites w
                    where w.company_id = m.company_id and w.id = m.worksite_id),
       'report_template', m.report_template, 'documents', m.document_refs,
       'attachments', coalesce((select jsonb_agg(jsonb_strip_nulls(jsonb_build_object(
           'id', d.id, 'storage_key', d.storage_key, 'file_name', d.file_name,
           'byte_size', d.byte_size, 'mime_type', d.mime_type)) order by d.position)
         from public.documents d where d.mission_id = m.id), '[]'::jsonb),
       'assignees', coalesce((select jsonb_agg(a.person_id order by a.assigned_at, a.person_id)
         from public.assignments a where a.mission_id = m.id and a.removed_at is null), '[]'::jsonb)
     ) as row
     from public.missions m where m.id = $1 and m.removed_at is null`,
    [id],
  );
  if (!row) refuse(404, 'unknown_mission', 'no mission has this id');
  return row.row;
}
