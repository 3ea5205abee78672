/*
 * Creates a demo company and keeps a rolling planning around the current day, so a fresh or kept
 * database has something to show. On the first start the company, its workers, its files and one
 * adjustment are written; each start then lays the days that lack missions, sets the office
 * account and issues new invitation codes. The constants at the top are the whole script: slots
 * refer to workers by position and to files by name, and worksites are dealt out by day number.
 * Missions go through the admin's own addMissions, while past work is inserted directly as
 * mutations.
 */
import { addDays, civilDay, companyInstant } from '../../../domain';
import { setPasswordAccount } from '../../platform/auth/passwords';
import type { Ctx } from '../../platform/context';
import { asPlatform } from '../../platform/database';
import type { JsonObject } from '../../platform/http/http';
import { putObject } from '../../platform/storage/objects';
import { issueInvitation } from '../admin/admin';
import { addMissions, type NewMission } from '../admin/missions';
import { facadePng, onePagePdf } from './demoFiles';

/**
 * The readable invitation code exists only in this returned value, so whoever starts the backend
 * has to take it from here.
 */
export type DemoWorker = { id: string; fullName: string; role: string; invitationCode: string };
/** The office's account of the demo company: it signs in to the console with this e-mail. */
export type DemoOffice = { fullName: string; email: string };
export type DemoCompany = {
  tenantId: string;
  tenantName: string;
  workers: DemoWorker[];
  office: DemoOffice;
};

const COMPANY = 'Menuiseries du Val de Seine';
/**
 * Order and spelling both matter. Slots name workers by their position here, and `people` finds
 * them in the database by full name, so after a rename a kept database would no longer match.
 */
const WORKERS = ['Karim Benali', 'Lucie Moreau', 'Dragan Petrović'];
const OFFICE: DemoOffice = { fullName: 'Sophie Laurent', email: 'sophie.laurent@example.com' };
const DEPOT = {
  address: '14 rue des Ateliers, 78000 Versailles',
  lat: 48.7981,
  lng: 2.1205,
  radiusM: 150,
};
/**
 * Five days before, the day itself and six after make twelve days. Past days are the ones that can
 * show finished work.
 */
const DAYS_BEFORE = 5;
const DAYS_AFTER = 6;

// Telephone numbers in the range kept for fiction.
const WORKSITES = [
  [
    'Résidence des Tilleuls',
    '12 rue de la Paroisse, 78000 Versailles',
    48.8055,
    2.1301,
    'Claire Lefèvre',
    '+33 1 99 00 12 34',
    'claire.lefevre@example.com',
  ],
  [
    'Maison Garnier',
    '5 avenue du Général Leclerc, 92100 Boulogne-Billancourt',
    48.8396,
    2.2399,
    'Julien Garnier',
    '+33 1 99 00 23 45',
    null,
  ],
  [
    'SCI Les Marronniers',
    '27 rue de Paris, 92190 Meudon',
    48.8137,
    2.238,
    'SCI Les Marronniers',
    '+33 1 99 00 34 56',
    'gestion@marronniers.example.com',
  ],
  [
    'Pharmacie du Marché',
    '3 place du Marché, 78100 Saint-Germain-en-Laye',
    48.8989,
    2.0938,
    'Samira Haddad',
    '+33 1 99 00 45 67',
    'pharmacie.marche@example.com',
  ],
  [
    'Villa Beausoleil',
    '41 boulevard de la République, 92210 Saint-Cloud',
    48.844,
    2.219,
    'Marc Duval',
    '+33 1 99 00 56 78',
    null,
  ],
  [
    'Immeuble Gambetta',
    '8 rue Gambetta, 92170 Vanves',
    48.8211,
    2.2897,
    'Syndic Gambetta',
    '+33 1 99 00 67 89',
    'syndic.gambetta@example.com',
  ],
  [
    'Maison Roussel',
    '16 allée des Érables, 78220 Viroflay',
    48.8005,
    2.171,
    'Hélène Roussel',
    '+33 1 99 00 78 90',
    'h.roussel@example.com',
  ],
  [
    'Cabinet Houdan',
    '22 rue Houdan, 92330 Sceaux',
    48.7766,
    2.2905,
    'Dr Paul Mercier',
    '+33 1 99 00 89 01',
    null,
  ],
] as const;

const WINDOW_TEMPLATE = {
  id: 'tpl-fenetre',
  name: 'Pose fenêtre',
  items: [
    { key: 'etancheite', label: 'Étanchéité' },
    { key: 'habillage', label: 'Habillage' },
    { key: 'acrylique', label: 'Joint acrylique' },
    { key: 'peinture', label: 'Peinture' },
    { key: 'vitres', label: 'Vitres nettoyées' },
  ],
};
const SHUTTER_TEMPLATE = {
  id: 'tpl-volet-monobloc',
  name: 'Pose volet roulant monobloc',
  items: [
    { key: 'depose', label: 'Dépose' },
    { key: 'enlevement', label: 'Enlèvement' },
    { key: 'branchement', label: 'Branchement' },
    { key: 'essai', label: 'Essai' },
  ],
};

/**
 * One mission pattern repeated on each day. `workers` holds positions in WORKERS, `attach` holds
 * keys of FILES, and the times are local to the company.
 */
type Slot = {
  start: string;
  end: string;
  trade: string;
  workers: number[];
  template: JsonObject;
  attach: ('plan' | 'facade')[];
  /** What the workers did, for a day laid out in the past; none leaves the day unclocked. */
  history?: { arrival: string; departure: string; progress: number; material: boolean };
};

/**
 * The position of a slot becomes the last part of its mission ids and also picks its worksite, so
 * reordering slots changes what newly laid days look like beside those already stored. The
 * contract tests look missions up by the 07:30 and 11:00 starts.
 */
const SLOTS: Slot[] = [
  {
    start: '07:30',
    end: '10:30',
    trade: 'Pose fenêtre',
    workers: [0, 1],
    template: WINDOW_TEMPLATE,
    attach: ['plan', 'facade'],
    history: { arrival: '07:34', departure: '10:21', progress: 100, material: false },
  },
  {
    start: '11:00',
    end: '13:00',
    trade: 'Pose volet roulant',
    workers: [0],
    template: SHUTTER_TEMPLATE,
    attach: [],
  },
  {
    start: '08:00',
    end: '17:00',
    trade: 'Remplacement porte-fenêtre',
    workers: [2],
    template: WINDOW_TEMPLATE,
    attach: ['plan'],
    history: { arrival: '08:05', departure: '16:40', progress: 60, material: true },
  },
  {
    start: '14:00',
    end: '17:30',
    trade: 'Pose fenêtre',
    workers: [1, 2],
    template: WINDOW_TEMPLATE,
    attach: ['facade'],
  },
];

/**
 * `name` is the last part of the storage key and `label` is the file name people see, which may
 * hold accents and spaces.
 */
const FILES = {
  plan: {
    name: 'plan-de-pose.pdf',
    label: 'Plan de pose.pdf',
    type: 'application/pdf',
    // A function, so the file is built only when a company is created and not when the module
    // loads.
    bytes: () => onePagePdf('Plan de pose - menuiseries'),
  },
  facade: {
    name: 'facade.png',
    label: 'Photo façade.png',
    type: 'image/png',
    bytes: () => facadePng(),
  },
};

type Person = { id: string; full_name: string; role: string };

/**
 * Runs on the first start only. `today` is the company's day and anchors the hiring dates and the
 * adjustment, so both are relative to the day of creation and do not move on later starts.
 */
async function createCompany(ctx: Ctx, today: string): Promise<string> {
  // The company and its workers are written together, and the id comes out of the callback because
  // the files and the adjustment that follow need it.
  const tenantId = await asPlatform(ctx.db, ctx.iso(), async (tx) => {
    const [{ id }] = await tx.query<{ id: string }>(
      `insert into public.companies (name, is_demo, depot_address, depot_lat, depot_lng, depot_radius_m)
       values ($1, true, $2, $3, $4, $5) returning id::text`,
      [COMPANY, DEPOT.address, DEPOT.lat, DEPOT.lng, DEPOT.radiusM],
    );
    // Hired two years ago, each with the number payroll knows them by.
    for (const [i, name] of WORKERS.entries()) {
      // No role is given, so the column's default applies. The number counts from one: the first
      // worker gets VS-001.
      await tx.query(
        `insert into public.people (company_id, full_name, employee_number, hired_on)
         values ($1, $2, $3, $4)`,
        [id, name, `VS-${String(i + 1).padStart(3, '0')}`, addDays(today, -730)],
      );
    }
    return id;
  });
  for (const file of Object.values(FILES)) {
    // This key must stay the same as the one `attachments` builds, or missions would point to
    // files that are not there.
    await putObject(ctx, `${tenantId}/documents/${file.name}`, file.bytes(), file.type);
  }
  // `people` keeps the order of WORKERS, so the first one is Karim Benali.
  const [first] = await people(ctx, tenantId);
  // Sets one day, two days before today, to 450 minutes, so the first worker's planning has an
  // adjustment to show.
  await asPlatform(ctx.db, ctx.iso(), (tx) =>
    tx.query(
      `insert into public.adjustments (company_id, person_id, date, set_minutes, reason)
       values ($1, $2, $3, 450, 'Réunion sécurité au dépôt, journée comptée')`,
      [tenantId, first.id, addDays(today, -2)],
    ),
  );
  return tenantId;
}

/** The demo company's field workers, in the order of the list they were made from. */
function people(ctx: Ctx, tenantId: string): Promise<Person[]> {
  // The name filter leaves out the office's manager, who is a row of the same table. Ordering by
  // position in the array is what makes a slot's worker numbers point to the right person;
  // creation time and id settle equal names.
  return ctx.db.query<Person>(
    `select id::text, full_name, role from public.people
     where company_id = $1 and full_name = any($2::text[])
     order by array_position($2::text[], full_name), created_at, id`,
    [tenantId, WORKERS],
  );
}

/**
 * The office's manager and the account she signs in with, its password the
 * one the settings give at each start.
 */
function ensureOfficeAccount(ctx: Ctx, tenantId: string): Promise<void> {
  // One callback covers the sign-in account, the person and the link between them.
  return asPlatform(ctx.db, ctx.iso(), async (tx) => {
    // Called before the check below, so a password changed in the settings takes effect on a kept
    // database too.
    const accountId = await setPasswordAccount(
      tx,
      OFFICE.email,
      ctx.settings.demoOfficePassword,
      ctx.iso(),
    );
    const [linked] = await tx.query('select 1 from public.accounts where user_id = $1', [
      accountId,
    ]);
    // From the second start on the link exists; stopping here avoids adding the manager a second
    // time.
    if (linked) return;
    const [{ id }] = await tx.query<{ id: string }>(
      `insert into public.people (company_id, full_name, role, email, contractual_weekly_hours)
       values ($1, $2, 'gestionnaire', $3, 35) returning id::text`,
      [tenantId, OFFICE.fullName, OFFICE.email],
    );
    await tx.query(
      'insert into public.accounts (user_id, company_id, person_id) values ($1, $2, $3)',
      [accountId, tenantId, id],
    );
  });
}

/**
 * Gives only the key and the visible name; size and type are not set here. The ids are the same on
 * each mission, `att-plan` and `att-facade`, so they tell attachments apart within one mission
 * only.
 */
function attachments(tenantId: string, which: Slot['attach']): JsonObject[] {
  return which.map((k) => ({
    id: `att-${k}`,
    storage_key: `${tenantId}/documents/${FILES[k].name}`,
    file_name: FILES[k].label,
  }));
}

/**
 * One row for the mutations insert. The property names must match the column list of the
 * jsonb_to_recordset call in `layDays`.
 */
type Event = { person: string; mission: string; kind: string; at: string; payload: JsonObject };

/** What a worker did on a past mission, as the office lays it out: no account sent it. */
function history(
  workerId: string,
  missionId: string,
  day: string,
  h: NonNullable<Slot['history']>,
) {
  // Turns local wall time into an instant: 07:34 on 2025-03-12 in Paris becomes 06:34 UTC.
  const arrival = companyInstant(day, h.arrival);
  const departure = companyInstant(day, h.departure);
  // Four events in the order of a working visit: site check and clock-in at arrival, report and
  // clock-out at departure. A report at 100 is marked finished with no alert; one at 60 is
  // unfinished and raises it.
  const events: [string, string, JsonObject][] = [
    [
      'site_check',
      arrival,
      {
        photos: 1,
        photoUris: [],
        ras: true,
        damaged: false,
        hardAccess: false,
        at: arrival,
        mediaGeo: [],
      },
    ],
    ['clock_in', arrival, { at: arrival, geo: { missing_reason: 'unavailable' } }],
    [
      'day_report',
      departure,
      {
        termine: h.progress === 100,
        progress: h.progress,
        alert: h.progress !== 100,
        material: h.material,
        photos: 1,
        photoUris: [],
        mediaGeo: [],
      },
    ],
    ['clock_out', departure, { at: departure, geo: { missing_reason: 'unavailable' } }],
  ];
  return events.map(([kind, at, payload]): Event => ({
    person: workerId,
    mission: missionId,
    kind,
    at,
    payload,
  }));
}

/** Four missions on each day, dealt out so that every demo worker has some. */
async function layDays(ctx: Ctx, tenantId: string, days: string[], today: string): Promise<void> {
  // Ids in the order of WORKERS, so `workers[w]` turns a slot's position into a person.
  const workers = (await people(ctx, tenantId)).map((p) => p.id);
  // Missions and events are gathered over all days first and written at the end, in one call and
  // one insert.
  const missions: NewMission[] = [];
  const events: Event[] = [];
  for (const day of days) {
    // Whole days since 1970, counted from UTC midnight so that a clock change cannot shift the
    // number. The same date gives the same number on each start, and so the same worksites,
    // quantities and codes.
    const dayNumber = Math.round(Date.parse(`${day}T00:00:00Z`) / 86400000);
    for (const [i, slot] of SLOTS.entries()) {
      // With four slots and eight worksites, even day numbers take the first four and odd ones the
      // last four. 2025-03-13 is day 20160, so its slots get worksites 1 to 4. Because eight is a
      // multiple of four, a worksite keeps meeting the same slot, and the planned hours derived
      // from that slot stay the same for it.
      const [name, address, lat, lng, client, phone, email] =
        WORKSITES[(dayNumber * SLOTS.length + i) % WORKSITES.length];
      // Runs from 2 to 8. Day 20160 divides evenly by 7, so its four slots get 2, 3, 4 and 5.
      const quantity = 2 + ((dayNumber + i) % 7);
      // Built from the day and the slot alone, for example `demo-2025-03-13-1`. `seedDemoCompany`
      // looks for the id ending in 1 to tell whether a day is laid, so the two forms must change
      // together.
      const missionId = `demo-${day}-${i + 1}`;
      missions.push({
        id: missionId,
        fields: {
          assignees: slot.workers.map((w) => workers[w]),
          trade: slot.trade,
          title: `${name} — ${quantity} ${slot.trade.includes('volet') ? 'volets' : 'menuiseries'}`,
          address,
          date: day,
          start: slot.start,
          end: slot.end,
          client,
          // Every other row leaves the telephone to the worksite, as the office's software may.
          client_phone: i % 2 === 0 ? phone : null,
          accessCode: `Portail ${1000 + ((dayNumber * 37 + i * 11) % 9000)}`,
          quantity,
          worksite: {
            id: `ws-${((dayNumber * SLOTS.length + i) % WORKSITES.length) + 1}`,
            name,
            address,
            client_phone: phone,
            client_email: email,
            geo_lat: lat,
            geo_lng: lng,
            // Arrivals are judged against it: a town-centre plot and its street.
            geo_radius_m: 150,
            planned_hours: 3 + (i % 3) * 2.5,
          },
          report_template: slot.template,
          documents: [
            {
              id: `doc-${missionId}`,
              kind: 'bon_de_commande',
              title: `Bon de commande ${day.replaceAll('-', '')}-${i + 1}`,
            },
          ],
          attachments: attachments(tenantId, slot.attach),
        },
      });
      // Dates in year-month-day form compare correctly as text. The current day gets no history,
      // so its missions start unclocked for whoever tries the demo.
      if (day < today && slot.history) {
        // Each worker of the slot gets a full set of events with the same times. The two slots
        // with history have three workers between them, which makes 12 events for a past day.
        for (const w of slot.workers) {
          events.push(...history(workers[w], missionId, day, slot.history));
        }
      }
    }
  }
  // The missions go in first, since the events refer to them by id.
  await addMissions(ctx, tenantId, missions);
  // All events travel as one JSON parameter that the database unfolds into rows, so the statement
  // is the same for any number of them. With no past day among those laid the list is empty and no
  // row is inserted.
  await asPlatform(ctx.db, ctx.iso(), (tx) =>
    tx.query(
      `insert into public.mutations (id, company_id, person_id, mission_id, kind, payload, created_at)
       select gen_random_uuid()::text, $1, e.person, e.mission, e.kind, e.payload, e.at
       from jsonb_to_recordset($2::jsonb) as e (person uuid, mission text, kind public.mutation_kind,
         payload jsonb, at timestamptz)`,
      [tenantId, JSON.stringify(events)],
    ),
  );
  // Laid out as a planning the phones already know: none is told of it.
  await asPlatform(ctx.db, ctx.iso(), (tx) =>
    tx.query('delete from public.push_unfolded where company_id = $1', [tenantId]),
  );
}

/**
 * The demo company, created on first start. Every start lays out the days
 * around today that have no demo planning yet, so a kept data folder stays
 * current, and issues each demo worker a fresh code: codes are kept as hashes.
 */
export async function seedDemoCompany(ctx: Ctx): Promise<DemoCompany> {
  // The company's civil day and not the UTC one: at 00:30 in Paris on 13 March it is still the
  // 12th in UTC, and the planning must centre on the 13th.
  const today = civilDay(ctx.now());
  // The demo company is recognised by its flag, not its name, so a name changed in the database is
  // kept and returned at the end.
  const [existing] = await ctx.db.query<{ id: string; name: string }>(
    'select id::text, name from public.companies where is_demo',
  );
  const tenantId = existing?.id ?? (await createCompany(ctx, today));
  // n runs from 0 to 11, giving offsets from -5 to +6. For 13 March that is 8 to 19 March.
  const days = Array.from({ length: DAYS_BEFORE + DAYS_AFTER + 1 }, (_, n) =>
    addDays(today, n - DAYS_BEFORE),
  );
  // The first mission stands for the whole day. This works because `layDays` hands over all four
  // missions of a day together.
  const laid = await ctx.db.query<{ id: string }>(
    'select id from public.missions where id = any($1::text[])',
    [days.map((day) => `demo-${day}-1`)],
  );
  const missing = days.filter((day) => !laid.some((m) => m.id === `demo-${day}-1`));
  // A second start on the same day finds nothing missing and lays nothing. A start one day later
  // lays just the new last day; days that have slipped out of the range are left as they are.
  if (missing.length > 0) await layDays(ctx, tenantId, missing, today);
  await ensureOfficeAccount(ctx, tenantId);
  // The time to live is in seconds and the clock in milliseconds, hence the factor. All codes of
  // one start expire at the same moment.
  const expiresAt = new Date(ctx.now() + ctx.settings.invitationTtlSeconds * 1000).toISOString();
  const workers: DemoWorker[] = [];
  // Returned in the order of WORKERS, so callers can rely on `workers[0]` being the first name of
  // that list.
  for (const p of await people(ctx, tenantId)) {
    const { code } = await issueInvitation(ctx, p.id, expiresAt);
    workers.push({ id: p.id, fullName: p.full_name, role: p.role, invitationCode: code });
  }
  // The stored name wins over the constant, which serves only on the start that creates the
  // company.
  return { tenantId, tenantName: existing?.name ?? COMPANY, workers, office: OFFICE };
}
