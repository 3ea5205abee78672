import { randomUUID } from 'node:crypto';

import { isCivilDay, isClockTime } from '../../../domain';
import type { Sql } from '../../engine/engine';
import type { Ctx } from '../../platform/context';
import { asPlatform } from '../../platform/database';
import { isObject, type JsonObject, refuse } from '../../platform/http/http';

/** The office's fields of a mission, under the names the planning answer uses. */
export type MissionFields = {
  trade: string;
  title: string;
  address: string;
  date: string;
  start: string;
  end: string;
  client: string;
  client_phone: string | null;
  client_email: string | null;
  accessCode: string;
  quantity: number;
  worksite: JsonObject | null;
  report_template: JsonObject | null;
  documents: unknown[];
  attachments: JsonObject[];
};

export type MissionStatus = 'planned' | 'cancelled';

const text = (v: unknown) => typeof v === 'string';
const textOrNull = (v: unknown) => v === null || text(v);
const objectOrNull = (v: unknown) => v === null || isObject(v);
const numberOrNull = (v: unknown) => v === null || (typeof v === 'number' && Number.isFinite(v));

const CHECKS: Record<keyof MissionFields, [(v: unknown) => boolean, string]> = {
  trade: [text, 'a text'],
  title: [text, 'a text'],
  address: [text, 'a text'],
  date: [isCivilDay, 'a day "YYYY-MM-DD"'],
  start: [isClockTime, 'a time "HH:MM"'],
  end: [isClockTime, 'a time "HH:MM"'],
  client: [text, 'a text'],
  client_phone: [textOrNull, 'a text or null'],
  client_email: [textOrNull, 'a text or null'],
  accessCode: [text, 'a text'],
  quantity: [(v) => Number.isInteger(v) && (v as number) >= 0, 'a whole number'],
  worksite: [objectOrNull, 'an object or null'],
  report_template: [objectOrNull, 'an object or null'],
  documents: [Array.isArray, 'a list'],
  attachments: [(v) => Array.isArray(v) && v.every(isObject), 'a list of objects'],
};

/** The columns of a mission, by the field that sets them. */
const COLUMNS: Partial<Record<keyof MissionFields, string>> = {
  trade: 'trade',
  title: 'title',
  address: 'address',
  date: 'date',
  start: 'start_time',
  end: 'end_time',
  client: 'client',
  client_phone: 'client_phone',
  client_email: 'client_email',
  accessCode: 'access_code',
  quantity: 'quantity',
  report_template: 'report_template',
  documents: 'document_refs',
};

const WORKSITE_CHECKS: Record<string, (v: unknown) => boolean> = {
  id: text,
  name: text,
  address: text,
  client_phone: textOrNull,
  client_email: textOrNull,
  geo_lat: numberOrNull,
  geo_lng: numberOrNull,
  geo_radius_m: (v) => v === null || Number.isInteger(v),
  planned_hours: numberOrNull,
};

const ATTACHMENT_CHECKS: Record<string, (v: unknown) => boolean> = {
  id: text,
  storage_key: text,
  file_name: text,
  byte_size: (v) => v === null || Number.isInteger(v),
  mime_type: textOrNull,
};

function checkedObject(
  value: JsonObject,
  checks: Record<string, (v: unknown) => boolean>,
  what: string,
) {
  for (const [key, v] of Object.entries(value)) {
    if (!Object.hasOwn(checks, key) || !checks[key](v)) {
      refuse(400, 'invalid_field', `${what} field "${key}" is unknown or of the wrong type`);
    }
  }
}

/** The mission fields present in `input`, each checked; unknown keys are refused. */
export function missionFields(input: JsonObject, ignore: string[]): Partial<MissionFields> {
  const fields: JsonObject = {};
  for (const [key, value] of Object.entries(input)) {
    if (ignore.includes(key)) continue;
    if (!Object.hasOwn(CHECKS, key)) refuse(400, 'unknown_field', `unknown mission field "${key}"`);
    const [valid, expected] = CHECKS[key as keyof MissionFields];
    if (!valid(value)) refuse(400, 'invalid_field', `"${key}" must be ${expected}`);
    fields[key] = value;
  }
  if (isObject(fields.worksite)) checkedObject(fields.worksite, WORKSITE_CHECKS, 'a worksite');
  for (const a of (fields.attachments as JsonObject[] | undefined) ?? []) {
    checkedObject(a, ATTACHMENT_CHECKS, 'an attachment');
    if (typeof a.storage_key !== 'string')
      refuse(400, 'invalid_field', 'an attachment needs a "storage_key"');
  }
  return fields as Partial<MissionFields>;
}

const asParam = (value: unknown) =>
  value !== null && typeof value === 'object' ? JSON.stringify(value) : value;

type Stored = { companyId: string; id: string; fields: Partial<MissionFields> };

/** Worksites as the missions give them, each kept once per company: the last one given wins. */
async function saveWorksites(tx: Sql, missions: Stored[]): Promise<Map<Stored, string | null>> {
  const ids = new Map<Stored, string | null>();
  const rows = new Map<string, JsonObject>();
  for (const m of missions) {
    if (!Object.hasOwn(m.fields, 'worksite')) continue;
    const w = m.fields.worksite;
    if (!w) {
      ids.set(m, null);
      continue;
    }
    const id = typeof w.id === 'string' ? w.id : randomUUID();
    ids.set(m, id);
    rows.set(`${m.companyId}/${id}`, { ...w, company_id: m.companyId, id });
  }
  if (rows.size > 0) {
    await tx.query(
      `insert into public.worksites
         (company_id, id, name, address, client_phone, client_email, geo_lat, geo_lng,
          geo_radius_m, planned_hours)
       select company_id, id, coalesce(name, ''), coalesce(address, ''), client_phone,
         client_email, geo_lat, geo_lng, geo_radius_m, planned_hours
       from jsonb_to_recordset($1::jsonb) as r (company_id uuid, id text, name text,
         address text, client_phone text, client_email text, geo_lat float8, geo_lng float8,
         geo_radius_m int, planned_hours numeric)
       on conflict (company_id, id) do update set name = excluded.name,
         address = excluded.address, client_phone = excluded.client_phone,
         client_email = excluded.client_email, geo_lat = excluded.geo_lat,
         geo_lng = excluded.geo_lng, geo_radius_m = excluded.geo_radius_m,
         planned_hours = excluded.planned_hours`,
      [JSON.stringify([...rows.values()])],
    );
  }
  return ids;
}

/** The files of each mission that lists them, replacing what it listed before. */
async function saveAttachments(tx: Sql, missions: Stored[]) {
  const listing = missions.filter((m) => m.fields.attachments);
  if (listing.length === 0) return;
  await tx.query('delete from public.documents where mission_id = any($1::text[])', [
    listing.map((m) => m.id),
  ]);
  const rows = listing.flatMap((m) =>
    m.fields.attachments!.map((a, position) => ({
      company_id: m.companyId,
      mission_id: m.id,
      position,
      id: a.id ?? String(position),
      storage_key: a.storage_key,
      file_name: a.file_name ?? '',
      byte_size: a.byte_size ?? null,
      mime_type: a.mime_type ?? null,
    })),
  );
  await tx.query(
    `insert into public.documents
       (company_id, mission_id, position, id, storage_key, file_name, byte_size, mime_type)
     select * from jsonb_to_recordset($1::jsonb) as r (company_id uuid, mission_id text,
       position int, id text, storage_key text, file_name text, byte_size bigint, mime_type text)`,
    [JSON.stringify(rows)],
  );
}

function workerIds(value: unknown): string[] {
  if (!Array.isArray(value) || !value.every((id) => typeof id === 'string')) {
    refuse(400, 'invalid_field', '"assignees" must be a list of worker ids');
  }
  return [...new Set(value as string[])];
}

/** Puts exactly these workers of the company on each mission; those taken off keep their row. */
async function setAssignees(tx: Sql, wanted: { mission: Stored; ids: string[] }[]) {
  const pairs = wanted.flatMap(({ mission, ids }) =>
    ids.map((person) => ({ company_id: mission.companyId, mission_id: mission.id, person })),
  );
  const [{ known }] = await tx.query<{ known: number }>(
    `select count(*)::int as known from jsonb_to_recordset($1::jsonb) as r (company_id uuid, person uuid)
     join public.people p on p.id = r.person and p.company_id = r.company_id`,
    [JSON.stringify(pairs)],
  );
  if (known !== pairs.length) {
    refuse(400, 'unknown_worker', 'a worker of the list is not in the company of the mission');
  }
  await tx.query(
    `update public.assignments a set removed_at = private.clock()
     where a.mission_id = any($1::text[]) and a.removed_at is null
       and not exists (select 1 from jsonb_to_recordset($2::jsonb) as r (mission_id text, person uuid)
                       where r.mission_id = a.mission_id and r.person = a.person_id)`,
    [wanted.map((w) => w.mission.id), JSON.stringify(pairs)],
  );
  await tx.query(
    `insert into public.assignments (company_id, mission_id, mission_date, person_id)
     select m.company_id, m.id, m.date, r.person
     from jsonb_to_recordset($1::jsonb) as r (mission_id text, person uuid)
     join public.missions m on m.id = r.mission_id
     on conflict (person_id, mission_id) do update set removed_at = null
     where public.assignments.removed_at is not null`,
    [JSON.stringify(pairs)],
  );
}

/** Sets the given fields of a mission that exists. */
async function saveFields(tx: Sql, mission: Stored) {
  const { fields } = mission;
  const sets: string[] = [];
  const values: unknown[] = [mission.id];
  for (const [field, column] of Object.entries(COLUMNS)) {
    if (!Object.hasOwn(fields, field)) continue;
    values.push(asParam(fields[field as keyof MissionFields]));
    sets.push(`${column} = $${values.length}`);
  }
  const worksite = (await saveWorksites(tx, [mission])).get(mission);
  if (worksite !== undefined) {
    values.push(worksite);
    sets.push(`worksite_id = $${values.length}`);
  }
  if (sets.length > 0) {
    await tx.query(
      `update public.missions set ${sets.join(', ')}, updated_at = private.clock() where id = $1`,
      values,
    );
  }
  await saveAttachments(tx, [mission]);
}

export type NewMission = {
  id?: string;
  tenantId: string;
  fields: Partial<MissionFields> & Pick<MissionFields, 'date' | 'start' | 'end'>;
  assignees: unknown;
  status?: MissionStatus;
};

/** New missions, written together. Their ids. */
export function addMissions(ctx: Ctx, list: NewMission[]): Promise<string[]> {
  const missions = list.map((m) => ({
    stored: { companyId: m.tenantId, id: m.id ?? randomUUID(), fields: m.fields },
    status: m.status ?? 'planned',
    ids: workerIds(m.assignees),
  }));
  return asPlatform(ctx.db, ctx.iso(), async (tx) => {
    const worksites = await saveWorksites(
      tx,
      missions.map((m) => m.stored),
    );
    const rows = missions.map(({ stored, status }) => {
      const f = stored.fields;
      return {
        id: stored.id,
        company_id: stored.companyId,
        worksite_id: worksites.get(stored) ?? null,
        date: f.date,
        start_time: f.start,
        end_time: f.end,
        status,
        trade: f.trade ?? '',
        title: f.title ?? '',
        address: f.address ?? '',
        client: f.client ?? '',
        client_phone: f.client_phone ?? null,
        client_email: f.client_email ?? null,
        access_code: f.accessCode ?? '',
        quantity: f.quantity ?? 0,
        report_template: f.report_template ?? null,
        document_refs: f.documents ?? [],
      };
    });
    await tx.query(
      `insert into public.missions (id, company_id, worksite_id, date, start_time, end_time,
         status, trade, title, address, client, client_phone, client_email, access_code,
         quantity, report_template, document_refs)
       select * from jsonb_to_recordset($1::jsonb) as r (id text, company_id uuid,
         worksite_id text, date date, start_time text, end_time text, status text, trade text,
         title text, address text, client text, client_phone text, client_email text,
         access_code text, quantity int, report_template jsonb, document_refs jsonb)`,
      [JSON.stringify(rows)],
    );
    await saveAttachments(
      tx,
      missions.map((m) => m.stored),
    );
    await setAssignees(
      tx,
      missions.map((m) => ({ mission: m.stored, ids: m.ids })),
    );
    return missions.map((m) => m.stored.id);
  });
}

export async function addMission(ctx: Ctx, m: NewMission): Promise<string> {
  const [id] = await addMissions(ctx, [m]);
  return id;
}

async function liveMission(tx: Sql, id: string): Promise<{ company_id: string }> {
  const [found] = await tx.query<{ company_id: string }>(
    'select company_id::text from public.missions where id = $1 and removed_at is null for update',
    [id],
  );
  if (!found) refuse(404, 'unknown_mission', 'no mission has this id');
  return found;
}

export function changeMission(
  ctx: Ctx,
  id: string,
  fields: Partial<MissionFields>,
  assignees: unknown,
  status?: MissionStatus,
): Promise<void> {
  return asPlatform(ctx.db, ctx.iso(), async (tx) => {
    const { company_id: companyId } = await liveMission(tx, id);
    const mission = { companyId, id, fields };
    await saveFields(tx, mission);
    if (status) {
      await tx.query(
        'update public.missions set status = $2, updated_at = private.clock() where id = $1',
        [id, status],
      );
    }
    if (assignees !== undefined) await setAssignees(tx, [{ mission, ids: workerIds(assignees) }]);
  });
}

/** Takes a mission out of every planning; its ingested history stays. */
export function removeMission(ctx: Ctx, id: string): Promise<void> {
  return asPlatform(ctx.db, ctx.iso(), async (tx) => {
    await liveMission(tx, id);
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
