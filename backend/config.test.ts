/*
 * Checks how the base URL and the endpoints follow from the build settings; each test ends by
 * putting back the shared `backendUrl`.
 */
import { buildSettings } from '../platform/buildSettings';
import { apiBase, endpoint, getSupabaseConfig } from './config';

const defaultUrl = buildSettings.backendUrl;
afterEach(() => {
  buildSettings.backendUrl = defaultUrl;
});

// Just one trailing slash is dropped, so a base ending in "//" keeps one and its endpoints contain
// a double slash.
test.each([
  ['https://b.example.com', 'https://b.example.com'],
  ['https://b.example.com/', 'https://b.example.com'],
  ['https://b.example.com//', 'https://b.example.com/'],
])('the base %s gives endpoints under %s', (url, base) => {
  buildSettings.backendUrl = url;
  expect(apiBase()).toBe(base);
  expect(endpoint('/rest/v1/rpc/ingest_mutations')).toBe(`${base}/rest/v1/rpc/ingest_mutations`);
});

test("the build's settings, and no token: the session holds its own", () => {
  expect(getSupabaseConfig()).toEqual({ url: defaultUrl, anonKey: buildSettings.publishableKey });
});

test('the publishable key is in the vendor form', () => {
  expect(buildSettings.publishableKey).toHaveLength(46);
});
