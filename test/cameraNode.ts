import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import type { Camera } from '../platform/camera';
import { scratchFolder } from './scratch';

/**
 * What the worker does with the next camera opening; "gone" hands over the
 * address of a file that is no longer there, as a camera whose cache was emptied.
 */
type Outcome = 'photo' | 'video' | 'cancel' | 'gone';
export type Shot = Outcome | Promise<Outcome>;

// The camera's files land in a cache folder of their own, as on the phone.
let cache = '';
let count = 0;

/** The camera of these tests: what it answers, and what it was asked. */
export const cameraForTests = {
  permission: true,
  /** The next openings, in order; a photo once the list is empty. */
  shots: [] as Shot[],
  permissionAsks: 0,
  /** The image quality asked at each opening. */
  qualities: [] as number[],
  settingsOpened: 0,
  /** The address of every file the camera handed over. */
  taken: [] as string[],
};

export function resetCameraForTests(): void {
  Object.assign(cameraForTests, {
    permission: true,
    shots: [],
    permissionAsks: 0,
    qualities: [],
    settingsOpened: 0,
    taken: [],
  });
}

/** A shot the test lets the worker finish when it says so. */
export function heldShot(): { shot: Shot; finish: (outcome?: 'photo' | 'cancel') => void } {
  let finish!: (outcome: 'photo' | 'cancel') => void;
  const shot = new Promise<'photo' | 'cancel'>((resolve) => (finish = resolve));
  return { shot, finish: (outcome = 'photo') => finish(outcome) };
}

function writeCapture(kind: 'photo' | 'video' | 'gone'): string {
  if (!cache) cache = scratchFolder('tessel-camera-');
  count += 1;
  const path = join(cache, `${kind}-${count}.${kind === 'video' ? 'mp4' : 'jpg'}`);
  if (kind !== 'gone') writeFileSync(path, Buffer.from(`${kind} ${count}`));
  const uri = pathToFileURL(path).href;
  cameraForTests.taken.push(uri);
  return uri;
}

export const camera = {
  async requestPermission() {
    cameraForTests.permissionAsks += 1;
    return cameraForTests.permission;
  },
  async capture(quality) {
    cameraForTests.qualities.push(quality);
    const outcome = await (cameraForTests.shots.shift() ?? 'photo');
    return outcome === 'cancel' ? null : writeCapture(outcome);
  },
  async openSettings() {
    cameraForTests.settingsOpened += 1;
  },
} satisfies Camera;
