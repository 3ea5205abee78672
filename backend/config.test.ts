import { buildSettings } from '../platform/buildSettings';
import {
  apiBase,
  getIngestEndpointUrl,
  getSupabaseConfig,
  isBackendConfigured,
  setSessionToken,
} from './config';

const defaultUrl = buildSettings.backendUrl;
afterEach(() => {
  buildSettings.backendUrl = defaultUrl;
  setSessionToken(null);
});

test.each([
  ['https://b.example.com', 'https://b.example.com'],
  ['https://b.example.com/', 'https://b.example.com'],
  ['https://b.example.com//', 'https://b.example.com/'],
])('the base %s gives endpoints under %s', (url, base) => {
  buildSettings.backendUrl = url;
  expect(apiBase()).toBe(base);
  expect(getIngestEndpointUrl()).toBe(`${base}/rest/v1/rpc/ingest_mutations`);
});

test('configured only while a session token is held', () => {
  setSessionToken(null);
  expect(isBackendConfigured()).toBe(false);
  expect(getSupabaseConfig().jwtToken).toBe('');
  setSessionToken('');
  expect(isBackendConfigured()).toBe(false);
  setSessionToken('abc');
  expect(getSupabaseConfig()).toEqual({
    url: defaultUrl,
    anonKey: buildSettings.publishableKey,
    jwtToken: 'abc',
  });
  expect(isBackendConfigured()).toBe(true);
  buildSettings.backendUrl = '';
  expect(isBackendConfigured()).toBe(false);
});

test('the publishable key is in the vendor form', () => {
  expect(buildSettings.publishableKey).toHaveLength(46);
});
