// Benchmarks of what the screens and the sync engine ask of the store, over
// one worker's data at 1 and 5 years, side by side with the literal algorithm
// (bench/literal.ts), and how long the local backend holds its callers up
// under a huge ingest batch, and the company's procedures on the embedded
// PostgreSQL and on a throwaway server (bench/backend.ts). Run with
// `npm run bench`. It ends with one line per figure that a script can read:
//   ratio <load> <years>y floor=<load ÷ one raw read of the queue> literal=<literal ÷ load>
//   sync-pass mutations=<n> statements=<n> transactions=<n> notifications=<n>
//   backend ingest mutations=<n> batches=<n> ms=<procedure> floor=<one insert> engine=<e>
//   backend pull_planning years=<n> workers=<n> ms=<procedure> floor=<one select> engine=<e>
//   upload size=<MB> rate=<Mbit> cuts=<n> s=<seconds> floor=<size ÷ rate> (bench/weakLink.ts)
//   arrival video=<MB> rate=<Mbit> clock_in_s=<seconds> site_check_s=<seconds> floor=<size ÷ rate>
//   push messages=<n> workers=<n> s=<run> floor_s=<its requests alone> calls=<n> engine=<e>
//     (bench/push.ts; `npm run bench -- --only push` prints these alone)
//   backend ingest years=<n> … ms=<procedure>: the same ingest with years of history behind it
//   rush phones=<n> engine=server … / engine=embedded … (bench/rush.ts), behind a year of
//     history, or five with --rush-years 5. --only backend leaves out the phone's figures.
import '../test/nodePorts.cjs';

import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';

import { openDatabase } from '../platform/sqlite';
import { nativeDb } from '../store/database';
import { MIGRATIONS } from '../store/schema';
import { initDb } from '../store/planning/fillCache';
import { setPlanning } from '../store/planning/merge';
import { countWithStatus } from '../store/queue/queue';
import { setDatabaseFolder } from '../test/sqliteNode';
import { restartStore } from '../test/store';
import { freezeOrCopy } from './freezeOrCopy';
import { ingestStall } from './ingestStall';
import { literalHistory, literalToday, literalWeek, rawQueueRead } from './literal';
import { historyLoad, todayLoad, weekLoad } from './loads';
import { modelMemory } from './memory';
import { SYNC_MUTATIONS, syncFigures } from './syncPass';
import { backendFigures } from './backend';
import { pushFigure } from './push';
import { startPostgres } from '../scripts/postgres';
import { freshServerDatabase } from '../test/serverDatabase';
import { rushFigures } from './rush';
import { weakLinkFigures } from './weakLink';
import { writeWorkerYears } from './workerYears';

const YEARS = (process.env.BENCH_YEARS ?? '1,5').split(',').map(Number);

const { values: flags } = parseArgs({
  options: {
    // The history behind the morning rush: a year, or five (`--rush-years 5`).
    'rush-years': { type: 'string', default: '1' },
    // The backend's figures alone (`--only backend`), without the phone's; or the push
    // sender's alone (`--only push`).
    only: { type: 'string' },
  },
});
const RUSH_YEARS = Number(flags['rush-years']);
const PHONE_FIGURES = flags.only !== 'backend';

/**
 * The median time of `work` in ms, after one run that warms up. Slow work
 * runs fewer times, so that the literal algorithm at 5 years ends today.
 */
async function median(work: () => Promise<number>): Promise<number> {
  const first = await work();
  const runs = first >= 10_000 ? 0 : first >= 1000 ? 3 : 7;
  if (runs === 0) return first;
  const times: number[] = [];
  for (let i = 0; i < runs; i++) times.push(await work());
  times.sort((a, b) => a - b);
  return times[Math.floor(runs / 2)];
}

const timed = (work: () => Promise<unknown>) => async () => {
  const start = performance.now();
  await work();
  return performance.now() - start;
};

const ms = (n: number) => `${n.toFixed(n < 10 ? 2 : 0)} ms`;

type Ratio = { load: string; years: number; time: number; literal: number };

async function yearsOfData(years: number, ratios: Ratio[]): Promise<void> {
  await restartStore();
  setDatabaseFolder(mkdtempSync(join(tmpdir(), 'tessel-bench-')));
  await initDb({ paired: true });
  const data = await writeWorkerYears(years);
  await setPlanning(data.missions);
  await restartStore();
  await initDb({ paired: true });
  const label = `${years}y (${data.missions.length} missions, ${data.mutations} mutations)`;

  const db = await nativeDb();
  const raw = await median(timed(() => rawQueueRead(db)));
  console.log(`${label}: raw read of the queue ${ms(raw)}`);
  const rows = await rawQueueRead(db);
  const guard = freezeOrCopy(() => JSON.parse(JSON.stringify(rows)));
  console.log(
    `${label}: freezing every mutation once ${ms(guard.freezeAll)}, ` +
      `copying every mutation once ${ms(guard.copyAll)}`,
  );

  const loads: [string, () => Promise<unknown>, () => Promise<unknown>][] = [
    ['today', todayLoad, () => literalToday(db)],
    ['week', weekLoad, () => literalWeek(db)],
    ['history', historyLoad, () => literalHistory(db)],
  ];
  for (const [load, work, literal] of loads) {
    const time = await median(timed(work));
    const reference = await median(timed(literal));
    console.log(`${label}: ${load} ${ms(time)}, literal ${ms(reference)}`);
    ratios.push({ load, years, time: time / raw, literal: reference / time });
  }

  const open = await median(async () => {
    await restartStore();
    const start = performance.now();
    await nativeDb();
    // Open once the queue is in memory, ready for the first screen.
    await countWithStatus('pending');
    return performance.now() - start;
  });
  await restartStore();
  const literalOpen = await median(async () => {
    const start = performance.now();
    const plain = await openDatabase('tessel.db');
    for (const statement of MIGRATIONS.flat()) await plain.exec(statement);
    const time = performance.now() - start;
    await plain.close();
    return time;
  });
  console.log(`${label}: cold open ${ms(open)}, literal (schema only) ${ms(literalOpen)}`);
  ratios.push({ load: 'open', years, time: open / raw, literal: literalOpen / open });

  const merge = await median(timed(() => setPlanning(data.missions)));
  console.log(`${label}: setPlanning of the same planning ${ms(merge)}`);

  const memory = await modelMemory(data.mutations);
  if (memory !== null) {
    console.log(`${label}: read model ${memory.toFixed(0)} bytes per mutation`);
  }
}

const inMemory = async () => ({ drop: async () => {} });
const onServer = (url: string) => async () => {
  const database = await freshServerDatabase(url);
  return { databaseUrl: database.url, drop: database.drop };
};

/** `--only push`: the push sender's figure alone, on each engine. */
async function pushAlone() {
  const lines = [await pushFigure('embedded', inMemory)];
  const server = await startPostgres();
  if (server) {
    try {
      lines.push(await pushFigure('server', onServer(server.url)));
    } finally {
      server.stop();
    }
  }
  for (const line of lines) console.log(line);
}

async function main() {
  if (flags.only === 'push') return pushAlone();
  const ratios: Ratio[] = [];
  const sync: Awaited<ReturnType<typeof syncFigures>> = [];
  const uploads: string[] = [];
  if (PHONE_FIGURES) {
    for (const years of YEARS) await yearsOfData(years, ratios);
    sync.push(...(await syncFigures()));
    for (const f of sync) {
      const reloads = f.reloads === undefined ? '' : `, ${f.reloads} screen reloads`;
      console.log(
        `${f.label} of ${SYNC_MUTATIONS}: ${ms(f.ms)}, ${f.statements} statements, ` +
          `${f.transactions} transactions, ${f.notifications} notifications${reloads}`,
      );
    }
    await ingestStall();
    uploads.push(...(await weakLinkFigures()));
  }
  const backend = await backendFigures('embedded', inMemory);
  backend.push(await pushFigure('embedded', inMemory));
  const server = await startPostgres();
  if (server) {
    try {
      backend.push(...(await backendFigures('server', onServer(server.url))));
      backend.push(await pushFigure('server', onServer(server.url)));
      backend.push(...(await rushFigures(server.url, RUSH_YEARS)));
    } finally {
      server.stop();
    }
  } else {
    console.log('backend on a PostgreSQL server: skipped, none is installed');
    backend.push(...(await rushFigures(null, RUSH_YEARS)));
  }

  // Three significant digits, small figures included.
  const figure = (n: number) => String(Number(n.toPrecision(3)));
  for (const r of ratios) {
    console.log(`ratio ${r.load} ${r.years}y floor=${figure(r.time)} literal=${figure(r.literal)}`);
  }
  const pass = sync.find((f) => f.label === 'sync-pass');
  if (pass) {
    console.log(
      `sync-pass mutations=${SYNC_MUTATIONS} statements=${pass.statements} ` +
        `transactions=${pass.transactions} notifications=${pass.notifications}`,
    );
  }
  for (const line of backend) console.log(line);
  for (const line of uploads) console.log(line);
}

main().then(
  () => process.exit(0),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
