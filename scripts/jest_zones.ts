// npm run test:zones [-- jest options]
// The tests that depend on the local date and time, run again under a zone east of UTC and one
// west of it: on a machine set to UTC, a day taken in UTC instead of local time would pass.
import { spawnSync } from 'node:child_process';

const ZONES = [
  // UTC+5:30 all year.
  ['Asia/Kolkata', -330],
  // UTC-8 in January, UTC-7 in summer.
  ['America/Los_Angeles', 480],
] as const;
const FILES = [
  'src/home/attendance_text.test.ts',
  'src/home/getloglatitute_state.records.test.ts',
  'devserver/api.test.ts',
];

const jest = require.resolve('jest/bin/jest');

for (const [zone, januaryOffset] of ZONES) {
  const env = { ...process.env, TZ: zone };
  // Without the zone's data the runtime falls back to UTC, and the run would prove nothing.
  const probe = spawnSync(
    process.execPath,
    ['-e', 'process.stdout.write(String(new Date(2024, 0, 1).getTimezoneOffset()))'],
    {
      env,
      encoding: 'utf8',
    },
  );
  if (probe.stdout !== String(januaryOffset)) {
    console.error(
      `The zone ${zone} is not in effect (offset ${probe.stdout || probe.stderr}, expected ${januaryOffset}).`,
    );
    process.exit(1);
  }
  console.log(`\nDate-dependent tests with TZ=${zone}`);
  const run = spawnSync(
    process.execPath,
    [jest, ...FILES, '--selectProjects', 'android', 'ios', 'node', ...process.argv.slice(2)],
    {
      env,
      stdio: 'inherit',
    },
  );
  if (run.status !== 0) process.exit(run.status ?? 1);
}
