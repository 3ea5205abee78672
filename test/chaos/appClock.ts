// Imported first by the chaos app process: the app's modules read the clock
// as they load (the demo planning is dated then), so it is fake before they do.
import { closeSync, openSync, writeSync } from 'node:fs';

import { installFakeClock } from './fakeClock';

const start = Number(process.env.TESSEL_CHAOS_NOW);
if (!Number.isFinite(start)) throw new Error('TESSEL_CHAOS_NOW is not an instant');

// The instant is written in place at a fixed width, so that a killed process
// leaves the last one whole: the next process starts there, never earlier.
const file = openSync(process.env.TESSEL_CHAOS_CLOCK_FILE ?? '', 'w');
const keep = (now: number) => void writeSync(file, String(now).padStart(16, '0'), 0);
keep(start);
installFakeClock(start, keep);
process.once('exit', () => closeSync(file));
