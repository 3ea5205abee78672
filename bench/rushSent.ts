// What the rush's backend writes down of the statements it sent, for its floor.

/**
 * A value as noted: bytes as base64, or, too many to note (a photo's), their
 * number, for the floor to send as many.
 */
export type Noted = unknown | { bytes: number } | { base64: string };

/**
 * One statement a connection of the pool sent: the connection, the text, the
 * values, whether it went out behind the one before without waiting for its
 * answer (a pipelined batch), and the ids its rows answered, which the
 * statements after it may send back (a new object's id).
 */
export type Sent = [
  connection: number,
  text: string,
  values: Noted[] | null,
  pipelined: boolean,
  ids: string[],
];

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/** The ids in a statement's rows, in order. */
export function idsOf(rows: Record<string, unknown>[]): string[] {
  return rows.flatMap((row) =>
    Object.values(row).filter((v): v is string => typeof v === 'string' && UUID.test(v)),
  );
}
