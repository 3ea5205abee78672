import { useMemo, useState } from 'react';

import {
  addDays,
  canAssignToMission,
  canPlanMissionOnWorksite,
  civilDay,
  findScheduleConflict,
  type ScheduleConflict,
  weekDays,
  weekStart,
} from '../../domain';
import {
  attachDocument,
  cancelMission,
  missions,
  saveMission,
  team,
  uploadDocument,
  worksites,
} from '../api';
import { ErrorNotice } from '../parts/Notice';
import { formatDay, formatShortDay, t } from '../strings';
import type { Mission, MissionDraft, Person } from '../types';
import { useCall } from '../useCall';
import type { PageProps } from './pageProps';

type View = 'day' | 'week';

const blank = (date: string): MissionDraft => ({
  worksite_id: '',
  date,
  start: '08:00',
  end: '12:00',
  trade: '',
  mission_type: '',
  title: '',
  client: '',
  client_phone: '',
  access_code: '',
  quantity: 1,
  assignees: [],
});

const draftOf = (m: Mission): MissionDraft => ({
  id: m.id,
  worksite_id: m.worksite_id ?? '',
  date: m.date,
  start: m.start,
  end: m.end,
  trade: m.trade,
  mission_type: m.mission_type,
  title: m.title,
  client: m.client,
  client_phone: m.client_phone ?? '',
  access_code: m.access_code,
  quantity: m.quantity,
  assignees: m.assignees.map((a) => a.person_id),
});

const scheduled = (m: Mission | MissionDraft, status?: string) => ({
  id: m.id ?? '',
  date: m.date,
  start: m.start,
  end: m.end,
  status,
  membershipIds: Array.isArray(m.assignees)
    ? m.assignees.map((a) => (typeof a === 'string' ? a : a.person_id))
    : [],
});

function MissionForm({
  initial,
  people,
  all,
  companyId,
  onDone,
}: {
  initial: MissionDraft;
  people: Person[];
  all: Mission[];
  companyId: string;
  onDone: (saved: boolean) => void;
}) {
  const sites = useCall(worksites, 'worksites');
  const [d, setD] = useState(initial);
  const [pdf, setPdf] = useState<File | null>(null);
  const [conflict, setConflict] = useState<ScheduleConflict | null>(null);
  const [refusal, setRefusal] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const set =
    (field: keyof MissionDraft) => (e: React.ChangeEvent<HTMLInputElement | HTMLSelectElement>) =>
      setD({ ...d, [field]: field === 'quantity' ? Number(e.target.value) : e.target.value });
  const assignable = people.filter(canAssignToMission).filter((p) => p.role === 'technicien');

  const submit = async (e: React.FormEvent, despiteConflict = false) => {
    e.preventDefault();
    setRefusal(null);
    const clash = findScheduleConflict(
      scheduled(d),
      all.map((m) => scheduled(m, m.status)),
    );
    if (clash && !despiteConflict) return setConflict(clash);
    setBusy(true);
    const answer = await saveMission(d);
    if (answer.ok && pdf) {
      const stored = await uploadDocument(companyId, pdf);
      const attached = stored.ok
        ? await attachDocument(answer.data.id, stored.data, pdf.name)
        : stored;
      if (!attached.ok) {
        setBusy(false);
        return setRefusal(attached.code);
      }
    }
    setBusy(false);
    if (answer.ok) onDone(true);
    else setRefusal(answer.code);
  };

  const nameOf = (id: string) => people.find((p) => p.id === id)?.full_name ?? '';
  const input = (field: keyof MissionDraft, label: Parameters<typeof t>[0], type = 'text') => (
    <label>
      {t(label)}
      <input type={type} value={String(d[field] ?? '')} onChange={set(field)} />
    </label>
  );
  return (
    <form className="form" onSubmit={submit} noValidate>
      <label>
        {t('worksite')}
        <select value={d.worksite_id} onChange={set('worksite_id')}>
          <option value="">{t('choose')}</option>
          {(sites.data ?? [])
            .filter((w) => canPlanMissionOnWorksite(w.status) || w.id === initial.worksite_id)
            .map((w) => (
              <option key={w.id} value={w.id}>
                {w.name || w.address}
              </option>
            ))}
        </select>
      </label>
      {input('title', 'title')}
      {input('date', 'date', 'date')}
      {input('start', 'start', 'time')}
      {input('end', 'end', 'time')}
      {input('trade', 'trade')}
      {input('mission_type', 'mission_type')}
      {input('client', 'client')}
      {input('client_phone', 'client_phone', 'tel')}
      {input('access_code', 'access_code')}
      {input('quantity', 'quantity', 'number')}
      <label>
        {t('add_document')}
        <input
          type="file"
          accept="application/pdf"
          onChange={(e) => setPdf(e.target.files?.[0] ?? null)}
        />
      </label>
      <fieldset>
        <legend>{t('assignees')}</legend>
        <div className="checks">
          {assignable.map((p) => (
            <label key={p.id}>
              <input
                type="checkbox"
                checked={d.assignees.includes(p.id)}
                onChange={(e) =>
                  setD({
                    ...d,
                    assignees: e.target.checked
                      ? [...d.assignees, p.id]
                      : d.assignees.filter((id) => id !== p.id),
                  })
                }
              />
              {p.full_name}
            </label>
          ))}
        </div>
      </fieldset>
      {conflict && (
        <div className="notice warn wide" role="alert">
          {t('conflict', {
            name: nameOf(conflict.membershipId),
            title: all.find((m) => m.id === conflict.mission.id)?.title ?? '',
            start: conflict.mission.start ?? '',
            end: conflict.mission.end ?? '',
          })}{' '}
          <button type="button" onClick={(e) => submit(e, true)}>
            {t('conflict_confirm')}
          </button>
        </div>
      )}
      <ErrorNotice code={refusal} />
      <div className="actions">
        <button className="primary" type="submit" disabled={busy}>
          {busy ? t('saving') : t('save')}
        </button>
        <button type="button" onClick={() => onDone(false)}>
          {t('cancel')}
        </button>
      </div>
    </form>
  );
}

function MissionCard({ m, onOpen }: { m: Mission; onOpen: (m: Mission) => void }) {
  return (
    <button
      type="button"
      className={`mission ${m.status === 'cancelled' ? 'cancelled' : ''}`}
      onClick={() => onOpen(m)}
    >
      <strong>
        {m.start}–{m.end}
      </strong>{' '}
      {m.title}
      <br />
      <span className="muted">
        {[m.trade, m.mission_type, m.client].filter(Boolean).join(' · ')}
      </span>
      {m.status === 'cancelled' && <span className="pill off"> {t('mission_cancelled')}</span>}
    </button>
  );
}

export function PlanningPage({ session }: PageProps) {
  const [view, setView] = useState<View>('day');
  const [day, setDay] = useState(() => civilDay());
  const monday = weekStart(day);
  const range = view === 'day' ? [day, day] : [monday, addDays(monday, 6)];
  // The whole week is read either way: a conflict may sit on any day the form moves to.
  const list = useCall(() => missions(monday, addDays(monday, 6)), `${monday}`);
  const people = useCall(team, 'team');
  const [editing, setEditing] = useState<MissionDraft | null>(null);
  const [notice, setNotice] = useState<string | null>(null);
  const [refusal, setRefusal] = useState<string | null>(null);

  const workers = useMemo(
    () => (people.data ?? []).filter((p) => p.role === 'technicien' && p.status === 'active'),
    [people.data],
  );
  const shown = (list.data ?? []).filter((m) => m.date >= range[0] && m.date <= range[1]);
  const unassigned = shown.filter((m) => m.assignees.length === 0);

  const cancel = async (m: MissionDraft) => {
    if (!m.id || !window.confirm(t('mission_cancel_confirm', { title: m.title }))) return;
    const answer = await cancelMission(m.id);
    setRefusal(answer.ok ? null : answer.code);
    setEditing(null);
    list.reload();
  };
  const open = (m: Mission) => {
    setNotice(null);
    if (m.status !== 'cancelled') setEditing(draftOf(m));
  };
  const step = view === 'day' ? 1 : 7;

  return (
    <>
      <div className="bar">
        <h1>{t('planning_title')}</h1>
        <div role="group" aria-label={t('planning_title')}>
          <button type="button" aria-pressed={view === 'day'} onClick={() => setView('day')}>
            {t('view_day')}
          </button>{' '}
          <button type="button" aria-pressed={view === 'week'} onClick={() => setView('week')}>
            {t('view_week')}
          </button>
        </div>
        <button type="button" onClick={() => setDay(addDays(day, -step))}>
          {view === 'day' ? t('previous_day') : t('previous_week')}
        </button>
        <label>
          <span className="skip">{t('date')}</span>
          <input
            type="date"
            value={day}
            onChange={(e) => e.target.value && setDay(e.target.value)}
          />
        </label>
        <button type="button" onClick={() => setDay(addDays(day, step))}>
          {view === 'day' ? t('next_day') : t('next_week')}
        </button>
        <button
          className="primary"
          type="button"
          onClick={() => {
            setNotice(null);
            setEditing(blank(day));
          }}
        >
          {t('mission_new')}
        </button>
      </div>
      {notice && (
        <p className="notice" role="status">
          {notice}
        </p>
      )}
      <ErrorNotice code={refusal ?? list.error ?? people.error} />
      {editing && (
        <section className="card" aria-labelledby="mission-form">
          <div className="bar">
            <h2 id="mission-form">{editing.id ? t('mission_edit') : t('mission_new')}</h2>
            {editing.id && (
              <button type="button" className="danger" onClick={() => cancel(editing)}>
                {t('mission_cancel')}
              </button>
            )}
          </div>
          <MissionForm
            key={editing.id ?? 'new'}
            initial={editing}
            people={people.data ?? []}
            all={list.data ?? []}
            companyId={session.company.id}
            onDone={(saved) => {
              setEditing(null);
              if (saved) setNotice(t('mission_saved'));
              list.reload();
            }}
          />
        </section>
      )}
      {!list.data || !people.data ? (
        <p role="status">{t('loading')}</p>
      ) : view === 'day' ? (
        <section aria-label={formatDay(day)} className="board">
          <h2>{formatDay(day)}</h2>
          {workers.map((w) => {
            const own = shown.filter((m) => m.assignees.some((a) => a.person_id === w.id));
            return (
              <div className="row card" key={w.id}>
                <h3>{w.full_name}</h3>
                <div className="slots">
                  {own.length === 0 && <span className="muted">{t('no_mission')}</span>}
                  {own.map((m) => (
                    <MissionCard key={m.id} m={m} onOpen={open} />
                  ))}
                </div>
              </div>
            );
          })}
          {unassigned.length > 0 && (
            <div className="row card">
              <h3>{t('unassigned')}</h3>
              <div className="slots">
                {unassigned.map((m) => (
                  <MissionCard key={m.id} m={m} onOpen={open} />
                ))}
              </div>
            </div>
          )}
        </section>
      ) : (
        <div className="scroll">
          <table className="week">
            <thead>
              <tr>
                <th scope="col">{t('worker')}</th>
                {weekDays(monday).map((d) => (
                  <th scope="col" key={d}>
                    {formatShortDay(d)}
                  </th>
                ))}
              </tr>
            </thead>
            <tbody>
              {workers.map((w) => (
                <tr key={w.id}>
                  <th scope="row">{w.full_name}</th>
                  {weekDays(monday).map((d) => (
                    <td key={d}>
                      {shown
                        .filter(
                          (m) => m.date === d && m.assignees.some((a) => a.person_id === w.id),
                        )
                        .map((m) => (
                          <MissionCard key={m.id} m={m} onOpen={open} />
                        ))}
                    </td>
                  ))}
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      )}
    </>
  );
}
