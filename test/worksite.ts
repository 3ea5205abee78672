/**
 * A worksite of no position for a test's missions, given with each: the office
 * plans every mission on an open worksite of its company, and the first
 * mission that names it saves it.
 */
export const TEST_WORKSITE = { id: 'ws-essai', name: 'Chantier d’essai' };
