// npm run chaos -- [--seeds N] [--from S] [--lanes L]
// Runs seeds S to S + N - 1, L at a time, and prints one line per seed that
// fails, then one closing line a script can read.
import { availableParallelism } from 'node:os';
import { parseArgs } from 'node:util';

import { runSeed, type SeedReport } from './seedRun';

const { values } = parseArgs({
  options: {
    seeds: { type: 'string', default: '20' },
    from: { type: 'string', default: '1' },
    lanes: { type: 'string', default: String(Math.max(1, Math.floor(availableParallelism() / 2))) },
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

async function main(): Promise<void> {
  const seeds = Array.from({ length: count }, (_, i) => from + i);
  const reports: SeedReport[] = [];
  let next = 0;
  const started = Date.now();
  async function lane(): Promise<void> {
    while (next < seeds.length) {
      const seed = seeds[next++];
      let report: SeedReport;
      try {
        report = await runSeed(seed);
      } catch (error) {
        const text = error instanceof Error ? error.message : String(error);
        report = {
          seed,
          kills: 0,
          offlineStarts: 0,
          pairings: 0,
          sessionsEnded: 0,
          folder: '-',
          calls: {},
          mutations: 0,
          photos: 0,
          lost: [],
          duplicated: [],
          stuck: [`the run broke: ${text}`],
        };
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
  await Promise.all(Array.from({ length: Math.min(lanes, seeds.length) }, lane));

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
  console.log(
    `chaos: seeds=${reports.length} kills=${sum((r) => r.kills)} ` +
      `offline_starts=${sum((r) => r.offlineStarts)} mutations=${sum((r) => r.mutations)} ` +
      `photos=${sum((r) => r.photos)} lost=${sum((r) => r.lost.length)} ` +
      `duplicated=${sum((r) => r.duplicated.length)} stuck=${sum((r) => r.stuck.length)}`,
  );
  const failed = reports.filter((r) => r.lost.length + r.duplicated.length + r.stuck.length > 0);
  process.exit(failed.length === 0 ? 0 : 1);
}

void main();
