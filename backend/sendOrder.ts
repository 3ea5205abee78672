import type { Mutation, MutationKind } from '../store/queue/mutation';

/**
 * Kinds that go to the office only once their files are up: the photo
 * mutations, and the report of a departure, which goes with its end photos.
 * Everything else (the clock-ins, clock-outs and check-ins above all) goes
 * first, never behind a file.
 */
export const WAITS_FOR_FILES: ReadonlySet<MutationKind> = new Set([
  'site_check',
  'photo',
  'day_report',
]);

/** The photo mutations and reports as they go, and by report the id of its end photos. */
export type FilesOrder = { order: Mutation[]; photoOf: Map<string, string> };

// The mutations of one action share its mission and its instant.
const actionOf = (m: Mutation) => `${m.missionId} ${m.createdAt}`;

/**
 * The photo mutations and reports in queue order, but each report right after
 * the end photos of its departure (written just after it), so that whatever
 * holds the photos back holds the report too, in whichever batch they fall.
 */
export function reportsAfterTheirPhotos(list: Mutation[]): FilesOrder {
  const photos = new Map<string, string>();
  for (const m of list) if (m.kind === 'photo') photos.set(actionOf(m), m.id);
  const photoOf = new Map<string, string>();
  const waiting = new Map<string, Mutation[]>();
  const placed = new Set<string>();
  const order: Mutation[] = [];
  for (const m of list) {
    const photo = m.kind === 'day_report' ? photos.get(actionOf(m)) : undefined;
    if (photo !== undefined) {
      photoOf.set(m.id, photo);
      if (!placed.has(photo)) {
        waiting.set(photo, [...(waiting.get(photo) ?? []), m]);
        continue;
      }
    }
    order.push(m);
    placed.add(m.id);
    order.push(...(waiting.get(m.id) ?? []));
  }
  return { order, photoOf };
}
