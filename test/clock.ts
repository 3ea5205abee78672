/** The clock at an instant, moving only when told; the store's I/O still turns. */
export function clockAt(instant: string): void {
  jest.useFakeTimers({
    now: new Date(instant),
    doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'],
  });
}
