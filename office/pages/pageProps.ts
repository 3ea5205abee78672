import type { Company, OfficeSession } from '../types';

/** What the shell hands every page of the console. */
export type PageProps = {
  session: OfficeSession;
  /** The company as saved, which every page reads from the session. */
  onCompany: (company: Company) => void;
};
