// How long a photo or a video takes to reach the office over a building
// site's weak uplink: the app's own upload path (resumable above one chunk,
// one request below) through a relay that carries the bytes up at a set rate
// and cuts the link at set points, against the local backend. Each figure is
// set against its floor, the file's size over the rate. A try that ends
// without the file costs the wait for the next sync pass, as on the phone.
//   upload size=<MB> rate=<Mbit> cuts=<n> s=<seconds> floor=<seconds>
// and, for an arrival with a video, when the office has its clock-in and
// when its site check, from the press:
//   arrival video=<MB> rate=<Mbit> clock_in_s=<seconds> site_check_s=<seconds> floor=<seconds>
import { randomBytes } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { DevBackend } from '../dev-backend/server';
import { uploadMediaFile } from '../backend/media';
import { keepComingDocuments } from '../backend/missionDocuments';
import { pullPlanning } from '../backend/planningPull';
import { redeemInvitation } from '../backend/session';
import { SYNC_PERIOD_MS, syncOnce } from '../backend/sync';
import { submitSiteCheck } from '../field/ritualActions';
import { copyMediaToDocuments } from '../platform/media';
import { getPlanning, todayMissions } from '../store/planning/planning';
import { buildSettings } from '../test/buildSettingsNode';
import { admin, invitationFor, startBackendForApp } from '../test/devBackend';
import { startLinkRelay } from '../test/linkRelay';
import { documentsFolder } from '../test/mediaNode';
import { freshPhone } from '../test/phone';

type Case = { megabytes: number; megabits: number; cuts: number; video: boolean };

const CASES: Case[] = [
  { megabytes: 20, megabits: 1, cuts: 0, video: true },
  { megabytes: 20, megabits: 4, cuts: 4, video: true },
  { megabytes: 2, megabits: 1, cuts: 0, video: false },
];

/** Tries a sync pass would make, at most, before the figure is called a failure. */
const MOST_TRIES = 20;

export async function weakLinkFigures(): Promise<string[]> {
  const backend = await startBackendForApp();
  const lines: string[] = [];
  try {
    await freshPhone();
    const paired = await redeemInvitation(await invitationFor(backend, 0));
    if (!paired.ok) throw new Error('the phone could not pair');
    await pullPlanning();
    // The documents the pull set going are in before anything is measured.
    await keepComingDocuments();
    for (const [i, c] of CASES.entries()) {
      const size = c.megabytes * 1_000_000;
      const source = join(documentsFolder(), `bench-${i}.${c.video ? 'mp4' : 'jpg'}`);
      writeFileSync(source, randomBytes(size));
      const uri = (await copyMediaToDocuments(source))!;
      const relay = await startLinkRelay({ target: backend.url, bitsPerSecond: c.megabits * 1e6 });
      buildSettings.backendUrl = relay.url;
      // Cuts at even moments of the link's time, as bytes carried.
      relay.cutAfter(...Array.from({ length: c.cuts }, (_, k) => ((k + 1) * size) / (c.cuts + 1)));
      const mission = getPlanning()[0].id;
      const key = `${backend.demo!.tenantId}/${mission}/bench-${i}.${c.video ? 'mp4' : 'jpg'}`;
      const start = performance.now();
      let waited = 0;
      let tries = 0;
      let done = false;
      while (!done && tries < MOST_TRIES) {
        tries += 1;
        const result = await uploadMediaFile(uri, key, {
          contentType: c.video ? 'video/mp4' : 'image/jpeg',
        });
        done = result.ok;
        if (!done) waited += SYNC_PERIOD_MS;
      }
      const seconds = (performance.now() - start + waited) / 1000;
      await relay.close();
      buildSettings.backendUrl = backend.url;
      const floor = (size * 8) / (c.megabits * 1e6);
      const outcome = done ? `s=${seconds.toFixed(1)}` : `s=never(${tries} tries)`;
      lines.push(
        `upload size=${c.megabytes}MB rate=${c.megabits}Mbit cuts=${c.cuts} ${outcome} ` +
          `floor=${floor.toFixed(1)} ratio=${(seconds / floor).toFixed(2)} tries=${tries}`,
      );
    }
    lines.push(await arrivalFigure(backend, { megabytes: 4, megabits: 1.2 }));
  } finally {
    await backend.close();
  }
  return lines;
}

/**
 * An arrival whose site check carries a video, sent over the weak link: the
 * seconds from the press until the office holds the clock-in, and the site
 * check, read from the office's side as the pass runs.
 */
async function arrivalFigure(
  backend: DevBackend,
  { megabytes, megabits }: { megabytes: number; megabits: number },
): Promise<string> {
  const size = megabytes * 1_000_000;
  const source = join(documentsFolder(), 'bench-arrival.mp4');
  writeFileSync(source, randomBytes(size));
  const uri = (await copyMediaToDocuments(source))!;
  const relay = await startLinkRelay({ target: backend.url, bitsPerSecond: megabits * 1e6 });
  buildSettings.backendUrl = relay.url;
  const mission = todayMissions()[0].id;
  const start = performance.now();
  const arrived = new Map<string, number>();
  let passing = true;
  try {
    await submitSiteCheck(mission, {
      photos: 1,
      photoUris: [uri],
      ras: true,
      damaged: false,
      hardAccess: false,
    });
    const look = async () => {
      const stored = await admin<{ kind: string; mission_id: string }[]>(
        backend,
        'GET',
        `/admin/mutations?tenant_id=${backend.demo!.tenantId}`,
      );
      for (const m of stored) {
        if (m.mission_id === mission && !arrived.has(m.kind)) {
          arrived.set(m.kind, (performance.now() - start) / 1000);
        }
      }
    };
    const watch = (async () => {
      while (passing) {
        await look();
        await new Promise((tick) => setTimeout(tick, 100));
      }
    })();
    await syncOnce();
    passing = false;
    await watch;
    await look();
  } finally {
    await relay.close();
    buildSettings.backendUrl = backend.url;
  }
  const at = (kind: string) => arrived.get(kind)?.toFixed(1) ?? 'never';
  const floor = (size * 8) / (megabits * 1e6);
  return (
    `arrival video=${megabytes}MB rate=${megabits}Mbit clock_in_s=${at('clock_in')} ` +
    `site_check_s=${at('site_check')} floor=${floor.toFixed(1)}`
  );
}
