/*
 * Checks how the announcements of writes reach listeners, using real queue writes on a store
 * renewed before each test. A listener added with onChange hears each change at once, while one
 * added with subscribeStore gets a single call in the next event loop turn. The tests therefore
 * step through turns by hand with nextTurn and look at what has arrived in between.
 */
import { freshStore } from '../test/store';
import { onChange, subscribeStore } from './changes';
import { addMutation, listMutations, setMutationStatus } from './queue/queue';
import { type NewMutation } from './queue/mutation';

const m = (id: string): NewMutation => ({
  id,
  missionId: 'm-1',
  kind: 'clock_in',
  payload: {},
  createdAt: '2026-03-02T08:00:00.000Z',
});

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

beforeEach(freshStore);

test('the changes of one turn reach a screen as one call, in the next turn, all of them landed', async () => {
  const told: number[] = [];
  const direct = jest.fn();
  onChange(direct);
  subscribeStore(() => void listMutations().then((all) => told.push(all.length)));

  await Promise.all([addMutation(m('a')), addMutation(m('b')), setMutationStatus('a', 'synced')]);
  expect(direct).toHaveBeenCalledTimes(3);
  expect(told).toEqual([]);
  // The first turn runs the call that was due, which starts listMutations; the second leaves that
  // read time to finish and push its count.
  await nextTurn();
  await nextTurn();
  expect(told).toEqual([2]);

  // Changes in separate turns are not merged: the due flag is cleared before the callback runs, so
  // c and d each cause a read, giving 3 and then 4.
  await addMutation(m('c'));
  await nextTurn();
  await addMutation(m('d'));
  await nextTurn();
  await nextTurn();
  expect(told).toEqual([2, 3, 4]);
});

test('a screen gone before its call is due is not called', async () => {
  const callback = jest.fn();
  const unsubscribe = subscribeStore(callback);
  await addMutation(m('a'));
  // The call for a is already scheduled here, so it has to be dropped when its turn comes; the
  // write of b then checks that no new call is scheduled.
  unsubscribe();
  await nextTurn();
  await addMutation(m('b'));
  await nextTurn();
  expect(callback).not.toHaveBeenCalled();
});

test('each screen has its own call', async () => {
  const first = jest.fn();
  const second = jest.fn();
  subscribeStore(first);
  subscribeStore(second);
  await addMutation(m('a'));
  await addMutation(m('b'));
  await nextTurn();
  expect([first.mock.calls.length, second.mock.calls.length]).toEqual([1, 1]);
});
