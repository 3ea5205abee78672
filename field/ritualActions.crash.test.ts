import BetterSqlite3 from 'better-sqlite3';
import { spawn } from 'node:child_process';
import { rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { scratchFolder } from '../test/scratch';

const ROOT = resolve(__dirname, '..');
const CHILD = join(ROOT, 'test/crashChild.ts');
const SEED = 20261223;
/** Kills, not runs: each time the child gets through its missions, a fresh database follows. */
const KILLS = Number(process.env.CRASH_KILLS ?? 25);
// A hundred kills or more share the work between children side by side.
const LANES = Math.min(8, Math.ceil(KILLS / 100));

// A small fixed-seed generator: a failure can be replayed.
function random(seed: number) {
  let x = seed;
  return (n: number) => {
    x = (x * 1103515245 + 12345) % 2 ** 31;
    return x % n;
  };
}

type RunEnd = { lines: string[]; finished: boolean; killed: boolean };

/** Runs the child until it has printed `killAfter` lines, then kills it with SIGKILL. */
function runChild(folder: string, killAfter: number | null, delayMs = 0): Promise<RunEnd> {
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, ['--import', 'tsx', CHILD], {
      cwd: ROOT,
      env: { ...process.env, TESSEL_TEST_DB_DIR: folder },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const lines: string[] = [];
    let buffer = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => {
      buffer += chunk.toString();
      const complete = buffer.split('\n');
      buffer = complete.pop() ?? '';
      lines.push(...complete);
      if (killAfter !== null && lines.length >= killAfter)
        setTimeout(() => child.kill('SIGKILL'), delayMs);
    });
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.on('error', fail);
    child.on('exit', (code, signal) => {
      if (signal !== 'SIGKILL' && code !== 0) fail(new Error(`child failed (${code}): ${stderr}`));
      else done({ lines, finished: lines.includes('finished'), killed: signal === 'SIGKILL' });
    });
  });
}

type Count = { missionId: string; kind: string; n: number };

/** Opened for writing: opening rolls back a transaction the kill interrupted. */
function openQueue(folder: string): BetterSqlite3.Database {
  return new BetterSqlite3(join(folder, 'tessel.db'));
}

function countsByMission(folder: string): Map<string, Record<string, number>> {
  const db = openQueue(folder);
  try {
    const rows = db
      .prepare('SELECT missionId, kind, count(*) AS n FROM mutations GROUP BY missionId, kind')
      .all() as Count[];
    const byMission = new Map<string, Record<string, number>>();
    for (const { missionId, kind, n } of rows)
      byMission.set(missionId, { ...byMission.get(missionId), [kind]: n });
    return byMission;
  } finally {
    db.close();
  }
}

function integrity(folder: string): string {
  const db = openQueue(folder);
  try {
    return (db.pragma('integrity_check') as { integrity_check: string }[])
      .map((row) => row.integrity_check)
      .join('; ');
  } finally {
    db.close();
  }
}

/** Missions holding part of an action only, and committed actions the queue lost. */
function violations(folder: string, committed: Set<string>) {
  const counts = countsByMission(folder);
  const halfActions: string[] = [];
  for (const [missionId, c] of counts) {
    const of = (kind: string) => c[kind] ?? 0;
    const arrival = of('site_check') === of('clock_in') && of('clock_in') <= 1;
    const departure =
      of('day_report') === of('clock_out') &&
      of('photo') === of('clock_out') &&
      of('clock_out') <= of('clock_in');
    if (!arrival || !departure) halfActions.push(`${missionId} ${JSON.stringify(c)}`);
  }
  const lostCommits = [...committed].filter((line) => {
    const [missionId, action] = line.split(' ');
    return counts.get(missionId)?.[action === 'arrival' ? 'clock_in' : 'clock_out'] !== 1;
  });
  return { halfActions, lostCommits };
}

// Each is told once, though every later check finds it again.
type Tally = {
  kills: number;
  databases: number;
  halfActions: Set<string>;
  lostCommits: Set<string>;
  damaged: string[];
};

const note = (into: Set<string>, folder: string, found: string[]) =>
  found.forEach((line) => into.add(`${folder}: ${line}`));

/** A database that showed no fault goes; one that did stays, for a look. */
function dropIfSound(folder: string, tally: Tally): void {
  const named = [...tally.halfActions, ...tally.lostCommits, ...tally.damaged].some((line) =>
    line.startsWith(`${folder}:`),
  );
  if (!named) rmSync(folder, { recursive: true, force: true });
}

/** One child after another on one database until it is done, then on a fresh one. */
async function lane(seed: number, tally: Tally): Promise<void> {
  const next = random(seed);
  let folder = '';
  let committed = new Set<string>();
  const freshDatabase = () => {
    folder = scratchFolder('tessel-crash-');
    committed = new Set();
    tally.databases += 1;
  };
  freshDatabase();
  while (tally.kills < KILLS) {
    const run = await runChild(folder, 1 + next(6), next(8));
    run.lines.filter((l) => l !== 'finished').forEach((l) => committed.add(l));
    if (run.killed) {
      tally.kills += 1;
      const check = integrity(folder);
      if (check !== 'ok') tally.damaged.push(`${folder}: ${check}`);
    }
    const found = violations(folder, committed);
    note(tally.halfActions, folder, found.halfActions);
    note(tally.lostCommits, folder, found.lostCommits);
    if (!run.finished) continue;
    note(tally.lostCommits, folder, unfinishedMissions(folder));
    dropIfSound(folder, tally);
    freshDatabase();
  }
  // The last database is finished without a kill.
  const last = await runChild(folder, null);
  if (!last.finished) note(tally.lostCommits, folder, ['the last run did not finish']);
  const found = violations(folder, committed);
  note(tally.halfActions, folder, found.halfActions);
  note(tally.lostCommits, folder, [...found.lostCommits, ...unfinishedMissions(folder)]);
  dropIfSound(folder, tally);
}

const WHOLE = JSON.stringify({ clock_in: 1, clock_out: 1, day_report: 1, photo: 1, site_check: 1 });

/** Once the child is through, every one of its 40 missions holds its five mutations once. */
function unfinishedMissions(folder: string): string[] {
  const counts = countsByMission(folder);
  const whole = [...counts.values()].filter((c) => JSON.stringify(c) === WHOLE).length;
  return counts.size === 40 && whole === 40
    ? []
    : [`finished with ${whole} of ${counts.size} missions whole`];
}

test(
  `killed ${KILLS} times at random moments, the queue never holds half an action nor loses a committed one`,
  async () => {
    const tally: Tally = {
      kills: 0,
      databases: 0,
      halfActions: new Set(),
      lostCommits: new Set(),
      damaged: [],
    };
    await Promise.all(Array.from({ length: LANES }, (_, i) => lane(SEED + i, tally)));
    if (process.env.CRASH_KILLS) {
      process.stderr.write(
        `crash: kills=${tally.kills} databases=${tally.databases} ` +
          `half_actions=${tally.halfActions.size} lost_commits=${tally.lostCommits.size} ` +
          `integrity_failures=${tally.damaged.length}\n`,
      );
    }
    expect({
      seed: SEED,
      enoughKills: tally.kills >= KILLS,
      halfActions: [...tally.halfActions],
      lostCommits: [...tally.lostCommits],
      damaged: tally.damaged,
    }).toEqual({ seed: SEED, enoughKills: true, halfActions: [], lostCommits: [], damaged: [] });
  },
  120_000 + (KILLS / LANES) * 3_000,
);
