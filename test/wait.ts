/**
 * Waits for a condition that real I/O (the local backend) will make true,
 * turning the event loop without timers, so it works under fake timers too.
 * The turns are many: the backend's database answers from a thread of its
 * own, and on a machine whose cores are all busy that takes a while.
 */
export async function waitFor(
  condition: () => boolean | Promise<boolean>,
  turns = 2_000_000,
): Promise<void> {
  for (let i = 0; i < turns; i++) {
    if (await condition()) return;
    await new Promise((resolve) => setImmediate(resolve));
  }
  throw new Error('the condition never came true');
}
