/*
 * Renders the planning board: missions of a day or a week, one row per active worker, with a form
 * to create or edit one. The view and the day live in the address, and the day fixes the week that
 * is loaded. That one list feeds the cards, the overlap warnings and the form's conflict check.
 * Opening a card or starting a new mission fills `editing`, which mounts the form; the form checks
 * its own draft, saves it, then reports back through `onDone`. Closing the form or cancelling a
 * mission reloads the list, so the board shows stored data and not the draft.
 */
import { useMemo, useState } from 'react';

import {
  addDays,
  canAssignToMission,
  canPlanMissionOnWorksite,
  civilDay,
  crossesMidnight,
  findScheduleConflict,
  isCivilDay,
  missionMinutes,
  type ScheduleConflict,
  weekDays,
  weekStart,
} from '../../domain';
import {
  attachDocument,
  cancelMission,
  detachDocument,
  missions,
  saveMission,
  team,
  uploadDocument,
  worksites,
} from '../api';
import { useAddressValue } from '../address';
import { overlaps, scheduled, unassigned, type Overlap } from '../logic/board';
import { issuesOf, NO_ISSUES, tooLong, type FormIssues } from '../logic/fields';
import { Field } from '../parts/Field';
import { ScrollArea } from '../parts/ScrollArea';
import { ErrorNotice } from '../parts/Notice';
import { errorText, formatDay, formatShortDay, t, type StringKey } from '../strings';
import type { Attachment, Mission, MissionDraft, Person, Worksite } from '../types';
import { useCall } from '../useCall';
import type { PageProps } from './pageProps';

type View = 'day' | 'week';

/**
 * Paired with the default 'day' when the view is read from the address, since that text can be
 * edited by hand.
 */
const isView = (value: string) => value === 'day' || value === 'week';

/**
 * A blank draft has no id, which makes the page title the form as new and hide the button that
 * cancels a mission. The empty worksite is refused by draftErrors until one is chosen, while the
 * hours and quantity already pass.
 */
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

/**
 * Turns a stored mission into form values. Null worksite and phone become '' because the inputs
 * need strings, and assignees shrink to person ids because the checkboxes compare ids. Attachments
 * are left out; they travel beside the draft.
 */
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

/** What the form finds wrong before the database is asked, field by field. */
function draftErrors(d: MissionDraft): Record<string, string> {
  // Each pair is a value and its length limit. The keys are draft field names, because the form
  // looks up its messages by field.
  const errors: Record<string, string> = tooLong({
    title: [d.title, 2000],
    trade: [d.trade, 2000],
    mission_type: [d.mission_type, 80],
    client: [d.client, 2000],
    client_phone: [d.client_phone, 2000],
    access_code: [d.access_code, 2000],
  });
  // The checks from here on are independent, so one submit reports all the wrong fields together.
  if (d.worksite_id === '') errors.worksite_id = errorText('unknown_worksite');
  if (!isCivilDay(d.date)) errors.date = errorText('invalid_date');
  // Catches both null and a length of zero minutes. The message is filed under `start`, so nothing
  // appears beside `end`.
  if (!missionMinutes(d.start, d.end)) errors.start = errorText('invalid_time_range');
  // Zero is accepted; 1.5, -1 and NaN are refused.
  if (!Number.isInteger(d.quantity) || d.quantity < 0) errors.quantity = t('quantity_invalid');
  return errors;
}

/**
 * Edits a private copy of one mission draft. Nothing typed here reaches the page until a save
 * succeeds, whereas removing a stored document takes effect at once.
 */
function MissionForm({
  initial,
  attachments,
  people,
  sites,
  all,
  companyId,
  onDone,
}: {
  initial: MissionDraft;
  attachments: Attachment[];
  people: Person[];
  /**
   * The select offers sites open to planning plus the one the mission started with, so editing a
   * mission whose site no longer qualifies still shows its current choice.
   */
  sites: Worksite[];
  /**
   * Every mission the page has loaded, beyond those on screen. It serves the conflict check and
   * supplies the title shown in the conflict message.
   */
  all: Mission[];
  companyId: string;
  /**
   * Receives the draft after a successful save, or null when the user leaves without saving.
   */
  onDone: (saved: MissionDraft | null) => void;
}) {
  // `initial` is read on mount only. The page keys the form by mission id, so opening a different
  // mission mounts a new form instead of keeping the previous values.
  const [d, setD] = useState(initial);
  // A local copy, so the list can shrink after a removal while the form stays open.
  const [files, setFiles] = useState(attachments);
  // The chosen file waits here and is sent only after the mission has been saved.
  const [pdf, setPdf] = useState<File | null>(null);
  // Used as the key of the file input. Raising it mounts an empty input, as React cannot clear a
  // chosen file through a value prop.
  const [picker, setPicker] = useState(0);
  const [conflict, setConflict] = useState<ScheduleConflict | null>(null);
  // Holds two kinds of trouble: messages by field from draftErrors, and a refusal code from a
  // call, shown above the buttons.
  const [issues, setIssues] = useState<FormIssues>(NO_ISSUES);
  const [busy, setBusy] = useState(false);
  // Builds the change handler for one field. Inputs give text, so quantity is converted: '3'
  // becomes 3, and an emptied box becomes 0.
  const set =
    (field: keyof MissionDraft) => (e: React.ChangeEvent<HTMLInputElement | HTMLSelectElement>) =>
      setD({ ...d, [field]: field === 'quantity' ? Number(e.target.value) : e.target.value });
  const assignable = people.filter(canAssignToMission).filter((p) => p.role === 'technicien');

  // Runs in a fixed order: field checks, schedule conflict, save, then document. The conflict
  // notice's button calls it again with `despiteConflict` set, which repeats the field checks and
  // skips only the stop on a clash.
  const submit = async (e: React.FormEvent, despiteConflict = false) => {
    e.preventDefault();
    const errors = draftErrors(d);
    // Set even when there are no errors, which clears the messages and refusal of an earlier
    // attempt.
    setIssues({ errors, refusal: null });
    if (Object.keys(errors).length > 0) return;
    const clash = findScheduleConflict(
      scheduled(d),
      all.map((m) => scheduled(m, m.status)),
    );
    // A clash is a warning the user may override, not an error. This stops before anything is
    // saved and shows the notice with its confirm button.
    if (clash && !despiteConflict) return setConflict(clash);
    setBusy(true);
    const answer = await saveMission(d);
    // The document must come second: attaching needs the mission's id, and a new mission has none
    // until the save answers.
    if (answer.ok && pdf) {
      const stored = await uploadDocument(companyId, pdf);
      // A failed upload is passed on as the result, so the single check below covers both upload
      // and attach failures.
      const attached = stored.ok
        ? await attachDocument(answer.data.id, stored.data, pdf.name)
        : stored;
      if (!attached.ok) {
        setBusy(false);
        return setIssues(issuesOf(attached.code));
      }
    }
    setBusy(false);
    if (answer.ok) onDone(d);
    else setIssues(issuesOf(answer.code));
  };

  // Removes a stored document straight away, after a confirmation. Leaving the form with Cancel
  // does not bring it back.
  const detach = async (file: Attachment) => {
    if (!d.id || !window.confirm(t('document_remove_confirm', { name: file.file_name }))) return;
    const answer = await detachDocument(d.id, file.position);
    // The list comes from the answer instead of being filtered here, so the positions used by a
    // later removal are the stored ones.
    if (answer.ok) setFiles(answer.data.attachments);
    else setIssues(issuesOf(answer.code));
  };

  const nameOf = (id: string) => people.find((p) => p.id === id)?.full_name ?? '';
  const error = (field: string) => issues.errors[field] ?? null;
  // Builds a labelled input whose value, error and change handler all hang on the same field name.
  // String() is there for quantity, the one number among them.
  const input = (field: keyof MissionDraft, label: StringKey, type = 'text') => (
    <Field label={t(label)} error={error(field)}>
      <input type={type} value={String(d[field] ?? '')} onChange={set(field)} />
    </Field>
  );
  // The null test comes first so that half-filled or invalid times never bring up the night
  // notice.
  const night = missionMinutes(d.start, d.end) !== null && crossesMidnight(d.start, d.end);
  return (
    <form className="form" onSubmit={submit} noValidate>
      <Field label={t('worksite')} error={error('worksite_id')}>
        <select value={d.worksite_id} onChange={set('worksite_id')}>
          <option value="">{t('choose')}</option>
          {sites
            .filter((w) => canPlanMissionOnWorksite(w.status) || w.id === initial.worksite_id)
            .map((w) => (
              <option key={w.id} value={w.id}>
                {w.name || w.address}
              </option>
            ))}
        </select>
      </Field>
      {input('title', 'title')}
      {input('date', 'date', 'date')}
      {input('start', 'start', 'time')}
      {input('end', 'end', 'time')}
      {night && (
        <p className="notice wide" role="status">
          {t('night_mission', { end: d.end })}
        </p>
      )}
      {input('trade', 'trade')}
      {input('mission_type', 'mission_type')}
      {input('client', 'client')}
      {input('client_phone', 'client_phone', 'tel')}
      {input('access_code', 'access_code')}
      {input('quantity', 'quantity', 'number')}
      <fieldset>
        <legend>{t('documents')}</legend>
        <ul className="files">
          {files.length === 0 && !pdf && <li className="muted">{t('no_document')}</li>}
          {files.map((f) => (
            <li key={f.position}>
              <span>{f.file_name}</span>{' '}
              <button type="button" onClick={() => void detach(f)}>
                {t('document_remove', { name: f.file_name })}
              </button>
            </li>
          ))}
          {pdf && (
            <li>
              <span>{t('document_to_send', { name: pdf.name })}</span>{' '}
              <button
                type="button"
                onClick={() => {
                  // Both steps are needed: the first drops the file to be sent, the second empties
                  // the browser's input so the same file can be picked again.
                  setPdf(null);
                  setPicker(picker + 1);
                }}
              >
                {t('document_remove', { name: pdf.name })}
              </button>
            </li>
          )}
        </ul>
        <label>
          {t('add_document')}
          <input
            key={picker}
            type="file"
            accept="application/pdf"
            onChange={(e) => setPdf(e.target.files?.[0] ?? null)}
          />
        </label>
      </fieldset>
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
        {d.assignees.length === 0 && <p className="muted">{t('no_assignee_yet')}</p>}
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
      <ErrorNotice code={issues.refusal} />
      <div className="actions">
        <button className="primary" type="submit" disabled={busy}>
          {busy ? t('saving') : t('save')}
        </button>
        <button type="button" onClick={() => onDone(null)}>
          {t('cancel')}
        </button>
      </div>
    </form>
  );
}

/**
 * One mission as a single large button. Cancelled missions stay clickable here; the page's `open`
 * decides whether the form appears.
 */
function MissionCard({
  m,
  site,
  clashes,
  nameOf,
  onOpen,
}: {
  m: Mission;
  /**
   * Undefined while the sites are loading or when no site matches. The card then shows the
   * mission's own address, as it does for a site with an empty name.
   */
  site: Worksite | undefined;
  /** The missions that book this row's worker at the same time. */
  clashes: Overlap[];
  nameOf: (id: string) => string;
  onOpen: (m: Mission) => void;
}) {
  // Blank parts are dropped before joining, so a trade and a client with no mission type give
  // "trade · client" without a doubled separator.
  const details = [m.trade, m.mission_type, m.client].filter((x) => x.trim() !== '');
  return (
    <button
      type="button"
      className={`mission ${m.status === 'cancelled' ? 'cancelled' : ''} ${clashes.length > 0 ? 'clash' : ''}`}
      onClick={() => onOpen(m)}
    >
      <strong>
        {m.start}–{m.end}
      </strong>
      {crossesMidnight(m.start, m.end) && (
        <>
          {' '}
          <span className="pill off">{t('next_day_end')}</span>
        </>
      )}{' '}
      {m.title}
      <span className="site">{site?.name || m.address}</span>
      {details.length > 0 && <span className="muted">{details.join(' · ')}</span>}
      {m.attachments.length > 0 && (
        <span className="muted">
          {t('attached', { names: m.attachments.map((a) => a.file_name).join(', ') })}
        </span>
      )}
      {clashes.map((c) => (
        <span key={`${c.personId}-${c.other.id}`} className="pill warn">
          {t('overlap', {
            name: nameOf(c.personId),
            title: c.other.title,
            start: c.other.start,
            end: c.other.end,
          })}
        </span>
      ))}
      {m.status === 'cancelled' && <span className="pill off"> {t('mission_cancelled')}</span>}
    </button>
  );
}

/**
 * Owns the loaded data and decides what is open. The form and the cards get everything through
 * props and answer through callbacks.
 */
export function PlanningPage({ session }: PageProps) {
  const today = civilDay();
  const [view, setView] = useAddressValue('view', 'day', isView) as [View, (v: View) => void];
  const [day, setDay] = useAddressValue('day', today, isCivilDay);
  // Anchors the loading, the week's columns and the week's range. Moving between days of one week
  // leaves it unchanged.
  const monday = weekStart(day);
  // First and last day shown, both included. In week view the last is the first plus 6, making
  // seven days.
  const range = view === 'day' ? [day, day] : [monday, addDays(monday, 6)];
  // The week and the days either side are read: a conflict may sit on any day the form
  // moves to, and a night reaches into the next morning.
  const list = useCall(() => missions(addDays(monday, -1), addDays(monday, 7)), `${monday}`);
  const people = useCall(team, 'team');
  const sites = useCall(worksites, 'worksites');
  // Null means the form is closed. The files are kept beside the draft because a draft has no
  // attachments.
  const [editing, setEditing] = useState<{ draft: MissionDraft; files: Attachment[] } | null>(null);
  const [notice, setNotice] = useState<string | null>(null);
  // A failure code from cancelling a mission. It is shown ahead of any loading error, as the
  // notice displays one code at a time.
  const [refusal, setRefusal] = useState<string | null>(null);

  // These are the board's rows, so a mission held only by someone outside this list has no worker
  // row to appear in.
  const workers = useMemo(
    () => (people.data ?? []).filter((p) => p.role === 'technicien' && p.status === 'active'),
    [people.data],
  );
  // Memoised for the sake of the fallback: a fresh [] on each render would make `overlaps` run
  // again every time while the data is missing.
  const all = useMemo(() => list.data ?? [], [list.data]);
  // Computed over all nine loaded days, not the visible ones, so the view in use does not change
  // which clashes are found.
  const clashes = useMemo(() => overlaps(all), [all]);
  // Comparing the dates as text works because year-month-day strings sort in calendar order.
  const shown = all.filter((m) => m.date >= range[0] && m.date <= range[1]);
  // Taken from the visible missions, so the count in the status line follows the day or week on
  // screen.
  const waiting = unassigned(shown);
  const siteOf = (m: Mission) => sites.data?.find((w) => w.id === m.worksite_id);
  const nameOf = (id: string) => people.data?.find((p) => p.id === id)?.full_name ?? '';
  // `personId` is the worker whose row the card sits in. A mission shared by two workers is drawn
  // in both rows, and if only the first is double-booked, only that row carries the warning.
  // Unassigned cards pass no id, so no clash matches them.
  const card = (m: Mission, personId?: string) => (
    <MissionCard
      key={m.id}
      m={m}
      site={siteOf(m)}
      clashes={(clashes.get(m.id) ?? []).filter((c) => c.personId === personId)}
      nameOf={nameOf}
      onOpen={open}
    />
  );

  // Cancels the stored mission, not the edit. The form closes and the list reloads whether or not
  // the call succeeds; a refusal then shows on the page itself.
  const cancel = async (m: MissionDraft) => {
    if (!m.id || !window.confirm(t('mission_cancel_confirm', { title: m.title }))) return;
    const answer = await cancelMission(m.id);
    // Success resets the code to null, which removes the message of an earlier refusal.
    setRefusal(answer.ok ? null : answer.code);
    if (answer.ok) setNotice(t('mission_cancel_done', { title: m.title }));
    setEditing(null);
    list.reload();
  };
  // A function declaration, so it is hoisted and `card` can refer to it above. Clicking a
  // cancelled mission clears the notice but opens no form.
  function open(m: Mission) {
    setNotice(null);
    if (m.status !== 'cancelled') setEditing({ draft: draftOf(m), files: m.attachments });
  }
  // Days moved by the previous and next buttons. Stepping by 7 keeps the weekday, so going back to
  // day view lands on the same day of the new week.
  const step = view === 'day' ? 1 : 7;

  return (
    <>
      <div className="bar">
        <h1>{t('planning_title')}</h1>
        <div role="group" aria-label={t('view_label')} className="toggle">
          <button type="button" aria-pressed={view === 'day'} onClick={() => setView('day')}>
            {t('view_day')}
          </button>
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
            onChange={(e) => isCivilDay(e.target.value) && setDay(e.target.value)}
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
            // Starts from the selected day, which in week view may be any day of that week and not
            // its Monday.
            setEditing({ draft: blank(day), files: [] });
          }}
        >
          {t('mission_new')}
        </button>
      </div>
      {list.data && (
        <p className={waiting.length > 0 ? 'notice warn' : 'muted'} role="status">
          {waiting.length === 0
            ? t(view === 'day' ? 'all_assigned_day' : 'all_assigned_week')
            : t(waiting.length === 1 ? 'to_assign_one' : 'to_assign', {
                count: waiting.length,
              })}
        </p>
      )}
      {notice && (
        <p className="notice" role="status">
          {notice}
        </p>
      )}
      <ErrorNotice code={refusal ?? list.error ?? people.error ?? sites.error} />
      {editing && (
        <section className="card" aria-labelledby="mission-form">
          <div className="bar">
            <h2 id="mission-form">{editing.draft.id ? t('mission_edit') : t('mission_new')}</h2>
            {editing.draft.id && (
              <button type="button" className="danger" onClick={() => cancel(editing.draft)}>
                {t('mission_cancel')}
              </button>
            )}
          </div>
          <MissionForm
            key={editing.draft.id ?? 'new'}
            initial={editing.draft}
            attachments={editing.files}
            people={people.data ?? []}
            sites={sites.data ?? []}
            all={all}
            companyId={session.company.id}
            onDone={(saved) => {
              setEditing(null);
              if (saved) {
                // Saving without assignees is allowed, so the message differs to tell the user
                // that the mission still needs someone.
                setNotice(
                  t(saved.assignees.length === 0 ? 'mission_saved_unassigned' : 'mission_saved'),
                );
              }
              // Runs after Cancel too, because documents may have been removed while the form was
              // open and the cards would still list them.
              list.reload();
            }}
          />
        </section>
      )}
      {!list.data || !people.data ? (
        <p role="status">{t('loading')}</p>
      ) : view === 'day' ? (
        <section aria-label={formatDay(day)} className="board">
          <h2 className="day-heading">{formatDay(day)}</h2>
          {waiting.length > 0 && (
            <div className="row card unassigned">
              <h3>{t('unassigned')}</h3>
              <div className="slots">{waiting.map((m) => card(m))}</div>
            </div>
          )}
          {workers.map((w) => {
            // Matches on any assignee, so a mission with several workers appears once in each of
            // their rows.
            const own = shown.filter((m) => m.assignees.some((a) => a.person_id === w.id));
            return (
              <div className="row card" key={w.id}>
                <h3>{w.full_name}</h3>
                <div className="slots">
                  {own.length === 0 && <span className="muted">{t('no_mission')}</span>}
                  {own.map((m) => card(m, w.id))}
                </div>
              </div>
            );
          })}
        </section>
      ) : (
        <ScrollArea
          label={t('week_table', { date: formatDay(monday) })}
          hint={t('scroll_hint_week')}
        >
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
              {waiting.length > 0 && (
                <tr className="unassigned">
                  <th scope="row">
                    {t('unassigned')} <span className="pill warn">{waiting.length}</span>
                  </th>
                  {weekDays(monday).map((d) => (
                    <td key={d}>{waiting.filter((m) => m.date === d).map((m) => card(m))}</td>
                  ))}
                </tr>
              )}
              {workers.map((w) => (
                <tr key={w.id}>
                  <th scope="row">{w.full_name}</th>
                  {weekDays(monday).map((d) => (
                    <td key={d}>
                      {shown
                        .filter(
                          (m) => m.date === d && m.assignees.some((a) => a.person_id === w.id),
                        )
                        .map((m) => card(m, w.id))}
                    </td>
                  ))}
                </tr>
              ))}
            </tbody>
          </table>
        </ScrollArea>
      )}
    </>
  );
}
