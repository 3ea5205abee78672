// How long a photo or a video takes to reach the office over a building
// site's weak uplink: the app's own upload path (resumable above one chunk,
// one request below) through a relay that carries the bytes up at a set rate
// and cuts the link at set points, against the local backend. Each figure is
// set against its floor, the file's size over the rate. A try that ends
// without the file costs the wait for the next sync pass, as on the phone.
//   upload size=<MB> rate=<Mbit> cuts=<n> s=<seconds> floor=<seconds>
import { randomBytes } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { uploadMediaFile } from '../backend/media';
import { pullPlanning } from '../backend/planningPull';
import { redeemInvitation } from '../backend/session';
import { SYNC_PERIOD_MS } from '../backend/sync';
import { copyMediaToDocuments } from '../platform/media';
import { getPlanning } from '../store/planning/planning';
import { buildSettings } from '../test/buildSettingsNode';
import { invitationFor, startBackendForApp } from '../test/devBackend';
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
  } finally {
    await backend.close();
  }
  return lines;
}
