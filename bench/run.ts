// Benchmarks of the hot paths the screens hit on every store notification:
// the day's progress over a queue that grows for months, and a planning
// merge; and how long the local backend holds its callers up under a huge
// ingest batch. Run with `npm run bench`; prints one line per case.
import '../test/nodePorts.cjs';

import { setSessionToken } from '../backend/config';
import { initDb } from '../store/initDb';
import { setPlanning } from '../store/merge';
import type { Mission } from '../store/mission';
import { dayISO } from '../store/planning';
import { daySummary } from '../store/progress';
import { ingestStall } from './ingestStall';
import { addMutations, listMutations, type NewMutation, uuid } from '../store/queue';
import { mission } from '../test/missions';

const MISSIONS_A_DAY = 3;

/** The queue of one worker after `days` working days: five mutations a mission. */
async function fillQueue(days: number): Promise<Mission[]> {
  const missions: Mission[] = [];
  for (let d = days; d >= 0; d--) {
    for (let i = 0; i < MISSIONS_A_DAY; i++) missions.push(mission(`b-${d}-${i}`, dayISO(-d)));
  }
  const at = new Date().toISOString();
  const kinds: NewMutation['kind'][] = [
    'site_check',
    'clock_in',
    'day_report',
    'photo',
    'clock_out',
  ];
  for (const m of missions.filter((x) => x.date < dayISO(0))) {
    await addMutations(
      kinds.map((kind) => ({ id: uuid(), missionId: m.id, kind, payload: { at }, createdAt: at })),
    );
  }
  return missions;
}

async function time(label: string, runs: number, work: () => Promise<unknown>) {
  await work();
  const start = process.hrtime.bigint();
  for (let i = 0; i < runs; i++) await work();
  const ms = Number(process.hrtime.bigint() - start) / 1e6 / runs;
  console.log(`${label.padEnd(48)} ${ms.toFixed(2)} ms`);
}

async function main() {
  setSessionToken('bench');
  await initDb();
  for (const days of [20, 120]) {
    const missions = await fillQueue(days);
    await setPlanning(missions);
    const queued = (await listMutations()).length;
    await time(`daySummary, queue of ${queued} mutations`, 20, daySummary);
    await time(`setPlanning of ${missions.length} missions`, 5, () => setPlanning(missions));
  }
  await ingestStall();
}

void main();
