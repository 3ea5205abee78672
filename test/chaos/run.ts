// npm run chaos -- [--seeds N] [--from S] [--lanes L] [--database URL | --pg [--pooler]]
// Runs seeds S to S + N - 1, L at a time, and prints one line per seed that
// fails, then one closing line a script can read. The backend keeps its data
// on the embedded engine in memory; with --database, in a database of its own
// per seed on that PostgreSQL server (made and dropped by the run), where its
// process is killed and started again; with --pg, on a throwaway server per
// lane that the run starts, restarts at once now and then, and stops; with
// --pooler too, the backend reaches it through a pgbouncer in transaction mode.
import { availableParallelism } from 'node:os';
import { parseArgs } from 'node:util';

import { startPgbouncer } from '../../scripts/pgbouncer';
import { startPostgres } from '../../scripts/postgres';
import { emptyReport, type Lane, runSeed, type SeedReport } from './seedRun';

const { values } = parseArgs({
  options: {
    seeds: { type: 'string', default: '20' },
    from: { type: 'string', default: '1' },
    lanes: { type: 'string', default: String(Math.max(1, Math.floor(availableParallelism() / 2))) },
    database: { type: 'string' },
    pg: { type: 'boolean', default: false },
    pooler: { type: 'boolean', default: false },
  },
});
const count = Number(values.seeds);
const from = Number(values.from);
const lanes = Number(values.lanes);

function failureLine(r: SeedReport): string {
  const first = [...r.lost, ...r.duplicated, ...r.stuck].slice(0, 3).join('; ');
  return (
    `chaos: seed ${r.seed} FAILED lost=${r.lost.length} duplicated=${r.duplicated.length} ` +
    `stuck=${r.stuck.length}: ${first} (data in ${r.folder})`
  );
}

const servers: { stop: () => void }[] = [];
const stopServers = () => {
  for (const server of servers.splice(0).reverse()) server.stop();
};
process.once('SIGINT', () => {
  stopServers();
  process.exit(130);
});
process.once('SIGTERM', () => {
  stopServers();
  process.exit(143);
});

/** Where each lane keeps its seeds' data. */
async function lanesOf(n: number): Promise<Lane[]> {
  if (values.database) {
    return Array.from({ length: n }, () => ({
      server: values.database!,
      pooler: null,
      restartDatabase: null,
    }));
  }
  if (!values.pg) {
    return Array.from({ length: n }, () => ({ server: null, pooler: null, restartDatabase: null }));
  }
  // A server per lane: a restart strikes only the seed that chose it.
  const lanes: Lane[] = [];
  for (let i = 0; i < n; i++) {
    const server = await startPostgres();
    if (!server) throw new Error('no PostgreSQL server is installed: apt-get install postgresql');
    servers.push(server);
    const pooler = values.pooler ? await startPgbouncer(server.url) : null;
    if (values.pooler && !pooler)
      throw new Error('pgbouncer is not installed: apt-get install pgbouncer');
    if (pooler) servers.push(pooler);
    lanes.push({
      server: server.url,
      pooler: pooler?.url ?? null,
      restartDatabase: server.restartImmediately,
    });
  }
  return lanes;
}

async function main(): Promise<void> {
  const seeds = Array.from({ length: count }, (_, i) => from + i);
  const places = await lanesOf(Math.min(lanes, seeds.length));
  const reports: SeedReport[] = [];
  let next = 0;
  const started = Date.now();
  async function lane(place: Lane): Promise<void> {
    while (next < seeds.length) {
      const seed = seeds[next++];
      let report: SeedReport;
      try {
        report = await runSeed(seed, place);
      } catch (error) {
        const text = error instanceof Error ? error.message : String(error);
        report = { ...emptyReport(seed, '-'), stuck: [`the run broke: ${text}`] };
      }
      reports.push(report);
      if (report.lost.length + report.duplicated.length + report.stuck.length > 0) {
        console.log(failureLine(report));
      }
      if (reports.length % 25 === 0) {
        const seconds = Math.round((Date.now() - started) / 1000);
        process.stderr.write(`chaos: ${reports.length}/${seeds.length} seeds, ${seconds} s\n`);
      }
    }
  }
  await Promise.all(places.map(lane));
  stopServers();

  const sum = (f: (r: SeedReport) => number) => reports.reduce((n, r) => n + f(r), 0);
  const calls: Record<string, number> = {};
  for (const r of reports)
    for (const [k, n] of Object.entries(r.calls)) calls[k] = (calls[k] ?? 0) + n;
  const answered = (prefix: string) =>
    Object.entries(calls)
      .filter(([k]) => k.startsWith(prefix))
      .map(([k, n]) => `${k.slice(prefix.length)}:${n}`)
      .join(' ');
  const seconds = Math.round((Date.now() - started) / 1000);
  console.log(
    `chaos: pairings=${sum((r) => r.pairings)} sessions_ended=${sum((r) => r.sessionsEnded)} seconds=${seconds}`,
  );
  console.log(`chaos: ingest answers ${answered(`POST /rest/v1/rpc/ingest_mutations `)}`);
  console.log(`chaos: upload answers ${answered(`POST /storage/v1/object/media/* `)}`);
  console.log(`chaos: refresh answers ${answered(`POST /auth/v1/token `)}`);
  const resumable = ['POST', 'HEAD', 'PATCH']
    .map((method) => {
      const path = method === 'POST' ? '' : '/*';
      return `${method} ${answered(`${method} /storage/v1/upload/resumable${path} `)}`;
    })
    .join(' · ');
  console.log(`chaos: resumable answers ${resumable}`);
  console.log(
    `chaos: seeds=${reports.length} kills=${sum((r) => r.kills)} ` +
      `backend_kills=${sum((r) => r.backendKills)} ` +
      `database_restarts=${sum((r) => r.databaseRestarts)} ` +
      `offline_starts=${sum((r) => r.offlineStarts)} mutations=${sum((r) => r.mutations)} ` +
      `photos=${sum((r) => r.photos)} large_files=${sum((r) => r.largeFiles)} ` +
      `slow_links=${sum((r) => r.slowLinks)} link_cuts=${sum((r) => r.linkCuts)} ` +
      `lost=${sum((r) => r.lost.length)} ` +
      `duplicated=${sum((r) => r.duplicated.length)} stuck=${sum((r) => r.stuck.length)}`,
  );
  const failed = reports.filter((r) => r.lost.length + r.duplicated.length + r.stuck.length > 0);
  process.exit(failed.length === 0 ? 0 : 1);
}

void main();
