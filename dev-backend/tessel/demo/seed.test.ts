// The demo company's planning is laid out by the office's procedures: its
// office reads in the console the very planning its phones get, and every
// mission of it meets the office's rules.
import { passwordSession } from '../../../test/officeCalls';
import { type Session, startTestBackend, type TestBackend } from '../../testClient';

type Row = Record<string, any>;

let t: TestBackend;
let office: Session;
// One backend serves the whole file, which is enough for a test that only reads the planning.
beforeAll(async () => {
  t = await startTestBackend();
  const demo = t.backend.demo!;
  // Signs in with the e-mail the seed reports and the password from the settings, so this also
  // proves that the seeded office account works.
  office = await passwordSession(t, demo.office.email, t.backend.settings.demoOfficePassword);
});
afterAll(() => t.close());

// The seed lays the five days before the company's day and the six after; the tests' clock
// reads 13 March in Paris.
const PERIOD = { p_from: '2025-03-08', p_to: '2025-03-19' };

/**
 * Each call must answer 200, so a refusal fails here and not later on a missing field.
 */
async function rpc(name: string, json: unknown, token: string): Promise<any> {
  const a = await t.call(`/rest/v1/rpc/${name}`, { json, token });
  expect(a.status).toBe(200);
  return a.body;
}

test("the office's console reads the planning the phones get, each mission by the office's rules", async () => {
  // The same period is asked of the office's call and of each phone's, so the two sets can be
  // compared whole.
  const planned: Row[] = await rpc('office_missions', PERIOD, office.accessToken);
  const worksites = new Map<string, Row>(
    (await rpc('office_worksites', {}, office.accessToken)).map((w: Row) => [w.id, w]),
  );
  const team = new Map<string, Row>(
    (await rpc('office_team', {}, office.accessToken)).map((p: Row) => [p.id, p]),
  );
  // Keyed by id because a shared mission arrives on more than one phone; it then counts once.
  const pulled = new Map<string, Row>();
  for (const worker of t.backend.demo!.workers) {
    const phone = await t.pair(worker.invitationCode);
    for (const row of (await rpc('pull_planning', PERIOD, phone.accessToken)).missions) {
      pulled.set(row.id, row);
    }
  }

  // Twelve days, from 8 to 19 March, with four slots each: 48 missions.
  expect(planned).toHaveLength(12 * 4);
  // Each slot has at least one worker, so the phones together must cover all that the office sees,
  // and nothing beyond it.
  expect(planned.map((m) => m.id).sort()).toEqual([...pulled.keys()].sort());
  for (const m of planned) {
    const row = pulled.get(m.id)!;
    // toEqual checks the full set of keys, so a field added to the office's answer fails here
    // until it is listed.
    expect(m).toEqual({
      id: row.id,
      status: 'planned',
      worksite_id: row.worksite.id,
      date: row.date,
      start: row.start,
      end: row.end,
      trade: row.trade,
      mission_type: '',
      title: row.title,
      address: row.address,
      client: row.client,
      client_phone: row.client_phone,
      access_code: row.accessCode,
      quantity: row.quantity,
      report_template: row.report_template,
      attachments: row.attachments.map((a: Row, position: number) => ({
        position,
        storage_key: a.storage_key,
        file_name: a.file_name,
        byte_size: a.byte_size,
        mime_type: a.mime_type,
      })),
      assignees: expect.any(Array),
    });
    // Comparing text works because hours are written with two digits: '07:30' sorts before
    // '10:30'.
    expect(m.start < m.end).toBe(true);
    expect(worksites.get(m.worksite_id)).toMatchObject({
      name: row.worksite.name,
      address: row.worksite.address,
      geo_lat: row.worksite.geo_lat,
      geo_lng: row.worksite.geo_lng,
      status: 'open',
    });
    // The office's row names its assignees by person id only, so names, role and status are looked
    // up in the team.
    const crew = m.assignees.map((a: Row) => team.get(a.person_id)!);
    expect(crew.map((p: Row) => p.full_name).sort()).toEqual(
      row.assignees.map((a: Row) => a.full_name).sort(),
    );
    for (const person of crew)
      expect(person).toMatchObject({ role: 'technicien', status: 'active' });
  }
});
