/*
 * Checks which link openMapApp hands to the phone, and when it hands over none. Only the linking
 * module is mocked: the domain code builds the URL for real, from an origin that beforeEach sets
 * on the shared build settings.
 */
import { linking } from '../platform/linking';
import { buildSettings } from '../platform/buildSettings';
import { openMapApp, type MapTarget } from './mapHandOff';

jest.mock('../platform/linking', () => ({
  linking: { canOpen: jest.fn(), open: jest.fn() },
}));

const open = jest.mocked(linking.open);
const origin = buildSettings.mapOrigin;

beforeEach(() => {
  // mockReset drops earlier calls and answers, such as the refusal set by the last test, so the
  // default answer must be given again.
  open.mockReset().mockResolvedValue(true);
  buildSettings.mapOrigin = 'https://maps.example.test';
});
afterAll(() => {
  buildSettings.mapOrigin = origin;
});

test.each<[string, MapTarget]>([
  ['nothing', {}],
  ['an address of spaces only', { address: '   ' }],
  ['a latitude without longitude', { lat: 48.85 }],
  ['a longitude without latitude, blank address', { address: '\t', lng: 2.35 }],
  ['NaN coordinates', { lat: NaN, lng: NaN }],
  ['one NaN coordinate', { lat: 48.85, lng: NaN }],
  ['an address the URL encoder refuses', { address: 'Rue \ud800' }],
])('with %s it opens nothing and answers false', async (_, target) => {
  await expect(openMapApp(target)).resolves.toBe(false);
  expect(open).not.toHaveBeenCalled();
});

// The address is trimmed, then encoded: its comma becomes %2C, while the comma between two
// coordinates stays as it is.
test.each<[string, MapTarget, string]>([
  [
    'an address wins over the position',
    { address: '  12 rue des Lilas, Lyon ', lat: 45.76, lng: 4.83 },
    'https://maps.example.test/maps/search/?api=1&query=12%20rue%20des%20Lilas%2C%20Lyon',
  ],
  [
    'an address with NaN coordinates searches the address',
    { address: '3 quai Perrache', lat: NaN, lng: NaN },
    'https://maps.example.test/maps/search/?api=1&query=3%20quai%20Perrache',
  ],
  [
    'a position alone',
    { address: ' ', lat: 45.76, lng: 4.83 },
    'https://maps.example.test/maps/search/?api=1&query=45.76,4.83',
  ],
  ['0 and 0 open the start page', { lat: 0, lng: 0 }, 'https://maps.example.test/maps'],
])('%s: the web link of the build setting origin', async (_, target, url) => {
  await expect(openMapApp(target)).resolves.toBe(true);
  // Comparing the whole call list also proves there was a single call with a single argument.
  expect(open.mock.calls).toEqual([[url]]);
});

test('a link the phone refuses answers false', async () => {
  open.mockResolvedValue(false);
  await expect(openMapApp({ address: 'Gare Part-Dieu' })).resolves.toBe(false);
  expect(open).toHaveBeenCalledTimes(1);
});
