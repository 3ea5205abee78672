import {
  isShutterType,
  SHUTTER_ITEMS,
  SHUTTER_TYPES,
  WINDOW_ITEMS,
  type ReportItem,
} from '../../domain';

/** What the worker found on arrival. A problem ticked with "nothing to report" still counts. */
export type SiteCheck = {
  damaged: boolean;
  hardAccess: boolean;
  /** "Nothing to report" as ticked, even beside a problem: what was sent is kept. */
  ras: boolean;
};

/** A checklist of the report: the points done and those not, by their labels. */
export type Checklist = { done: string[]; notDone: string[] };

export type Report = {
  finished: boolean | null;
  progress: number | null;
  window: Checklist | null;
  /** The kind of shutter by its label, and its checklist; none for "Aucun". */
  shutter: { label: string; checklist: Checklist | null } | null;
  /** Members of the report the model does not know, as sent. */
  other: [string, unknown][];
};

type Payload = Record<string, unknown>;

export function siteCheckOf(payload: Payload): SiteCheck {
  return {
    damaged: payload.damaged === true,
    hardAccess: payload.hardAccess === true,
    ras: payload.ras === true,
  };
}

const asChecklist = (value: unknown): Record<string, unknown> =>
  value && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};

/**
 * The model's points by label, done or not (a point never ticked is not done),
 * then any point the model does not know, under its own name.
 */
function checklist(items: readonly ReportItem[], value: unknown): Checklist {
  const ticks = asChecklist(value);
  const known = new Set(items.map((i) => i.key));
  const extra = Object.keys(ticks)
    .filter((key) => !known.has(key))
    .map((key) => ({ key, label: key }));
  const all = [...items, ...extra];
  return {
    done: all.filter((i) => ticks[i.key] === true).map((i) => i.label),
    notDone: all.filter((i) => ticks[i.key] !== true).map((i) => i.label),
  };
}

// Read into the lines above, or said elsewhere on the card.
const READ = new Set([
  'termine',
  'completed',
  'progress',
  'alert',
  'fenetre',
  'voletType',
  'volet',
  'photos',
  'photoUris',
  'mediaGeo',
  'geo',
  'storage_key',
  'storage_keys',
  'at',
]);

function shutterOf(payload: Payload): Report['shutter'] {
  const type = payload.voletType;
  if (type === undefined) return null;
  if (!isShutterType(type)) {
    return { label: String(type), checklist: checklist([], payload.volet) };
  }
  const { label } = SHUTTER_TYPES.find((s) => s.type === type)!;
  return {
    label,
    checklist: type === 'aucun' ? null : checklist(SHUTTER_ITEMS[type], payload.volet),
  };
}

export function reportOf(payload: Payload): Report {
  const finished =
    typeof payload.termine === 'boolean'
      ? payload.termine
      : typeof payload.completed === 'boolean'
        ? payload.completed
        : null;
  return {
    finished,
    progress: typeof payload.progress === 'number' ? payload.progress : null,
    window: 'fenetre' in payload ? checklist(WINDOW_ITEMS, payload.fenetre) : null,
    shutter: shutterOf(payload),
    other: Object.entries(payload).filter(
      ([key, value]) => !READ.has(key) && value !== null && value !== undefined,
    ),
  };
}
