// The local backend in a process of its own, as `npm run backend` starts it,
// for the tests that kill it or weigh its memory: what it prints, its exit.
import { type ChildProcess, spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

const ROOT = resolve(__dirname, '..');

export type BackendProcess = {
  child: ChildProcess;
  /** The demo company's invitation codes, as it printed them. */
  codes: string[];
  /** The signal that ended it, once it ended. */
  exited: Promise<NodeJS.Signals | null>;
};

export type Launch = {
  port: number;
  dataDir: string;
  /** A PostgreSQL server's database, and the address its notices are listened to at. */
  database: { url: string; sessionUrl: string } | null;
  adminKey: string;
};

/** `npm run backend` on that data folder (and database), once it printed its codes. */
export function launchBackend(at: Launch): Promise<BackendProcess> {
  const args = ['--import', 'tsx', 'dev-backend/start.ts', '--port', String(at.port)];
  args.push('--data', at.dataDir);
  if (at.database) {
    args.push('--database', at.database.url, '--database-session', at.database.sessionUrl);
  }
  const child = spawn(process.execPath, args, {
    cwd: ROOT,
    env: { ...process.env, TESSEL_DEV_ADMIN_KEY: at.adminKey, TESSEL_DEV_JWT_SECRET: '' },
  });
  const exited = new Promise<NodeJS.Signals | null>((done) =>
    child.once('exit', (_code, signal) => done(signal)),
  );
  return new Promise((done, fail) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const codes = [...out.matchAll(/invitation code: (\S+)/g)].map((m) => m[1]);
      if (codes.length >= 3) done({ child, codes, exited });
    });
    child.stderr!.on('data', (chunk: Buffer) => (out += chunk.toString()));
    void exited.then(() => fail(new Error(`the backend exited: ${out}`)));
  });
}

/** The most memory the process has held at once, in bytes, as the kernel counts it. */
export function peakMemoryBytes(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kib = /^VmHWM:\s+(\d+) kB$/m.exec(status);
  if (!kib) throw new Error('the kernel does not tell the peak memory of a process');
  return Number(kib[1]) * 1024;
}
