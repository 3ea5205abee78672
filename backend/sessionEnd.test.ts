/*
 * Checks that the time a session ended is kept both in the secure store and in memory, so it
 * survives a restart, a failed write and a read that overlaps a new mark.
 */
import { resetSecureStoreForTests, secureStore } from '../test/secureStoreNode';
import { __forgetSessionEndMemory, getSessionEndedAt, markSessionEnded } from './sessionEnd';

beforeEach(() => {
  resetSecureStoreForTests();
  __forgetSessionEndMemory();
});

test('no session has ended on a new phone', async () => {
  expect(await getSessionEndedAt()).toBeNull();
});

test('the mark is stored and outlives a restart; a later end replaces it', async () => {
  // With no argument the mark takes the current time, so the clock is frozen to make the stored
  // string exact.
  jest.useFakeTimers({ now: Date.parse('2025-03-12T23:30:00.000Z') });
  await markSessionEnded();
  jest.useRealTimers();
  expect(await secureStore.getItem('tessel.session_ended_at')).toBe('2025-03-12T23:30:00.000Z');
  // With the memory copy gone, the next read can only be answered from the store.
  __forgetSessionEndMemory();
  expect(await getSessionEndedAt()).toBe('2025-03-12T23:30:00.000Z');
  await markSessionEnded('2025-03-13T08:00:00.000Z');
  expect(await getSessionEndedAt()).toBe('2025-03-13T08:00:00.000Z');
});

test('a keychain that fails to write still holds the mark for this run', async () => {
  const write = jest.spyOn(secureStore, 'setItem').mockRejectedValueOnce(new Error('locked'));
  await markSessionEnded('2025-03-13T08:00:00.000Z');
  write.mockRestore();
  expect(await getSessionEndedAt()).toBe('2025-03-13T08:00:00.000Z');
});

test('a mark written while the stored one is being read wins', async () => {
  await secureStore.setItem('tessel.session_ended_at', '2025-03-12T23:30:00.000Z');
  // Deliberately not awaited: the older stored value must not replace the mark made while this
  // read is pending.
  const reading = getSessionEndedAt();
  await markSessionEnded('2025-03-13T08:00:00.000Z');
  expect(await reading).toBe('2025-03-13T08:00:00.000Z');
});
