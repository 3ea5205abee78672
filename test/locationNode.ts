import type { LocationService, RawFix } from '../platform/location';

/** What the next position request answers: a fix, or a fix the test hands over when it says so. */
type Answer = RawFix | Promise<RawFix | null>;

/** Where the phone stands, unless a test moves it. */
const HERE: Omit<RawFix, 'timestamp'> = { latitude: 48.8443, longitude: 2.2197, accuracy: 12 };

/** The location service of these tests. */
export const locationForTests = {
  permission: true,
  /** Where a fresh fix finds the phone. */
  here: HERE,
  /** The next requests, in order; a fresh fix once the list is empty. */
  answers: [] as Answer[],
  /** What the service holds from before, when no fix comes in time. */
  lastKnown: null as RawFix | null,
  requests: 0,
};

export function resetLocationForTests(): void {
  Object.assign(locationForTests, {
    permission: true,
    here: HERE,
    answers: [],
    lastKnown: null,
    requests: 0,
  });
}

/** A fix the test hands over when it says so. */
export function heldFix(): { answer: Answer; give: () => void } {
  let give!: () => void;
  const answer = new Promise<RawFix>((resolve) => (give = () => resolve(fresh())));
  return { answer, give };
}

const fresh = (): RawFix => ({ ...locationForTests.here, timestamp: Date.now() });

const service = {
  requestForegroundPermission: async () => locationForTests.permission,
  servicesEnabled: async () => true,
  async currentPosition() {
    locationForTests.requests += 1;
    return (await locationForTests.answers.shift()) ?? fresh();
  },
  lastKnownPosition: async () => locationForTests.lastKnown,
} satisfies LocationService;

export async function loadLocationService(): Promise<LocationService> {
  return service;
}
