/*
 * Checks how the phone's push token is obtained and registered, and how notification listeners are
 * installed and removed. The phone's notification service is a fake whose listeners the tests call
 * by hand, while registration goes over HTTP to a local backend and is read back through an admin
 * route. Each test starts with a new fake phone, an emptied secure store and the worker's session;
 * tokens registered on the backend remain from test to test. Listener set-up runs in the
 * background, so those tests wait for it before they look.
 */
import type { DevBackend } from '../dev-backend/server';
import { buildSettings } from '../platform/buildSettings';
import {
  loadNotificationService,
  type NotificationData,
  type NotificationPermission,
  type NotificationService,
} from '../platform/notifications';
import { secureStore } from '../platform/secureStore';
import { resetSecureStoreForTests } from '../test/secureStoreNode';
import { holdSessionForTests } from './session';
import {
  admin,
  pairWorker,
  type PairedWorker,
  startBackendForApp as startBackend,
} from '../test/devBackend';
import {
  acquireAndRegisterPushToken,
  PUSH_TOKEN_KEY,
  registerPushTokenWithBackend,
  setupNotificationListeners,
} from './push';

/**
 * The service may deliver null when a notification carries no data; the app's callbacks get an
 * empty record instead.
 */
type Listener = (data: NotificationData | null) => void;

/** The notification service of a phone, with listeners that tests deliver to. */
function phone(os: 'android' | 'ios' = 'android') {
  const received = new Set<Listener>();
  const tapped = new Set<Listener>();
  // Works like the real subscription: adding returns the removal. The void drops the boolean that
  // Set.delete gives, so the removal returns nothing.
  const listen = (set: Set<Listener>) => (listener: Listener) => {
    set.add(listener);
    return () => void set.delete(listener);
  };
  // The two sets are exposed so tests can deliver a notification and count what is still
  // installed. Checking the service with "satisfies" keeps the mock types, which lets a test
  // override a single answer.
  return {
    received,
    tapped,
    service: {
      os,
      getPermission: jest.fn(async (): Promise<NotificationPermission> => 'granted'),
      requestPermission: jest.fn(async (): Promise<NotificationPermission> => 'granted'),
      setAndroidChannel: jest.fn(async () => undefined),
      setForegroundPresentation: jest.fn(),
      onReceived: jest.fn(listen(received)),
      onTapped: jest.fn(listen(tapped)),
      pushToken: jest.fn(async () => `ExponentPushToken[${os}-1]`),
    } satisfies NotificationService,
  };
}

// Jest moves this call above the imports, so push.ts gets the mock as well. The loader returns
// nothing useful until use() gives it a phone.
jest.mock('../platform/notifications', () => ({ loadNotificationService: jest.fn() }));

const REGISTER_ROUTE = '/rest/v1/rpc/register_push_token';

let backend: DevBackend;
let worker: PairedWorker;
let device: ReturnType<typeof phone>;

/**
 * Keeps the variable and the loader on the same phone; a test that changed only one would inspect
 * a service the code never used.
 */
const use = (d: ReturnType<typeof phone>) => {
  device = d;
  jest.mocked(loadNotificationService).mockResolvedValue(d.service);
};

/**
 * Asks the backend itself, so a token counts as registered only if it arrived there. Tokens of
 * earlier tests are in the list too, which is why tests look for an entry or compare before and
 * after.
 */
const registered = () =>
  admin<{ token: string; platform: string }[]>(
    backend,
    'GET',
    `/admin/push_tokens?worker_id=${worker.workerId}`,
  );

/**
 * setImmediate fires after the pending promise callbacks have run. With the fake phone the set-up
 * waits only on promises that settle at once, so one turn is enough; a fake using timers or the
 * network would need more.
 */
const settled = () => new Promise((resolve) => setImmediate(resolve));

beforeAll(async () => {
  backend = await startBackend();
  worker = await pairWorker(backend);
});
afterAll(() => backend.close());
// Also puts back a working loader after tests that made it return null or fail, since those
// overrides last until replaced.
beforeEach(() => {
  backend.faults.clear();
  resetSecureStoreForTests();
  holdSessionForTests(worker);
  use(phone());
});

describe('acquireAndRegisterPushToken', () => {
  test('with permission already granted: no prompt, the channel, the token for the project, registered and kept', async () => {
    const token = await acquireAndRegisterPushToken();

    expect(token).toBe('ExponentPushToken[android-1]');
    expect(device.service.requestPermission).not.toHaveBeenCalled();
    // Spelled out in full, so a change to the default channel has to be made here as well.
    expect(device.service.setAndroidChannel).toHaveBeenCalledWith({
      id: 'default',
      name: 'Planning & Missions',
      importance: 'max',
      vibrationPattern: [0, 250, 250, 250],
      lightColor: '#328454',
    });
    expect(device.service.pushToken).toHaveBeenCalledWith(buildSettings.pushProjectId);
    expect(await registered()).toContainEqual(
      expect.objectContaining({ token, platform: 'android' }),
    );
    expect(await secureStore.getItem(PUSH_TOKEN_KEY)).toBe(token);
  });

  test('on iOS: no channel, and the token is registered as "ios"', async () => {
    use(phone('ios'));
    const token = await acquireAndRegisterPushToken();
    expect(device.service.setAndroidChannel).not.toHaveBeenCalled();
    expect(await registered()).toContainEqual(expect.objectContaining({ token, platform: 'ios' }));
  });

  test('asks when permission is not granted yet, and goes on once it is', async () => {
    // Only the first look at the permission is overridden; the request that follows gets the
    // fake's usual "granted".
    device.service.getPermission.mockResolvedValueOnce('undetermined');
    expect(await acquireAndRegisterPushToken()).toBe('ExponentPushToken[android-1]');
    expect(device.service.requestPermission).toHaveBeenCalledTimes(1);
  });

  test('permission refused: null, no token asked for, nothing registered', async () => {
    // Both answers have to be "denied": anything but "granted" leads to a request, and the fake
    // would otherwise grant it.
    device.service.getPermission.mockResolvedValueOnce('denied');
    device.service.requestPermission.mockResolvedValueOnce('denied');
    const before = await registered();
    expect(await acquireAndRegisterPushToken()).toBeNull();
    expect(device.service.pushToken).not.toHaveBeenCalled();
    expect(await registered()).toEqual(before);
  });

  test('registration answered 500: the token is still returned and nothing is kept', async () => {
    // Registration reports a refusal as false and doesn't throw, so the caller still gets its
    // token. The store is written only after an accepted answer and stays empty.
    backend.faults.add({ path: REGISTER_ROUTE, kind: 'status', status: 500 });
    expect(await acquireAndRegisterPushToken()).toBe('ExponentPushToken[android-1]');
    expect(await secureStore.getItem(PUSH_TOKEN_KEY)).toBeNull();
  });

  test.each([
    ['no session', () => holdSessionForTests(null)],
    ['no notification service', () => jest.mocked(loadNotificationService).mockResolvedValue(null)],
    [
      'a service that fails to load',
      () => jest.mocked(loadNotificationService).mockRejectedValue(new Error('no module')),
    ],
    [
      'a token request that fails',
      () => device.service.pushToken.mockRejectedValueOnce(new Error('offline')),
    ],
  ])('%s gives null', async (_, arrange) => {
    // Runs after beforeEach, so it overrides the working phone and session set up there. The cases
    // stop at different points: before the service is loaded, while loading it, and at the token
    // after permission was granted.
    arrange();
    expect(await acquireAndRegisterPushToken()).toBeNull();
    expect(await secureStore.getItem(PUSH_TOKEN_KEY)).toBeNull();
  });
});

describe('registerPushTokenWithBackend', () => {
  test('registers for the signed-in worker, as "android" unless told, and keeps the token', async () => {
    expect(await registerPushTokenWithBackend('tok-a')).toBe(true);
    expect(await registered()).toContainEqual(
      expect.objectContaining({ token: 'tok-a', platform: 'android' }),
    );
    expect(await secureStore.getItem(PUSH_TOKEN_KEY)).toBe('tok-a');
  });

  // The 403 comes back as an answer that isn't ok, while the dropped connection surfaces as an
  // error that is caught; the caller sees false for both.
  test.each([
    ['no session', () => holdSessionForTests(null)],
    ['a refusal', () => backend.faults.add({ path: REGISTER_ROUTE, kind: 'status', status: 403 })],
    ['no answer', () => backend.faults.add({ path: REGISTER_ROUTE, kind: 'drop' })],
  ])('%s gives false and keeps nothing', async (_, arrange) => {
    arrange();
    expect(await registerPushTokenWithBackend('tok-b', 'ios')).toBe(false);
    expect(await secureStore.getItem(PUSH_TOKEN_KEY)).toBeNull();
  });
});

describe('setupNotificationListeners', () => {
  test('sets the channel and the foreground presentation, and passes on each data record', async () => {
    const onForeground = jest.fn();
    const onNotificationResponse = jest.fn();
    setupNotificationListeners({ onForeground, onNotificationResponse });
    await settled();

    expect(device.service.setAndroidChannel).toHaveBeenCalledWith(
      expect.objectContaining({ id: 'default' }),
    );
    expect(device.service.setForegroundPresentation).toHaveBeenCalledWith({
      banner: true,
      list: true,
      sound: true,
      badge: false,
    });
    device.received.forEach((listener) => listener({ mission_id: 'm-1' }));
    // A tap without data: null goes in and the callback must receive {}.
    device.tapped.forEach((listener) => listener(null));
    expect(onForeground).toHaveBeenCalledWith({ mission_id: 'm-1' });
    expect(onNotificationResponse).toHaveBeenCalledWith({});
  });

  // One listener rather than two: without a foreground callback the service isn't asked to listen
  // for received notifications at all.
  test('listens only for what it was given callbacks for', async () => {
    setupNotificationListeners({ onNotificationResponse: jest.fn() });
    await settled();
    expect(device.received.size).toBe(0);
    expect(device.tapped.size).toBe(1);
  });

  test('the stop function removes the listeners installed', async () => {
    const stop = setupNotificationListeners({
      onForeground: jest.fn(),
      onNotificationResponse: jest.fn(),
    });
    // Waits so that the listeners are really in place; otherwise this would test the early stop
    // covered by the next case.
    await settled();
    stop();
    expect(device.received.size + device.tapped.size).toBe(0);
  });

  test('stopping right after setting up leaves no listener installed', async () => {
    const stop = setupNotificationListeners({
      onForeground: jest.fn(),
      onNotificationResponse: jest.fn(),
    });
    // Comes while the service is still loading, before there is any removal to call. The set-up
    // sees the stop flag after its wait and returns without installing anything.
    stop();
    await settled();
    expect(device.service.onReceived).not.toHaveBeenCalled();
    expect(device.service.onTapped).not.toHaveBeenCalled();
  });

  test('a step that fails leaves the others in place', async () => {
    // Two kinds of failure: the channel step rejects a promise, while the received listener throws
    // on the spot. The tap listener is installed after both, so its callback shows that the set-up
    // went on.
    device.service.setAndroidChannel.mockRejectedValueOnce(new Error('no channel'));
    device.service.onReceived.mockImplementationOnce(() => {
      throw new Error('no listener');
    });
    const onNotificationResponse = jest.fn();
    setupNotificationListeners({ onForeground: jest.fn(), onNotificationResponse });
    await settled();
    expect(device.service.setForegroundPresentation).toHaveBeenCalled();
    device.tapped.forEach((listener) => listener({ mission_id: 'm-2' }));
    expect(onNotificationResponse).toHaveBeenCalledWith({ mission_id: 'm-2' });
  });

  test('without a notification service installs nothing and stops cleanly', async () => {
    jest.mocked(loadNotificationService).mockResolvedValue(null);
    const stop = setupNotificationListeners({ onForeground: jest.fn() });
    await settled();
    // The set-up ended before adding any removal, so stopping has an empty list to go through.
    expect(() => stop()).not.toThrow();
  });
});
