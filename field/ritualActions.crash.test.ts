import BetterSqlite3 from 'better-sqlite3';
import { spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const ROOT = resolve(__dirname, '..');
const CHILD = join(ROOT, 'test/crashChild.ts');
const KILLS = 25;
const SEED = 20261223;

// A small fixed-seed generator: a failure can be replayed.
function random(seed: number) {
  let x = seed;
  return (n: number) => {
    x = (x * 1103515245 + 12345) % 2 ** 31;
    return x % n;
  };
}

type RunEnd = { lines: string[]; finished: boolean };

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
      else done({ lines, finished: lines.includes('finished') });
    });
  });
}

type Count = { missionId: string; kind: string; n: number };

function countsByMission(folder: string): Map<string, Record<string, number>> {
  // Opened for writing: after a kill, opening rolls back the interrupted transaction.
  const db = new BetterSqlite3(join(folder, 'tessel.db'));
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

function checkInvariants(folder: string, committed: Set<string>) {
  const counts = countsByMission(folder);
  for (const [missionId, c] of counts) {
    const of = (kind: string) => c[kind] ?? 0;
    expect({ missionId, siteCheck: of('site_check'), clockIn: of('clock_in') }).toEqual({
      missionId,
      siteCheck: of('clock_in'),
      clockIn: of('clock_in'),
    });
    expect(of('clock_in')).toBeLessThanOrEqual(1);
    expect([of('day_report'), of('photo')]).toEqual([of('clock_out'), of('clock_out')]);
    expect(of('clock_out')).toBeLessThanOrEqual(of('clock_in'));
  }
  for (const line of committed) {
    const [missionId, action] = line.split(' ');
    const kind = action === 'arrival' ? 'clock_in' : 'clock_out';
    expect({ line, present: counts.get(missionId)?.[kind] === 1 }).toEqual({ line, present: true });
  }
}

test('killed at random moments, the queue never holds half an action nor loses a committed one', async () => {
  const folder = mkdtempSync(join(tmpdir(), 'tessel-crash-'));
  const next = random(SEED);
  const committed = new Set<string>();
  try {
    for (let kill = 0; kill < KILLS; kill++) {
      const run = await runChild(folder, 1 + next(6), next(8));
      run.lines.filter((l) => l !== 'finished').forEach((l) => committed.add(l));
      checkInvariants(folder, committed);
      if (run.finished) break;
    }
    const last = await runChild(folder, null);
    expect(last.finished).toBe(true);
    checkInvariants(folder, committed);
    const counts = countsByMission(folder);
    expect(counts.size).toBe(40);
    for (const c of counts.values())
      expect(c).toEqual({ site_check: 1, clock_in: 1, day_report: 1, photo: 1, clock_out: 1 });
  } catch (error) {
    throw new Error(`crash test failed with seed ${SEED}, data in ${folder}: ${error}`);
  }
}, 120_000);
