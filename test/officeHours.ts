// A worker's week as the office's procedures answer it, for the console's tests.
import { companyInstant } from '../domain';
import type { ClockEvent, HoursAnswer, Person } from '../office/types';

export const MONDAY = '2025-03-10';

export const NADIA: Person = {
  id: 'p-nadia',
  full_name: 'Nadia Rahmani',
  role: 'technicien',
  preferred_lang: 'fr',
  contractual_weekly_hours: 35,
  email: null,
  phone: null,
  status: 'active',
  employee_number: '0042',
  hired_on: '2020-01-06',
  left_on: null,
  invitations: [],
  phones: [],
};

/** A shift on the company's clock, as the phones send it. */
export function shift(mission: string, day: string, from: string, to: string | null): ClockEvent[] {
  const events: ClockEvent[] = [
    {
      person_id: NADIA.id,
      mission_id: mission,
      kind: 'clock_in',
      at: companyInstant(day, from),
      source: null,
    },
  ];
  if (to) {
    events.push({
      person_id: NADIA.id,
      mission_id: mission,
      kind: 'clock_out',
      at: companyInstant(day, to),
      source: null,
    });
  }
  return events;
}

export const answerOf = (over: Partial<HoursAnswer>): HoursAnswer => ({
  from: MONDAY,
  to: '2025-03-16',
  events: [],
  adjustments: [],
  absences: [],
  history: [],
  approvals: [],
  ...over,
});

// Five days of 08:00–17:00 and a Saturday morning: 49 hours clocked.
export const WEEK: ClockEvent[] = [
  ...['2025-03-10', '2025-03-11', '2025-03-12', '2025-03-13', '2025-03-14'].flatMap((day, i) =>
    shift(`m-${i}`, day, '08:00', '17:00'),
  ),
  ...shift('m-sat', '2025-03-15', '08:00', '12:00'),
];
