/*
 * Checks the reliability bench at three levels: its full report, the model's single pass, and its
 * separation from the real queue. The model is also held against the sync engine's own limit,
 * since the report only means something while the two agree.
 */
import { MAX_ATTEMPTS } from '../../backend/sync';
import { addMutation, listMutations, uuid } from '../../store/queue/queue';
import { pairedStore } from '../../test/store';
import {
  FakeServer,
  MODEL_MAX_ATTEMPTS,
  mkQueue,
  runReliabilityTests,
  syncPass,
} from './reliabilityTests';

test('the four scenarios pass, with their names and details word for word', () => {
  expect(runReliabilityTests()).toEqual([
    {
      name: '1 · Offline 3 days: nothing lost',
      pass: true,
      detail: '50/50 pending, 0 lost after 3 failed attempts',
    },
    {
      name: '2 · Network return: all synced, 0 duplicate',
      pass: true,
      detail: '50/50 synced · server recorded 50 unique events',
    },
    {
      name: '3 · Rejected event: "to handle", never lost',
      pass: true,
      detail: '1 "to handle" (5 tries), 9/9 others OK, total 10 intact',
    },
    {
      name: '4 · Write before confirmation (proven on device)',
      pass: true,
      detail: 'event present in the local queue before any network call',
    },
  ]);
});

// The model keeps its own constant instead of importing the engine's, so only this test notices
// when one of them changes alone.
test('the model gives up after as many refusals as the sync engine', () => {
  expect(MODEL_MAX_ATTEMPTS).toBe(MAX_ATTEMPTS);
});

describe('one pass of the model', () => {
  // The columns are title, behaviour, passes, final status, attempts counted and sends made. With
  // 8 refusing passes, the fifth refusal moves the item to needs_attention and passes 6 to 8 skip
  // it, hence 5 attempts and 5 sends.
  test.each([
    ['no network, 7 passes: still pending, nothing counted', 'offline', 7, 'pending', 0, 7],
    ['refused 4 times: still pending', 'refusing', 4, 'pending', 4, 4],
    ['refused 5 times: to look at', 'refusing', 5, 'needs_attention', 5, 5],
    ['refused, then passes go on: it is not sent again', 'refusing', 8, 'needs_attention', 5, 5],
    ['taken at once: synced, no try counted, sent once', 'taking', 3, 'synced', 0, 1],
  ] as const)('%s', (_, behaviour, passes, status, attempts, sends) => {
    const [item] = mkQueue(1);
    const server = new FakeServer();
    server.online = behaviour !== 'offline';
    if (behaviour === 'refusing') server.failIds.add(item.id);
    // The spy still calls the real send, so it counts deliveries without changing the answers.
    const send = jest.spyOn(server, 'send');
    for (let i = 0; i < passes; i++) syncPass([item], server);
    expect(item).toMatchObject({ status, attempts });
    expect(server.received.size).toBe(status === 'synced' ? 1 : 0);
    expect(send).toHaveBeenCalledTimes(sends);
  });

  test('an event delivered twice is recorded once', () => {
    const server = new FakeServer();
    const [item] = mkQueue(1);
    syncPass([item], server);
    // Sent by hand, because another pass would skip an item that is already synced.
    server.send(item.id);
    expect([...server.received]).toEqual([item.id]);
  });
});

test('the bench leaves the real queue as it was', async () => {
  await pairedStore();
  // One real mutation goes in first, so that the comparison below is not between two empty lists.
  await addMutation({
    id: uuid(),
    missionId: 'm',
    kind: 'photo',
    payload: {},
    createdAt: new Date().toISOString(),
  });
  const before = await listMutations();
  runReliabilityTests();
  expect(await listMutations()).toEqual(before);
});
