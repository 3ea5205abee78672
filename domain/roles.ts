export type CanonicalRole = 'admin' | 'gestionnaire' | 'technicien';

export const CANONICAL_ROLES: readonly CanonicalRole[] = ['admin', 'gestionnaire', 'technicien'];

/** Someone of a company's team, as the planning sees them. */
export type TeamMember = { status?: string | null; role?: string | null };

/** Any unknown role is a field worker (the field app's own default is "ouvrier"). */
export function normalizeRole(role: string | null | undefined): CanonicalRole {
  switch ((role ?? '').toLowerCase().trim()) {
    case 'admin':
    case 'administrateur':
      return 'admin';
    case 'manager':
    case 'conducteur':
    case 'gestion':
    case 'gestionnaire':
      return 'gestionnaire';
    default:
      return 'technicien';
  }
}

export function canManageEmployees(role: string | null | undefined): boolean {
  return normalizeRole(role) !== 'technicien';
}

export function canAccessBackoffice(role: string | null | undefined): boolean {
  return normalizeRole(role) !== 'technicien';
}

export function canAccessFieldApp(role: string | null | undefined): boolean {
  return normalizeRole(role) === 'technicien';
}

export function defaultContractualHours(role: string | null | undefined): 35 | null {
  return normalizeRole(role) === 'technicien' ? 35 : null;
}

/** Only active members may be assigned, and never an admin. */
export function canAssignToMission(member: TeamMember): boolean {
  if (member.status !== 'active') return false;
  return normalizeRole(member.role) !== 'admin';
}

/** Unlike assignment, a member without a status still counts as a worker of the planning. */
export function isPlanningWorker(member: TeamMember): boolean {
  if (member.status != null && member.status !== 'active') return false;
  return normalizeRole(member.role) !== 'admin';
}
