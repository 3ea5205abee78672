/*
 * Checks that free-form role names fold into three roles, and that the access, hours and planning
 * rules follow from them, the latter against case tables shared with other tests.
 */
import {
  canAccessBackoffice,
  canAccessFieldApp,
  canAssignToMission,
  canManageEmployees,
  defaultContractualHours,
  isPlanningWorker,
  normalizeRole,
} from './roles';
import { MEMBER_CASES, ROLE_CASES } from '../test/ruleCases';

// Case and outer spaces do not matter, and empty or null falls to the least privileged role, as
// does any unknown name.
test.each([
  ['admin', 'admin'],
  ['ADMINISTRATEUR', 'admin'],
  [' Conducteur ', 'gestionnaire'],
  ['manager', 'gestionnaire'],
  ['Gestion', 'gestionnaire'],
  ['gestionnaire', 'gestionnaire'],
  ['technicien', 'technicien'],
  ['ouvrier', 'technicien'],
  ['', 'technicien'],
  [null, 'technicien'],
])('%p is the role %p', (role, canonical) => {
  expect(normalizeRole(role)).toBe(canonical);
});

test.each(ROLE_CASES)('$role: $ts', ({ role, ts }) => {
  expect(canManageEmployees(role)).toBe(ts.office);
  expect(canAccessBackoffice(role)).toBe(ts.office);
  expect(canAccessFieldApp(role)).toBe(ts.fieldApp);
  expect(defaultContractualHours(role)).toBe(ts.hours);
});

test.each(MEMBER_CASES)('$member: $ts', ({ member, ts }) => {
  expect(canAssignToMission(member)).toBe(ts.assignable);
  expect(isPlanningWorker(member)).toBe(ts.worker);
});
