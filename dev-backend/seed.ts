/*
 * Fills the database with a demo company and a planning that moves along with the current day. The
 * entry point finds or creates the company, then lays out the days of the window that demo_days
 * does not list yet, all in one transaction. What a day holds is worked out from its day number
 * and the slot's position, not drawn at random, so a given date gets the same worksites,
 * quantities and mission ids in any data folder. Days already past when they are laid out also get
 * the records that workers would have sent. Last, the workers are read back with their invitation
 * codes.
 */
import { randomUUID } from 'node:crypto';

import { addDays, civilDay, companyInstant } from './civilDay';
import type { Ctx } from './context';
import { facadePng, onePagePdf } from './demoFiles';
import type { JsonObject } from './http';
import { usableInvitation } from './invitations';
import { addMission } from './missions';
import { putObject } from './storage';

export type DemoWorker = { id: string; fullName: string; role: string; invitationCode: string };
export type DemoCompany = { tenantId: string; tenantName: string; workers: DemoWorker[] };

const COMPANY = 'Menuiseries du Val de Seine';
/**
 * The order counts: the slots name workers by their position in this list.
 */
const WORKERS = ['Karim Benali', 'Lucie Moreau', 'Dragan Petrović'];
/**
 * With today, the window spans 5 + 1 + 6 = 12 days.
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

type Slot = {
  start: string;
  end: string;
  trade: string;
  /**
   * Positions in WORKERS, from 0; layDay turns them into ids through workerIds.
   */
  workers: number[];
  template: JsonObject;
  attach: ('plan' | 'facade')[];
  /** What the workers did, for a day laid out in the past; none leaves the day unclocked. */
  history?: { arrival: string; departure: string; progress: number; material: boolean };
};

/**
 * A slot's position enters its mission id, worksite, quantity and access code, so reordering the
 * list changes what newly laid days look like. Worker 0 has slots 1 and 2, worker 1 slots 1 and 4,
 * worker 2 slots 3 and 4.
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
 * The name ends the storage key, while the label is the file name given in a mission's
 * attachments.
 */
const FILES = {
  plan: {
    name: 'plan-de-pose.pdf',
    label: 'Plan de pose.pdf',
    type: 'application/pdf',
    // A function, so that the file is drawn only when the company is created, not at each start.
    bytes: () => onePagePdf('Plan de pose - menuiseries'),
  },
  facade: {
    name: 'facade.png',
    label: 'Photo façade.png',
    type: 'image/png',
    bytes: () => facadePng(),
  },
};

function createCompany(ctx: Ctx): string {
  const tenantId = randomUUID();
  ctx.db.prepare('INSERT INTO tenants (id, name, is_demo) VALUES (?, ?, 1)').run(tenantId, COMPANY);
  for (const name of WORKERS) {
    ctx.db
      .prepare("INSERT INTO workers (id, tenant_id, full_name, role) VALUES (?, ?, ?, 'ouvrier')")
      .run(randomUUID(), tenantId, name);
  }
  // Stored once per company and shared by its missions. This must come before any day is laid out,
  // since attachments() reads the sizes of these objects.
  for (const file of Object.values(FILES)) {
    putObject(ctx, `${tenantId}/documents/${file.name}`, file.bytes(), file.type, null);
  }
  // The first worker gets one correction of 450 minutes, or 7 h 30, two days before the creation
  // day. It is written only here, so it keeps that date as the planning moves on.
  const first = workerIds(ctx, tenantId)[0];
  ctx.db
    .prepare('INSERT INTO adjustments (worker_id, date, set_minutes, reason) VALUES (?, ?, ?, ?)')
    .run(
      first,
      addDays(civilDay(ctx.now()), -2),
      450,
      'Réunion sécurité au dépôt, journée comptée',
    );
  return tenantId;
}

function workerIds(ctx: Ctx, tenantId: string): string[] {
  // The rowid follows the order of insertion, which is what makes a position in WORKERS match a
  // position in this result.
  const rows = ctx.db
    .prepare('SELECT id FROM workers WHERE tenant_id = ? ORDER BY rowid')
    .all(tenantId) as { id: string }[];
  return rows.map((r) => r.id);
}

function attachments(ctx: Ctx, tenantId: string, which: Slot['attach']): JsonObject[] {
  return which.map((k) => {
    const key = `${tenantId}/documents/${FILES[k].name}`;
    // The size comes from the stored object; with no such row the destructuring throws, and the
    // seeding transaction is undone.
    const { size } = ctx.db.prepare('SELECT size FROM objects WHERE key = ?').get(key) as {
      size: number;
    };
    return {
      id: `att-${k}`,
      storage_key: key,
      file_name: FILES[k].label,
      byte_size: size,
      mime_type: FILES[k].type,
    };
  });
}

/**
 * Writes one worker's day on a mission as four mutations: site check and clock-in at the arrival,
 * day report and clock-out at the departure.
 */
function recordHistory(
  ctx: Ctx,
  tenantId: string,
  workerId: string,
  missionId: string,
  day: string,
  h: NonNullable<Slot['history']>,
): void {
  // The slot's hours are the company's local time; the stored instants are in UTC.
  const arrival = new Date(companyInstant(day, h.arrival)).toISOString();
  const departure = new Date(companyInstant(day, h.departure)).toISOString();
  // Progress decides two flags of the report: 100 gives termine true and alert false, 60 gives the
  // reverse.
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
  for (const [kind, createdAt, payload] of events) {
    // created_at is the hour the event is said to have happened, received_at the moment of
    // seeding.
    ctx.db
      .prepare(
        `INSERT INTO mutations (id, tenant_id, worker_id, account_id, mission_id, kind, payload, created_at, content, received_at)
         VALUES (?, ?, ?, 'demo-seed', ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        randomUUID(),
        tenantId,
        workerId,
        missionId,
        kind,
        JSON.stringify(payload),
        createdAt,
        '{}',
        ctx.iso(),
      );
  }
}

/** Four missions on `day`, dealt out so that every demo worker has some. */
function layDay(ctx: Ctx, tenantId: string, day: string, today: string): void {
  const workers = workerIds(ctx, tenantId);
  // Whole days since the Unix epoch, counted at UTC midnight so that changes of the clocks do not
  // matter.
  const dayNumber = Math.round(Date.parse(`${day}T00:00:00Z`) / 86400000);
  SLOTS.forEach((slot, i) => {
    // Four slots over eight worksites: even days take the first four, odd days the last four. On
    // day 20000, slot i = 0 gives 80000 % 8 = 0, the first worksite.
    const [name, address, lat, lng, client, phone, email] =
      WORKSITES[(dayNumber * SLOTS.length + i) % WORKSITES.length];
    // Between 2 and 8: on day 20000 the first slot gets 2 + 20000 % 7 = 3.
    const quantity = 2 + ((dayNumber + i) % 7);
    const missionId = `demo-${day}-${i + 1}`;
    addMission(ctx, {
      id: missionId,
      tenantId,
      assignees: slot.workers.map((w) => workers[w]),
      fields: {
        trade: slot.trade,
        title: `${name} — ${quantity} ${slot.trade.includes('volet') ? 'volets' : 'menuiseries'}`,
        address,
        date: day,
        start: slot.start,
        end: slot.end,
        client,
        // Every other row leaves the telephone to the worksite, as the office's software may.
        client_phone: i % 2 === 0 ? phone : null,
        client_email: email,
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
        attachments: attachments(ctx, tenantId, slot.attach),
      },
    });
    // Dates written year first compare correctly as text. Today is left out, and the choice is
    // made once: a day laid out while still ahead gets no history later, as demo_days keeps it
    // from being laid again.
    if (day < today && slot.history) {
      for (const w of slot.workers)
        recordHistory(ctx, tenantId, workers[w], missionId, day, slot.history);
    }
  });
  // Written in the caller's transaction, so a day is marked only together with its missions.
  ctx.db.prepare('INSERT INTO demo_days (date) VALUES (?)').run(day);
}

/**
 * The demo company, created on first start. Every start lays out the days
 * around today that have no demo planning yet, so a kept data folder stays current.
 */
export function seedDemoCompany(ctx: Ctx): DemoCompany {
  const today = civilDay(ctx.now());
  // A failure on the way rolls back the rows, so that the next start does not find a company or a
  // day half written.
  const tenantId = ctx.db.transaction(() => {
    const existing = ctx.db.prepare('SELECT id FROM tenants WHERE is_demo = 1').get() as
      { id: string } | undefined;
    const id = existing?.id ?? createCompany(ctx);
    // A data folder reopened three days later lacks only the last three days of the window, and
    // only those are added.
    for (let n = -DAYS_BEFORE; n <= DAYS_AFTER; n += 1) {
      const day = addDays(today, n);
      if (!ctx.db.prepare('SELECT 1 FROM demo_days WHERE date = ?').get(day))
        layDay(ctx, id, day, today);
    }
    return id;
  })();
  // Same order as WORKERS, so callers can pick a demo worker by position.
  const workers = ctx.db
    .prepare('SELECT id, full_name, role FROM workers WHERE tenant_id = ? ORDER BY rowid')
    .all(tenantId) as { id: string; full_name: string; role: string }[];
  return {
    tenantId,
    tenantName: (
      ctx.db.prepare('SELECT name FROM tenants WHERE id = ?').get(tenantId) as { name: string }
    ).name,
    workers: workers.map((w) => ({
      id: w.id,
      fullName: w.full_name,
      role: w.role,
      invitationCode: usableInvitation(ctx, w.id),
    })),
  };
}
