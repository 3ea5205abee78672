/*
 * Checks how free-form role text is reduced to three canonical roles, and how access, default
 * hours and planning rights follow from the result. Case and outer spaces are ignored, and empty,
 * null or undefined text falls back to the field worker.
 */
import {
  canAccessBackoffice,
  canAccessFieldApp,
  canAssignToMission,
  canManageEmployees,
  defaultContractualHours,
  isPlanningWorker,
  normalizeRole,
  type TeamMember,
} from './roles';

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

test.each([
  ['Administrateur', true, false, null],
  ['manager', true, false, null],
  ['ouvrier', false, true, 35],
  [undefined, false, true, 35],
])('%p: office %p, field app %p, default hours %p', (role, office, field, hours) => {
  expect(canManageEmployees(role)).toBe(office);
  expect(canAccessBackoffice(role)).toBe(office);
  expect(canAccessFieldApp(role)).toBe(field);
  expect(defaultContractualHours(role)).toBe(hours);
});

// The two answers differ only when the status is absent and the role is not an admin: {} cannot be
// assigned, yet counts as a planning worker because its missing role is read as 'technicien'.
test.each<[TeamMember, boolean, boolean]>([
  [{ status: 'active', role: 'technicien' }, true, true],
  [{ status: 'active', role: 'gestionnaire' }, true, true],
  [{ status: 'active' }, true, true],
  [{ status: 'active', role: ' Admin' }, false, false],
  [{ status: 'invited', role: 'technicien' }, false, false],
  [{ role: 'technicien' }, false, true],
  [{}, false, true],
  [{ role: 'administrateur' }, false, false],
])('%j: assignable %p, planning worker %p', (member, assignable, worker) => {
  expect(canAssignToMission(member)).toBe(assignable);
  expect(isPlanningWorker(member)).toBe(worker);
});
