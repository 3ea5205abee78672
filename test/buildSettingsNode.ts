import { buildSettings as defaults } from '../app.config';
import type { BuildSettings } from '../platform/buildSettings';
import { LOCAL_BACKEND_ORIGIN, withLocalBackend } from '../platform/localBackend';

export type { BuildSettings } from '../platform/buildSettings';

/** The build's default settings; tests may point them elsewhere (a backend on a free port). */
export const buildSettings: BuildSettings = withLocalBackend({ ...defaults }, LOCAL_BACKEND_ORIGIN);
