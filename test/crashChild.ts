// Works through a day of missions, one ritual action after another, and
// prints each action once it is committed; the parent kills it at random.
import './nodePorts.cjs';

import { submitDayReport, submitSiteCheck } from '../field/ritualActions';
import { initDb } from '../store/planning/fillCache';
import { setPlanning } from '../store/planning/merge';
import type { Mission } from '../store/planning/mission';
import { mission } from './missions';
import { dayISO, getPlanning } from '../store/planning/planning';
import { ritualState } from '../store/planning/progress';

const CRASH_MISSIONS = 40;

const photo = { photos: 1, photoUris: ['file:///p.jpg'], mediaGeo: [] };

// One mission a day, so that each action's own reads stay small and the
// writes fill most of the time in which a kill can land.
function missionsOfPastDays(): Mission[] {
  return Array.from({ length: CRASH_MISSIONS }, (_, i) => mission(`c-${i}`, dayISO(-i)));
}

async function main() {
  await initDb({ paired: true });
  if (getPlanning().length === 0) await setPlanning(missionsOfPastDays());
  for (const planned of getPlanning()) {
    const state = await ritualState(planned.id);
    if (state.hasClockOut) continue;
    if (!state.hasClockIn) {
      const result = await submitSiteCheck(planned.id, {
        ...photo,
        ras: true,
        damaged: false,
        hardAccess: false,
      });
      if (!result.ok) throw new Error(result.reason);
      process.stdout.write(`${planned.id} arrival\n`);
    }
    const result = await submitDayReport(planned.id, {
      ...photo,
      fenetre: {},
      voletType: 'aucun',
      volet: {},
      termine: true,
      progress: 100,
    });
    if (!result.ok) throw new Error(result.reason);
    process.stdout.write(`${planned.id} departure\n`);
  }
  process.stdout.write('finished\n');
}

main().catch((error) => {
  process.stderr.write(`${error}\n`);
  process.exit(1);
});
