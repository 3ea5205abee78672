import type { RedrawGuard } from '../backend/planningFreshness';
import { navigationRef } from './navigationRef';

/**
 * The screens of the ritual hold what the worker is entering (photos taken,
 * boxes ticked): a planning merged under them redraws them mid-way.
 */
const RITUAL_ROUTES: ReadonlySet<string> = new Set(['SiteCheck', 'DayReport']);

export const ritualGuard: RedrawGuard = {
  busy: () =>
    navigationRef.isReady() && RITUAL_ROUTES.has(navigationRef.getCurrentRoute()?.name ?? ''),
  subscribe: (onChange) => navigationRef.addListener('state', onChange),
};
