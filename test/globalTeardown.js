/**
 * Deletes the run's scratch folder, whose path globalSetup.js left in the environment.
 */
const { rmSync } = require('node:fs');

module.exports = () => {
  const folder = process.env.TESSEL_TEST_SCRATCH;
  if (folder) rmSync(folder, { recursive: true, force: true });
};
