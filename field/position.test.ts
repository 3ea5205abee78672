/*
 * Drives capturePosition through its outcomes with a fake location service and a fake clock. The
 * module mock hands over whatever `mockService` holds when it is asked, so each test sets it
 * before the capture; null stands for a runtime with no service. The faked clock moves only when a
 * test advances it, so the time limit can be tried to the millisecond without waiting.
 */
import type { LocationService, RawFix } from '../platform/location';
import { capturePosition, GEO_UNAVAILABLE, isGeoFix, POSITION_TIMEOUT_MS } from './position';

let mockService: LocationService | null;
// Reads `mockService` at the call, not at set-up, so one mock serves all the tests. Jest lifts
// this above the imports and accepts the outer variable because its name starts with `mock`.
jest.mock('../platform/location', () => ({ loadLocationService: async () => mockService }));

const fresh: RawFix = {
  latitude: 48.85,
  longitude: 2.35,
  accuracy: 9,
  timestamp: Date.parse('2026-03-02T08:00:00.000Z'),
};
const old: RawFix = {
  latitude: 48.8,
  longitude: 2.3,
  accuracy: null,
  timestamp: Date.parse('2026-03-01T17:00:00.000Z'),
};
/**
 * Never settles, so only the time limit can end the wait.
 */
const never = () => new Promise<RawFix | null>(() => undefined);

function service(overrides: Partial<LocationService>): LocationService {
  return {
    requestForegroundPermission: async () => true,
    servicesEnabled: async () => true,
    currentPosition: async () => fresh,
    lastKnownPosition: async () => old,
    ...overrides,
  };
}

// The moment of the ask, a second after the fresh fix.
const ASKED = Date.parse('2026-03-02T08:00:01.000Z');

beforeEach(() => {
  jest.useFakeTimers();
  jest.setSystemTime(ASKED);
});
afterEach(() => jest.useRealTimers());

test('a fresh fix, stamped with its own time and its age at the ask', async () => {
  mockService = service({});
  expect(await capturePosition()).toEqual({
    lat: 48.85,
    lng: 2.35,
    accuracy: 9,
    capturedAt: '2026-03-02T08:00:00.000Z',
    ageMs: 1000,
  });
});

test('a fix taken after the ask is of age 0, counted from the ask and not from its answer', async () => {
  // Stamped 08:00:04 and delivered at 08:00:06. Ask minus stamp is -3000, raised to 0; counted
  // from the answer it would be 2000.
  const later = { ...fresh, timestamp: ASKED + 3000 };
  mockService = service({
    currentPosition: () => new Promise((answer) => setTimeout(() => answer(later), 5000)),
  });
  const capture = capturePosition();
  // The async form also runs pending promises, which must pass the permission and service checks
  // before any timer exists to advance.
  await jest.advanceTimersByTimeAsync(5000);
  expect(await capture).toMatchObject({ capturedAt: '2026-03-02T08:00:04.000Z', ageMs: 0 });
});

// In the permission case `never` proves that no position is asked for: the clock stands still
// here, so such a wait would hang the test.
test.each([
  ['no location service in this runtime', null, 'unavailable'],
  [
    'permission refused',
    service({ requestForegroundPermission: async () => false, currentPosition: never }),
    'permission_denied',
  ],
  [
    'location services switched off',
    service({ servicesEnabled: async () => false }),
    'unavailable',
  ],
  [
    'the request fails before the time limit',
    service({ currentPosition: async () => Promise.reject(new Error('gps')) }),
    'error',
  ],
  [
    'the permission request fails',
    service({ requestForegroundPermission: async () => Promise.reject(new Error('x')) }),
    'error',
  ],
])('%s: %s', async (_, svc, reason) => {
  mockService = svc;
  expect(await capturePosition()).toEqual({ missing_reason: reason });
});

test('no fix within the time limit: the last known position, with its older time, its age and a null accuracy', async () => {
  mockService = service({ currentPosition: never });
  const capture = capturePosition();
  await jest.advanceTimersByTimeAsync(POSITION_TIMEOUT_MS - 1);
  let settled = false;
  void capture.then(() => (settled = true));
  // One turn of the promise queue, so that a capture already settled at 7999 ms would have raised
  // the flag.
  await Promise.resolve();
  expect(settled).toBe(false);
  await jest.advanceTimersByTimeAsync(1);
  expect(await capture).toEqual({
    lat: 48.8,
    lng: 2.3,
    accuracy: null,
    capturedAt: '2026-03-01T17:00:00.000Z',
    // Fifteen hours before the ask, as the time limit ran: not a position of this moment.
    ageMs: 15 * 3600_000 + 1000,
  });
});

test('no fix within the time limit and no last position: timeout', async () => {
  mockService = service({ currentPosition: never, lastKnownPosition: async () => null });
  const capture = capturePosition();
  await jest.advanceTimersByTimeAsync(POSITION_TIMEOUT_MS);
  expect(await capture).toEqual({ missing_reason: 'timeout' });
});

test('a service answering no position falls back to the last one', async () => {
  mockService = service({ currentPosition: async () => null });
  expect(await capturePosition()).toMatchObject({ lat: 48.8 });
});

test('isGeoFix', () => {
  expect(isGeoFix(GEO_UNAVAILABLE)).toBe(false);
  // The guard looks for the presence of `lat`, so a coordinate of 0 still counts as a fix.
  expect(isGeoFix({ lat: 0, lng: 0, accuracy: null, capturedAt: '', ageMs: 0 })).toBe(true);
});
