/*
 * Resolves paths through the linking configuration alone, without rendering, and expects two
 * routes: the tabs first, then the screen.
 */
import { getStateFromPath } from '@react-navigation/native';

import { linking } from './linking';

test.each([
  ['dev', 'Dev'],
  ['outbox', 'Outbox'],
  ['mission/m-1/site-check', 'SiteCheck'],
])(
  'a link straight to /%s lands on it with the tabs beneath, so its back leads home',
  (path, name) => {
    const state = getStateFromPath(path, linking.config);
    expect(state?.routes.map((route) => route.name)).toEqual(['Main', name]);
  },
);
