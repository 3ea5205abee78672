// The quick loop while working on a module: Jest (all suites, or the paths and options given
// after `--`), then lint, formatting and the type check; no browser, chaos run or bundles.
import { close, jest, step } from './steps.mjs';

jest(process.argv.slice(2));
step('lint', 'npx', ['eslint', '.', '--max-warnings', '0']);
step('format', 'npx', ['prettier', '--check', '.']);
step('typecheck', 'npx', ['tsc', '--noEmit']);
close();
