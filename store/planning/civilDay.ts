// The store counts in the company's calendar, which the shared rules keep for
// the phone, the office and the local backend alike.
export {
  addDays,
  civilDay,
  COMPANY_TZ,
  type CivilDay,
  msUntilNextMidnight,
  weekdayOf,
} from '../../domain';
