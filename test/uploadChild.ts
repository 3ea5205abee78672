// An app process that records a site check with a video and sends it, or,
// started again after a kill, restores its session and sends what is left.
// The parent kills it mid-upload and counts what the link carried.
import './nodePorts.cjs';

import { pullPlanning } from '../backend/planningPull';
import { redeemInvitation, restoreSession } from '../backend/session';
import { syncOnce } from '../backend/sync';
import { submitSiteCheck } from '../field/ritualActions';
import { copyMediaToDocuments } from '../platform/media';
import { initDb } from '../store/planning/fillCache';
import { todayMissions } from '../store/planning/planning';
import { buildSettings } from './buildSettingsNode';

async function main(): Promise<void> {
  const [step, backendUrl, publishableKey, linkUrl, invitation, photo, video] =
    process.argv.slice(2);
  buildSettings.backendUrl = backendUrl;
  buildSettings.publishableKey = publishableKey;
  await initDb({ paired: true });
  if (step === 'first') {
    const paired = await redeemInvitation(invitation);
    if (!paired.ok) throw new Error('the phone could not pair');
    await pullPlanning();
    const uris = [await copyMediaToDocuments(photo), await copyMediaToDocuments(video)];
    const result = await submitSiteCheck(todayMissions()[0].id, {
      photos: 2,
      photoUris: uris as string[],
      ras: true,
      damaged: false,
      hardAccess: false,
    });
    if (!result.ok) throw new Error(result.reason);
  } else if (!(await restoreSession())) {
    throw new Error('the session did not come back');
  }
  // From here on, through the weak link.
  buildSettings.backendUrl = linkUrl;
  process.stdout.write('sending\n');
  await syncOnce();
  process.stdout.write('sent\n');
}

main().catch((error: unknown) => {
  process.stderr.write(`${String(error)}\n`);
  process.exit(1);
});
