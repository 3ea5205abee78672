// Companies with years of history, laid in set-based SQL (a statement per
// table, whatever the size): 50 workers each, each on one mission every
// working day and every fifth mission shared with the next worker, with the
// office's documents, and the four mutations of every mission of the past.
import type { Engine } from '../dev-backend/engine/engine';
import { asPlatform } from '../dev-backend/platform/database';
import { addDays } from '../domain';

export const WORKERS_PER_COMPANY = 50;

export type LaidCompany = { id: string; people: string[] };

/** The mission a worker of company `c` is on, day `day`, alone or with the next worker. */
export const missionOf = (c: number, day: string, worker: number) => `b${c}-${day}-${worker}`;

/** Company number `c` (its missions' ids carry it), from `years` back to 30 days ahead of `today`. */
export async function layCompany(
  db: Engine,
  instant: string,
  today: string,
  c: number,
  years: number,
  workers = WORKERS_PER_COMPANY,
): Promise<LaidCompany> {
  const from = addDays(today, -Math.round(years * 365));
  const to = addDays(today, 30);
  return asPlatform(db, instant, async (tx) => {
    const [{ id: company }] = await tx.query<{ id: string }>(
      'insert into public.companies (name) values ($1) returning id::text',
      [`Menuiseries du banc d'essai ${c}`],
    );
    const people = await tx.query<{ id: string }>(
      `insert into public.people (company_id, full_name)
       select $1, 'Ouvrier ' || g from generate_series(1, $2::int) g returning id::text`,
      [company, workers],
    );
    await tx.query(
      `insert into public.worksites (company_id, id, name, address, geo_lat, geo_lng, planned_hours)
       select $1, 'ws-' || g, 'Chantier ' || g, g || ' rue de Paris, 92190 Meudon', 48.8 + g / 1000.0, 2.2, 6
       from generate_series(1, 20) g`,
      [company],
    );
    await tx.query(
      `insert into public.missions (id, company_id, worksite_id, date, start_time, end_time,
         trade, title, address, client, client_phone, access_code, quantity, report_template, document_refs)
       select 'b' || $5::int || '-' || d::date || '-' || w, $1, 'ws-' || (1 + (w + extract(doy from d)::int) % 20), d::date,
         '08:00', '16:30', 'Pose fenêtre', 'Chantier ' || w, w || ' rue de Paris', 'Client ' || w,
         '+33 1 99 00 00 00', 'Portail 1234', 4,
         '{"id": "tpl-fenetre", "items": [{"key": "etancheite", "label": "Étanchéité"}]}',
         jsonb_build_array(jsonb_build_object('id', 'doc-' || w, 'kind', 'bon_de_commande'))
       from generate_series($2::date, $3::date, interval '1 day') d, generate_series(1, $4::int) w
       where extract(isodow from d) < 6`,
      [company, from, to, workers, c],
    );
    // Each worker on its own mission, and every fifth mission shared with the next worker.
    await tx.query(
      `with numbered as (select id, row_number() over (order by created_at, id) as w from public.people where company_id = $1)
       insert into public.assignments (company_id, mission_id, mission_date, person_id)
       select m.company_id, m.id, m.date, p.id from public.missions m
       join numbered p on p.w = split_part(m.id, '-', 5)::int
                       or (split_part(m.id, '-', 5)::int % 5 = 0 and p.w = split_part(m.id, '-', 5)::int % $2 + 1)
       where m.company_id = $1`,
      [company, workers],
    );
    await tx.query(
      `insert into public.documents (company_id, mission_id, position, id, storage_key, file_name, byte_size, mime_type)
       select company_id, id, 0, 'att-plan', company_id || '/documents/plan.pdf', 'Plan.pdf', 1200, 'application/pdf'
       from public.missions where company_id = $1 and extract(day from date)::int % 3 = 0`,
      [company],
    );
    await tx.query(
      `insert into public.mutations (id, company_id, person_id, mission_id, kind, payload, created_at)
       select gen_random_uuid()::text, a.company_id, a.person_id, a.mission_id, k.kind::public.mutation_kind,
         jsonb_build_object('at', (a.mission_date + k.at)::timestamptz, 'progress', 100, 'photos', 1),
         (a.mission_date + k.at)::timestamptz
       from public.assignments a,
         (values ('site_check', time '06:30'), ('clock_in', time '06:30'),
                 ('day_report', time '14:30'), ('clock_out', time '14:30')) as k (kind, at)
       where a.company_id = $1 and a.mission_date < $2::date`,
      [company, today],
    );
    return { id: company, people: people.map((p) => p.id) };
  });
}
