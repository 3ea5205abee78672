/*
 * Checks how `withLocalBackend` fills in addresses left empty at build time, and that it passes
 * other settings through.
 */
import { withLocalBackend } from './localBackend';

const settings = (backendUrl: string, demoSyncTarget = '') => ({
  backendUrl,
  demoSyncTarget,
  publishableKey: 'sb_publishable_x',
});

// In the second case the backend address keeps its trailing slash, yet the echo has a single one:
// the slash is cut before "/demo/echo" is added.
test.each([
  [
    'no address at build time: the origin that served the app, its echo there',
    settings(''),
    { backendUrl: 'http://127.0.0.1:9000', demoSyncTarget: 'http://127.0.0.1:9000/demo/echo' },
  ],
  [
    'an address set at build time wins, and the echo follows it',
    settings('https://company.example.com/'),
    {
      backendUrl: 'https://company.example.com/',
      demoSyncTarget: 'https://company.example.com/demo/echo',
    },
  ],
  [
    'an echo set at build time stays',
    settings('', 'https://echo.example.com/'),
    { backendUrl: 'http://127.0.0.1:9000', demoSyncTarget: 'https://echo.example.com/' },
  ],
])('%s', (_, given, expected) => {
  expect(withLocalBackend(given, 'http://127.0.0.1:9000')).toEqual({
    ...expected,
    publishableKey: 'sb_publishable_x',
  });
});
