// The one entry point of the shared rules: callers import from here, never from a member module.
export * from './companyCalendar';
export * from './ritual';
export * from './hoursRuleset';
export * from './hoursDay';
export * from './hours';
export * from './geo';
export * from './alerts';
export * from './roles';
export * from './validation';
export * from './planning';
export * from './mutationKinds';
export * from './mapLinks';
export * from './geoFormat';
export * from './fittingReport';
export * from './missionTimes';
export * from './attendance';
