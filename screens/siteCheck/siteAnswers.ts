/** What the worker says of the site on arrival: nothing to report, or its problems. */
export type SiteAnswers = { ras: boolean; damaged: boolean; hardAccess: boolean };

export type Problem = 'damaged' | 'hardAccess';

/** As the screen opens: nothing to report. */
export const FIRST_ANSWERS: SiteAnswers = { ras: true, damaged: false, hardAccess: false };

/**
 * "Nothing to report" and a problem are never both said: ticking the one
 * clears the other, and the last problem taken back leaves nothing to report
 * again, as at the start.
 */
export function toggled(answers: SiteAnswers, box: 'ras' | Problem): SiteAnswers {
  if (box === 'ras') {
    return answers.ras ? { ...answers, ras: false } : FIRST_ANSWERS;
  }
  const next = { ...answers, [box]: !answers[box] };
  return { ...next, ras: !next.damaged && !next.hardAccess };
}
