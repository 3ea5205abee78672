import { refusalCode } from './refusals';
import { backend, refreshOnce, signingInHere, signOutEverywhere, waitForSignIn } from './session';
import type {
  Company,
  DayAnswer,
  HoursAnswer,
  Mission,
  MissionDraft,
  OfficeSession,
  Person,
  Worksite,
} from './types';

/** A refusal as the console names it; its text is in the string table under `error_<code>`. */
export type Refusal = { ok: false; code: string };
export type Result<T> = { ok: true; data: T } | Refusal;

/** Refusals after which the console has nothing left to show: the office took the access away. */
const ACCESS_ENDED = ['not_office', 'account_inactive'];

let accessEnded: (code: string) => void = () => undefined;

/** Called when the office took this account's access away: the console goes back to its sign-in. */
export function onAccessEnded(listener: (code: string) => void): void {
  accessEnded = listener;
}

async function call<T>(name: string, args: Record<string, unknown>): Promise<Result<T>> {
  try {
    const { data, error, status } = await backend().rpc(name, args);
    return error ? { ok: false, code: refusalCode(error, status) } : { ok: true, data: data as T };
  } catch {
    return { ok: false, code: 'network' };
  }
}

/**
 * A call that keeps its session: refused for want of one, it refreshes and
 * goes again; refused again, it waits for a new sign-in and goes again once
 * more, so that what the page sends is never lost.
 */
async function keepingSession<T>(send: () => Promise<Result<T>>): Promise<Result<T>> {
  for (let refreshed = false; ;) {
    const answer = await send();
    if (!answer.ok && ACCESS_ENDED.includes(answer.code)) accessEnded(answer.code);
    if (answer.ok || answer.code !== 'session_ended') return answer;
    const renewed = refreshed ? false : await refreshOnce();
    if (renewed === null) return { ok: false, code: 'network' };
    refreshed = true;
    if (!renewed && !(await waitForSignIn())) return answer;
  }
}

const rpc = <T>(name: string, args: Record<string, unknown> = {}) =>
  keepingSession(() => call<T>(name, args));

export function signIn(email: string, password: string): Promise<Result<OfficeSession>> {
  return signingInHere(async () => {
    try {
      const { error } = await backend().auth.signInWithPassword({
        email: email.trim(),
        password,
      });
      if (error) {
        const code =
          error.status === 400
            ? 'invalid_credentials'
            : error.status === 429
              ? 'too_many'
              : refusalCode(error);
        return { ok: false, code };
      }
    } catch {
      return { ok: false, code: 'network' };
    }
    const session = await call<OfficeSession>('office_session', {});
    // An account that may not reach the office leaves no session behind.
    if (!session.ok) await signOutEverywhere();
    return session;
  });
}

export const signOut = signOutEverywhere;

/** The session of the office as it stands, without waiting for a sign-in. */
export const currentSession = () => call<OfficeSession>('office_session', {});
export const saveCompany = (company: Partial<Company>) =>
  rpc<Company>('office_save_company', { p_company: company });
export const team = () => rpc<Person[]>('office_team');
export const savePerson = (person: Record<string, unknown>) =>
  rpc<{ id: string }>('office_save_person', { p_person: person });
export const invite = (personId: string) =>
  rpc<{ id: string; code: string; expires_at: string }>('office_invite', {
    p_person_id: personId,
  });
export const revokeInvitation = (id: string) =>
  rpc('office_revoke_invitation', { p_invitation_id: id });
export const worksites = () => rpc<Worksite[]>('office_worksites');
export const saveWorksite = (worksite: Partial<Worksite>) =>
  rpc<{ id: string }>('office_save_worksite', { p_worksite: worksite });
export const missions = (from: string, to: string) =>
  rpc<Mission[]>('office_missions', { p_from: from, p_to: to });
export const saveMission = (draft: MissionDraft) =>
  rpc<Mission>('office_save_mission', { p_mission: draft });
export const cancelMission = (id: string) =>
  rpc<Mission>('office_cancel_mission', { p_mission_id: id });
export const attachDocument = (missionId: string, storageKey: string, fileName: string) =>
  rpc<Mission>('office_attach_document', {
    p_mission_id: missionId,
    p_storage_key: storageKey,
    p_file_name: fileName,
  });
export const detachDocument = (missionId: string, position: number) =>
  rpc<Mission>('office_detach_document', { p_mission_id: missionId, p_position: position });
export const day = (date: string) => rpc<DayAnswer>('office_day', { p_date: date });
export const hours = (from: string, to: string) =>
  rpc<HoursAnswer>('office_hours', { p_from: from, p_to: to });
export const setAdjustment = (personId: string, date: string, minutes: number, reason: string) =>
  rpc('office_set_adjustment', {
    p_person_id: personId,
    p_date: date,
    p_set_minutes: minutes,
    p_reason: reason,
  });
export const clearAdjustment = (personId: string, date: string) =>
  rpc('office_clear_adjustment', { p_person_id: personId, p_date: date });
export const setAbsence = (personId: string, from: string, to: string, kind: string) =>
  rpc<{ days: number }>('office_set_absence', {
    p_person_id: personId,
    p_from: from,
    p_to: to,
    p_kind: kind,
  });
export const clearAbsence = (personId: string, from: string, to: string) =>
  rpc<{ days: number }>('office_clear_absence', { p_person_id: personId, p_from: from, p_to: to });
export const approveHours = (from: string, to: string) =>
  rpc('office_approve_hours', { p_from: from, p_to: to });
export const enterDeparture = (personId: string, missionId: string, at: string) =>
  rpc('office_enter_departure', { p_person_id: personId, p_mission_id: missionId, p_at: at });
export const settleDeparture = (personId: string, missionId: string, keep: 'office' | 'phone') =>
  rpc('office_settle_departure', { p_person_id: personId, p_mission_id: missionId, p_keep: keep });

/** A PDF of the office, stored in the company's documents folder. Its key. */
export function uploadDocument(companyId: string, file: File): Promise<Result<string>> {
  const safe = file.name.replace(/[^A-Za-z0-9._-]+/g, '-').replace(/^[.-]+/, '') || 'document.pdf';
  const key = `${companyId}/documents/${Date.now().toString(36)}-${safe}`;
  return keepingSession(async () => {
    try {
      const { error } = await backend()
        .storage.from('media')
        .upload(key, file, { contentType: 'application/pdf' });
      if (!error) return { ok: true, data: key };
      const status = 'status' in error ? Number(error.status) : 0;
      return { ok: false, code: status === 401 ? 'session_ended' : 'upload_failed' };
    } catch {
      return { ok: false, code: 'network' };
    }
  });
}

/** Links of an hour to stored files, by key; a file the office may not read gets none. */
export async function signedLinks(keys: string[]): Promise<Record<string, string>> {
  if (keys.length === 0) return {};
  const links: Record<string, string> = {};
  await Promise.all(
    keys.map(async (key) => {
      try {
        const { data } = await backend().storage.from('media').createSignedUrl(key, 3600);
        if (data?.signedUrl) links[key] = data.signedUrl;
      } catch {
        // Shown as missing.
      }
    }),
  );
  return links;
}
