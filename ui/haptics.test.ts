/*
 * Checks how the haptic calls obtain their platform service and share it, with the loader mocked.
 * The service is kept from one call to the next, so it is reset before each test; otherwise the
 * load counts would depend on the order of the tests. A failure to load or to play must never
 * reach the caller.
 */
import { loadHapticService, type HapticService, type LoadHapticService } from '../platform/haptics';
import { hapticPhoto, hapticSuccess, hapticWarning, resetHapticsForTests } from './haptics';

jest.mock('../platform/haptics', () => ({ loadHapticService: jest.fn() }));

// Widened: the phone's variant never answers null, other runtimes do.
const load = jest.mocked(loadHapticService as LoadHapticService);

beforeEach(() => {
  load.mockReset();
  resetHapticsForTests();
});

function fakeService(): jest.Mocked<HapticService> {
  return {
    impactLight: jest.fn().mockResolvedValue(undefined),
    notifySuccess: jest.fn().mockResolvedValue(undefined),
    notifyWarning: jest.fn().mockResolvedValue(undefined),
  };
}

test('each call plays its feedback; the service is loaded once', async () => {
  const service = fakeService();
  load.mockResolvedValue(service);

  await hapticPhoto();
  await hapticSuccess();
  await hapticWarning();

  expect(service.impactLight).toHaveBeenCalledTimes(1);
  expect(service.notifySuccess).toHaveBeenCalledTimes(1);
  expect(service.notifyWarning).toHaveBeenCalledTimes(1);
  expect(load).toHaveBeenCalledTimes(1);
});

// The outcomes are functions so that the rejected promise is made when load is called, not while
// the table is built.
test.each([
  ['has no service', () => Promise.resolve(null)],
  ['fails to load it', () => Promise.reject(new Error('native module missing'))],
])(
  'when the runtime %s, the call completes quietly and the next one tries again',
  async (_, first) => {
    const service = fakeService();
    // The first load gets the bad outcome, later ones the service. A failed load is not
    // remembered, hence two loads in all.
    load.mockImplementationOnce(first).mockResolvedValue(service);

    await expect(hapticSuccess()).resolves.toBeUndefined();
    expect(service.notifySuccess).not.toHaveBeenCalled();

    await hapticSuccess();
    expect(service.notifySuccess).toHaveBeenCalledTimes(1);
    expect(load).toHaveBeenCalledTimes(2);
  },
);

test('a failure while playing is swallowed and the service kept', async () => {
  const service = fakeService();
  // Only the first play fails. The second reaches the same service: two plays, one load.
  service.notifyWarning.mockRejectedValueOnce(new Error('engine busy'));
  load.mockResolvedValue(service);

  await expect(hapticWarning()).resolves.toBeUndefined();
  await hapticWarning();
  expect(service.notifyWarning).toHaveBeenCalledTimes(2);
  expect(load).toHaveBeenCalledTimes(1);
});
