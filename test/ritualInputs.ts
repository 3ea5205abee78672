import type { DayReportInput, SiteCheckInput } from '../field/ritualActions';

/** An arrival with one photo and nothing to report of the site. */
export const arrival: SiteCheckInput = {
  photos: 1,
  photoUris: [],
  ras: true,
  damaged: false,
  hardAccess: false,
};

/** A departure with one photo: the site finished, nothing ticked. */
export const departure: DayReportInput = {
  photos: 1,
  fenetre: {},
  voletType: 'aucun',
  volet: {},
  termine: true,
  progress: 100,
};
