// The quick loop while working on a module: Jest (all suites, or the paths and options given
// after `--`), then lint, formatting and the type check; no browser, chaos run or bundles.
import { close, jest, staticChecks } from './steps.mjs';

jest(process.argv.slice(2));
staticChecks();
close();
