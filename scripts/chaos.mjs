// npm run chaos [-- --seeds N --from S --lanes L --database URL | --pg --crash-kills K]
// The chaos run of the app (20 seeds from 1 unless told), then the kill test
// of the ritual actions at K kills (1 000 unless told; 0 leaves it out). Each
// closes on a line a script can read; the run fails if either fails.
import { spawnSync } from 'node:child_process';
import { parseArgs } from 'node:util';

const { values } = parseArgs({
  options: {
    seeds: { type: 'string', default: '20' },
    from: { type: 'string', default: '1' },
    lanes: { type: 'string' },
    'crash-kills': { type: 'string', default: '1000' },
    database: { type: 'string' },
    pg: { type: 'boolean', default: false },
  },
});
const env = { ...process.env, TZ: process.env.TZ ?? 'America/Los_Angeles' };

const seeds = ['--seeds', values.seeds, '--from', values.from];
if (values.lanes) seeds.push('--lanes', values.lanes);
if (values.database) seeds.push('--database', values.database);
if (values.pg) seeds.push('--pg');
console.log(`=== chaos run: ${seeds.join(' ')}`);
const chaos = spawnSync('npx', ['tsx', 'test/chaos/run.ts', ...seeds], { stdio: 'inherit', env });
let ok = chaos.status === 0;

const kills = Number(values['crash-kills']);
if (kills > 0) {
  console.log(`\n=== kill test of the ritual actions: ${kills} kills`);
  const crash = spawnSync('npx', ['jest', '--ci', 'field/ritualActions.crash'], {
    stdio: 'inherit',
    env: { ...env, CRASH_KILLS: String(kills) },
  });
  ok = ok && crash.status === 0;
}
process.exit(ok ? 0 : 1);
