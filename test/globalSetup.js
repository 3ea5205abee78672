const { mkdtempSync } = require('node:fs');
const { tmpdir } = require('node:os');
const { join } = require('node:path');

module.exports = () => {
  // Far from Paris, so that mixing up the phone's day and the company's fails a test.
  process.env.TZ = process.env.TZ || 'America/Los_Angeles';
  // The tests' files go in one folder of this run (see scratch.ts), which its end removes.
  process.env.TESSEL_TEST_SCRATCH = mkdtempSync(join(tmpdir(), 'tessel-tests-'));
};
