/*
 * Kills a running app in the middle of a video upload and checks that a second process finishes
 * the job from what the first left on disk. Both runs are child processes sharing one scratch
 * folder for database, documents and keychain, and both send through a relay that counts the bytes
 * carried up. The byte counts before and after the kill, set against the confirmed offset read
 * from the database, show how much was sent again.
 */
import BetterSqlite3 from 'better-sqlite3';
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import type { DevBackend } from '../dev-backend/server';
import { admin, invitationFor, startBackendForApp } from '../test/devBackend';
import { type LinkRelay, startLinkRelay } from '../test/linkRelay';
import { waitFor } from '../test/wait';
import { CHUNK_BYTES } from './resumableUpload';
import { scratchFolder } from '../test/scratch';

const ROOT = resolve(__dirname, '..');
const CHILD = join(ROOT, 'test/uploadChild.ts');

let backend: DevBackend;
let relay: LinkRelay;
beforeEach(async () => {
  jest.useRealTimers();
  backend = await startBackendForApp();
  // Fast, but slow enough for the kill to land in the middle of the video.
  relay = await startLinkRelay({ target: backend.url, bitsPerSecond: 80e6 });
});
afterEach(async () => {
  await relay.close();
  await backend.close();
});

type Run = { done: Promise<{ code: number | null; out: string; err: string }>; kill: () => void };

function runApp(folder: string, args: string[]): Run {
  // A process of its own, because a kill must take the memory with it and leave the folder as the
  // sole link between runs.
  const child = spawn(process.execPath, ['--import', 'tsx', CHILD, ...args], {
    cwd: ROOT,
    env: {
      ...process.env,
      TESSEL_TEST_DB_DIR: join(folder, 'db'),
      TESSEL_TEST_DOCUMENTS_DIR: join(folder, 'documents'),
      TESSEL_TEST_KEYCHAIN_FILE: join(folder, 'keychain.json'),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
  return {
    done: new Promise((done) => child.on('exit', (code) => done({ code, out, err }))),
    // SIGKILL cannot be caught, so the child gets no chance to save anything on its way out.
    kill: () => child.kill('SIGKILL'),
  };
}

test('an app killed mid-upload goes on from the confirmed offset once started again: at most one chunk goes twice', async () => {
  const folder = scratchFolder('tessel-kill-');
  mkdirSync(join(folder, 'db'));
  mkdirSync(join(folder, 'documents'));
  const photo = join(folder, 'shot.jpg');
  writeFileSync(photo, Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]));
  const video = join(folder, 'clip.mp4');
  const bytes = randomBytes(2 * CHUNK_BYTES + CHUNK_BYTES / 2);
  writeFileSync(video, bytes);
  const args = [backend.url, backend.publishableKey, relay.url];

  const first = runApp(folder, ['first', ...args, await invitationFor(backend, 0), photo, video]);
  // 1.6 chunks is past the whole first chunk and inside the second, while the video has 2.5.
  await waitFor(() => relay.carriedUp() >= CHUNK_BYTES * 1.6, 50_000_000);
  first.kill();
  // Node gives a null code when a signal ended the process; a number would mean the run had
  // finished before the kill.
  expect((await first.done).code).toBeNull();
  const killedAt = relay.carriedUp();

  const phone = new BetterSqlite3(join(folder, 'db', 'tessel.db'), { readonly: true });
  const [kept] = phone.prepare('SELECT confirmedBytes FROM resumable_uploads').all() as {
    confirmedBytes: number;
  }[];
  phone.close();
  // Less than a chunk would mean the first confirmation never reached the disk.
  expect(kept.confirmedBytes).toBeGreaterThanOrEqual(CHUNK_BYTES);

  const again = runApp(folder, ['again', ...args, '', '', '']);
  const ended = await again.done;
  expect(ended).toMatchObject({ code: 0, err: '' });
  expect(ended.out).toContain('sent');

  // After the restart: no more than what the backend had not confirmed, and in all
  // the video once with at most one chunk again.
  const afterRestart = relay.carriedUp() - killedAt;
  // With one chunk confirmed, 15,728,640 - 6,291,456 leaves 9,437,184 bytes to send; the extra
  // 100,000 is room for the other requests.
  expect(afterRestart).toBeLessThan(bytes.length - kept.confirmedBytes + 100_000);
  expect(relay.carriedUp()).toBeLessThan(bytes.length + CHUNK_BYTES + 200_000);

  const stored = await admin<{ key: string; kind?: string }[]>(
    backend,
    'GET',
    `/admin/objects?tenant_id=${backend.demo!.tenantId}`,
  );
  // The video is the second media of the check, hence the 2 in its key.
  const key = stored.map((o) => o.key).find((k) => k.endsWith('-2.mp4'))!;
  const answer = await fetch(`${backend.url}/admin/objects/${key}`, {
    headers: { 'x-admin-key': backend.adminKey },
  });
  expect(Buffer.from(await answer.arrayBuffer()).equals(bytes)).toBe(true);
  const sent = await admin<{ kind: string; account_id: string | null }[]>(
    backend,
    'GET',
    `/admin/mutations?tenant_id=${backend.demo!.tenantId}`,
  );
  // Sorted because the order of arrival is not the point; a record sent twice would show as a
  // repeated kind.
  expect(
    sent
      .filter((m) => m.account_id !== null)
      .map((m) => m.kind)
      .sort(),
  ).toEqual(['clock_in', 'site_check']);
}, 180_000);
