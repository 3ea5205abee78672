/*
 * Shows the hours of the field workers by week or by month, lets the office correct a day, and
 * approves or exports the period. One Monday drives both views: the month, the weeks to read and
 * the period asked for are derived from it. The answer for that period goes through teamWeek or
 * teamMonth, and the resulting figures feed the table, the choice of columns and the CSV alike.
 * Clicking a day opens an editor whose calls go to the server; closing it reloads the answer, so
 * totals are recomputed from stored data rather than patched on screen.
 */
import { useMemo, useState } from 'react';

import {
  ABSENCE_KINDS,
  addDays,
  civilDay,
  departureInstant,
  monthWeeks,
  officeDepartureIssue,
  PAYROLL_PRESETS,
  readDuration,
  type PayTotals,
  weekDays,
  weekStart,
} from '../../domain';
import {
  approveHours,
  clearAbsence,
  clearAdjustment,
  enterDeparture,
  hours,
  setAbsence,
  setAdjustment,
  team,
} from '../api';
import { monthRows, payrollCsv, weekRows } from '../logic/payrollCsv';
import {
  atRate,
  periodOf,
  premiumRates,
  type Shift,
  teamMonth,
  teamWeek,
  type WorkerDay,
} from '../logic/week';
import { Dialog } from '../parts/Dialog';
import { ScrollArea } from '../parts/ScrollArea';
import { ErrorNotice } from '../parts/Notice';
import { csvColumn, PAYROLL_WORDS } from '../payrollWords';
import {
  formatDateTime,
  formatDay,
  formatDate,
  formatDayMonth,
  formatMinutes,
  formatMonth,
  formatShortDay,
  t,
} from '../strings';
import type { ApprovalRow, HistoryRow, Person } from '../types';
import { useCall } from '../useCall';
import type { PageProps } from './pageProps';

/**
 * The day as it stood when its cell was clicked; the editor works from this copy until it closes.
 */
type Editing = { person: Person; day: WorkerDay };
type View = 'week' | 'month';

/**
 * Null means there was no figure, which is not the same as a figure of zero minutes.
 */
const shownMinutes = (minutes: number | null) =>
  minutes === null ? t('history_none') : formatMinutes(minutes);

/**
 * The past changes of a day, in the order received. A null "after" reads as cleared, whereas a
 * null "before" reads as no earlier figure.
 */
function History({ rows }: { rows: HistoryRow[] }) {
  if (rows.length === 0) return null;
  return (
    <section className="history" aria-labelledby="day-history">
      <h3 id="day-history">{t('history')}</h3>
      <ol>
        {rows.map((h) => (
          <li key={`${h.at}-${h.after_minutes}`}>
            {t('history_line', {
              at: formatDateTime(h.at),
              name: h.by,
              before: shownMinutes(h.before_minutes),
              after:
                h.after_minutes === null ? t('history_cleared') : formatMinutes(h.after_minutes),
            })}
            {h.reason && <span className="muted"> — {h.reason}</span>}
          </li>
        ))}
      </ol>
    </section>
  );
}

/**
 * Says who approved the week and when, for both the page and the day editor.
 */
function ApprovedNotice({ approval }: { approval: ApprovalRow }) {
  return (
    <p className="notice" role="status">
      {t('approved_by', { date: formatDateTime(approval.at), name: approval.by })}
    </p>
  );
}

/**
 * Three kinds of change to one worker's day: setting its hours, recording an absence, and closing
 * an open shift. Each form checks what it can, calls the server and hands the answer to done. An
 * approved week disables the fields but still shows them, with the history beside them.
 */
function DayEditor({ editing, onDone }: { editing: Editing; onDone: () => void }) {
  const { person, day } = editing;
  const locked = day.approval !== null;
  // A day can hold several open shifts, one per mission; each gets its own form.
  const open = day.shifts.filter((s) => s.departure === null);
  // The adjustment itself is tested, not its minutes, so a day set to 0 starts at 0 rather than at
  // the clocked time.
  const counted = day.adjustment ? day.adjustment.setMinutes : day.clockedMinutes;
  // Only the starting text: 545 minutes give "9:05", the minutes padded to two digits. What is
  // typed is kept as text and read on saving.
  const [value, setValue] = useState(
    `${Math.floor(counted / 60)}:${String(counted % 60).padStart(2, '0')}`,
  );
  const [reason, setReason] = useState(day.reason ?? '');
  // Starts from the absence already recorded, or from paid leave when there is none.
  const [kind, setKind] = useState<string>(day.absence ?? 'paid_leave');
  // The absence starts on the edited day; by default it ends there too.
  const [until, setUntil] = useState(day.date);
  // One time shared by the forms of all open shifts of the day.
  const [leftAt, setLeftAt] = useState('17:00');
  const [refusal, setRefusal] = useState<string | null>(null);

  // A success closes the editor, which reloads the page's figures. A refusal keeps it open with
  // the typed values and shows the code.
  const done = (answer: { ok: boolean; code?: string }) =>
    answer.ok ? onDone() : setRefusal(answer.code ?? 'unknown');
  const adjust = async (e: React.FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    e.preventDefault();
    const minutes = readDuration(value);
    // Text that can't be read and more than 24 h get the same refusal; 1440 itself is accepted,
    // and so is 0.
    if (minutes === null || minutes > 1440) return setRefusal('invalid_minutes');
    // A reason of spaces alone counts as none, because the history shows it as the explanation of
    // the change.
    if (reason.trim() === '') return setRefusal('reason_required');
    done(await setAdjustment(person.id, day.date, minutes, reason));
  };
  const absent = async (e: React.FormEvent) => {
    e.preventDefault();
    // Dates written year first compare correctly as text. An equal date passes and makes an
    // absence of one day. The input's min doesn't enforce this, as the form turns browser
    // validation off.
    if (until < day.date) return setRefusal('invalid_period');
    done(await setAbsence(person.id, day.date, until, kind));
  };
  // Closes one open shift at the typed time, which becomes an instant first so that a night shift
  // lands on the right date.
  const depart = async (shift: Shift) => {
    // A time before the arrival's is the night after: a departure at 00:30.
    const at = departureInstant(day.date, leftAt, shift.arrival);
    // Checked against the arrival and the present moment before the server is called, so a refused
    // time costs no request.
    const issue = officeDepartureIssue(shift.arrival, at, new Date().toISOString());
    if (issue) return setRefusal(issue);
    done(await enterDeparture(person.id, shift.missionId, at));
  };

  // Closing the dialog runs the same onDone as a successful save. Clearing an absence covers the
  // edited day alone, even when the absence was entered for a longer period. The clear buttons
  // appear only if there is something to clear.
  return (
    <Dialog
      title={t('adjust_title', { date: formatDay(day.date), name: person.full_name })}
      onClose={onDone}
    >
      {day.approval && <ApprovedNotice approval={day.approval} />}
      {day.pay.holiday && <p className="pill">{day.pay.holiday}</p>}
      <div className="day-editor">
        <div>
          <form className="form" onSubmit={adjust} noValidate>
            <fieldset className="wide" disabled={locked}>
              <legend>{t('adjust')}</legend>
              <label>
                {t('set_hours')}
                <input
                  value={value}
                  onChange={(e) => setValue(e.target.value)}
                  inputMode="decimal"
                />
              </label>
              <label>
                {t('reason')}
                <input value={reason} onChange={(e) => setReason(e.target.value)} />
              </label>
              <div className="actions">
                <button className="primary" type="submit">
                  {t('save')}
                </button>
                {day.adjustment && (
                  <button
                    type="button"
                    onClick={async () => done(await clearAdjustment(person.id, day.date))}
                  >
                    {t('adjust_clear')}
                  </button>
                )}
              </div>
            </fieldset>
          </form>
          <form className="form" onSubmit={absent} noValidate>
            <fieldset className="wide" disabled={locked}>
              <legend>{t('absence')}</legend>
              <label>
                {t('absence_kind')}
                <select value={kind} onChange={(e) => setKind(e.target.value)}>
                  {ABSENCE_KINDS.map((k) => (
                    <option key={k} value={k}>
                      {t(`day_off_${k}`)}
                    </option>
                  ))}
                </select>
              </label>
              <label>
                {t('absence_to')}
                <input
                  type="date"
                  value={until}
                  min={day.date}
                  onChange={(e) => setUntil(e.target.value)}
                />
              </label>
              <div className="actions">
                <button type="submit">{t('absence_save')}</button>
                {day.absence && (
                  <button
                    type="button"
                    onClick={async () => done(await clearAbsence(person.id, day.date, day.date))}
                  >
                    {t('absence_clear')}
                  </button>
                )}
              </div>
            </fieldset>
          </form>
          {open.map((shift) => (
            <form
              key={shift.missionId}
              className="form card"
              onSubmit={(e) => {
                // Prevents the page reload a form submission would cause.
                e.preventDefault();
                // The promise is dropped on purpose: depart puts its outcome into the editor's
                // state.
                void depart(shift);
              }}
            >
              <fieldset className="wide" disabled={locked}>
                <legend className="warn">{t('open_shift')}</legend>
                <label>
                  {t('departure_time')}
                  <input type="time" value={leftAt} onChange={(e) => setLeftAt(e.target.value)} />
                </label>
                <div className="actions">
                  <button type="submit">{t('enter_departure')}</button>
                </div>
              </fieldset>
            </form>
          ))}
        </div>
        <History rows={day.history} />
      </div>
      <ErrorNotice code={refusal} />
    </Dialog>
  );
}

/**
 * Saves a text as a file by clicking a link that is created for the purpose and never added to the
 * page.
 */
function download(name: string, text: string) {
  // A byte-order mark, so that a spreadsheet reads the accents right.
  const blob = new Blob(['\ufeff', text], { type: 'text/csv;charset=utf-8' });
  const link = document.createElement('a');
  // The object URL keeps the blob reachable until it is revoked, so the release below comes after
  // the click.
  link.href = URL.createObjectURL(blob);
  link.download = name;
  link.click();
  URL.revokeObjectURL(link.href);
}

/**
 * A field worker employed in the period, or with time counted in it: someone
 * hired after it or gone before it, with nothing to pay, is left out.
 */
const shownIn = (person: Person, from: string, to: string, pay: PayTotals) =>
  (person.hired_on <= to && (person.left_on === null || person.left_on >= from)) ||
  pay.countedMinutes > 0 ||
  pay.clockedMinutes > 0 ||
  pay.daysOff.length > 0;

/**
 * One line for each kind of day off, with its minutes; an empty list renders nothing.
 */
function DaysOff({ pay }: { pay: PayTotals }) {
  return (
    <>
      {pay.daysOff.map((off) => (
        <div key={off.kind}>
          {t(`day_off_${off.kind}`)} · {formatMinutes(off.minutes)}
        </div>
      ))}
    </>
  );
}

/** The totals' cells, in the order of their headers. */
function TotalCells({ pay, rates, off }: { pay: PayTotals; rates: number[]; off: boolean }) {
  // Must match TotalHeaders column for column: both take the same rates and the same off flag. A
  // worker without minutes at a rate still gets a cell, since atRate then sums to 0. Overtime
  // without premium has no column of its own and appears only in the overtime total.
  return (
    <>
      <td className="num">{formatMinutes(pay.clockedMinutes)}</td>
      <td className="num">
        {formatMinutes(pay.normalMinutes)}
        {pay.contractApplied && <div className="muted">{t('contract_applied')}</div>}
      </td>
      {rates.map((r) => (
        <td className="num" key={r}>
          {formatMinutes(atRate(pay, r))}
        </td>
      ))}
      <td className="num">{formatMinutes(pay.overtimeMinutes)}</td>
      {off && (
        <td className="num">
          <DaysOff pay={pay} />
        </td>
      )}
      <td className="num">
        <strong>{formatMinutes(pay.paidEquivalentMinutes)}</strong>
      </td>
    </>
  );
}

/** The totals' headers; a column of days off only when the period has some. */
function TotalHeaders({ rates, off }: { rates: number[]; off: boolean }) {
  // Rates are fractions, so 0.25 is headed 25. The rounding removes binary remainders: 0.29 × 100
  // gives 28.999999999999996, which would otherwise show in the header.
  return (
    <>
      <th scope="col" className="num">
        {t('clocked')}
      </th>
      <th scope="col" className="num">
        {t('normal')}
      </th>
      {rates.map((r) => (
        <th scope="col" className="num" key={r}>
          {t('overtime_tier', { rate: Math.round(r * 100) })}
        </th>
      ))}
      <th scope="col" className="num">
        {t('overtime')}
      </th>
      {off && (
        <th scope="col" className="num">
          {t('days_off')}
        </th>
      )}
      <th scope="col" className="num">
        {t('paid_equivalent')}
      </th>
    </>
  );
}

/**
 * One day of one worker, as a button that opens the editor. An asterisk marks an adjusted day and
 * an exclamation mark an open shift; the "skip" text spells both out and names the worker and the
 * date.
 */
function DayCell({ person, day, onEdit }: { person: Person; day: WorkerDay; onEdit: () => void }) {
  const open = day.shifts.some((s) => s.departure === null);
  // The counted minutes, after the payroll rules and adjustments, not the clocked ones. Zero is
  // shown as "none" unless the office set it, in which case the figure is printed.
  const shown = day.pay.countedMinutes;
  // A day off takes precedence over a public holiday: only one of the two notes is shown.
  const off = day.pay.dayOff;
  return (
    <td className={`num${day.approval ? ' locked' : ''}`}>
      <button type="button" onClick={onEdit} className={day.adjustment ? 'adjusted' : undefined}>
        {shown === 0 && !day.adjustment ? t('none') : formatMinutes(shown)}
        {day.adjustment && ' *'}
        {open && ' !'}
        {off && <span className="day-note">{t(`day_off_${off}`)}</span>}
        {!off && day.pay.holiday && <span className="day-note">{day.pay.holiday}</span>}
        <span className="skip">
          {day.reason ? ` (${t('adjusted', { reason: day.reason })})` : ''}
          {open ? ` (${t('open_shift')})` : ''}
          {` — ${t('adjust')} ${person.full_name} ${formatDay(day.date)}`}
        </span>
      </button>
    </td>
  );
}

/**
 * The employee number goes under the name only when there is one.
 */
function PersonHeader({ person }: { person: Person }) {
  return (
    <th scope="row">
      {person.full_name}
      {person.employee_number && <div className="muted mono">{person.employee_number}</div>}
    </th>
  );
}

/**
 * Holds the period, the view and the open editor. The rest, from the rows to the state of the
 * buttons, is derived from these and from the two answers.
 */
export function HoursPage({ session }: PageProps) {
  const [view, setView] = useState<View>('week');
  // The single anchor of both views, starting at the current week. For Monday 2025-03-31 the
  // Thursday is 2025-04-03, so the month view shows April.
  const [monday, setMonday] = useState(() => weekStart(civilDay()));
  // A week is paid in the month of its Thursday.
  const month = addDays(monday, 3).slice(0, 7);
  // Kept between renders so that the array stays the same object; the month figures depend on it
  // and would otherwise be recomputed on every render.
  const mondays = useMemo(
    () => (view === 'week' ? [monday] : monthWeeks(month)),
    [view, monday, month],
  );
  const { from, to } = periodOf(mondays);
  // The key holds both ends of the period, so moving to another week or switching to the month
  // asks for other data.
  const answer = useCall(() => hours(from, to), `${from}/${to}`);
  const people = useCall(team, 'team');
  const [editing, setEditing] = useState<Editing | null>(null);
  const [refusal, setRefusal] = useState<string | null>(null);
  // Set only after a successful approval and cleared when the period is stepped, since the notice
  // speaks of the period just approved.
  const [approvedNow, setApprovedNow] = useState(false);
  const preset = session.company.payroll_preset;
  // An unknown preset falls back to the same one as the calculation does, so the label names the
  // rules really applied.
  const ruleset = PAYROLL_PRESETS[preset] ?? PAYROLL_PRESETS['fr-base-legale'];

  // Only people with this role are listed; others on the team get no row.
  const technicians = useMemo(
    () => (people.data ?? []).filter((p) => p.role === 'technicien'),
    [people.data],
  );
  // Someone outside their employment in the period, with nothing counted, clocked or off, is
  // dropped after the calculation, because the test needs the totals.
  const weeks = useMemo(
    () =>
      answer.data
        ? teamWeek(monday, technicians, answer.data, preset).filter((w) =>
            shownIn(w.person, from, to, w.pay),
          )
        : [],
    [answer.data, technicians, monday, preset, from, to],
  );
  // Left empty in the week view, where the answer covers a single week and the month's sums aren't
  // shown.
  const months = useMemo(
    () =>
      answer.data && view === 'month'
        ? teamMonth(mondays, technicians, answer.data, preset).filter((m) =>
            shownIn(m.person, from, to, m.pay),
          )
        : [],
    [answer.data, technicians, mondays, view, preset, from, to],
  );
  const shown = view === 'week' ? weeks.length : months.length;
  const totals = view === 'week' ? weeks.map((w) => w.pay) : months.map((m) => m.pay);
  // Gathered from all the rows shown, so every worker has the same columns: if one has time at 25
  // % and another at 50 %, both columns appear for both.
  const rates = premiumRates(totals);
  const off = totals.some((p) => p.daysOff.length > 0);
  const approvals = answer.data?.approvals ?? [];
  // A month counts as approved when every one of its weeks is; one open week leaves the approve
  // button available.
  const allApproved = mondays.every((m) => approvals.some((a) => a.week === m));
  // Strictly before today: a week ending on Sunday the 16th can be approved from Monday the 17th,
  // not on the Sunday itself.
  const over = to < civilDay();

  // Moves by one week or one month. The notices are cleared first, as they belong to the period
  // being left.
  const step = (direction: 1 | -1) => {
    setApprovedNow(false);
    setRefusal(null);
    if (view === 'week') return setMonday(addDays(monday, 7 * direction));
    const [y, m] = month.split('-').map(Number);
    // Date.UTC carries over the year: from "2025-12" forward the month index is 12, which gives
    // "2026-01", and from "2025-01" back it is -1, which gives "2024-12". UTC on both sides keeps
    // the first of the month from slipping a day.
    const next = new Date(Date.UTC(y, m - 1 + direction, 1)).toISOString().slice(0, 7);
    // The month is read back from the Thursday of this Monday's week, so that first week must have
    // its Thursday in the new month.
    setMonday(monthWeeks(next)[0]);
  };
  const periodName =
    view === 'week' ? t('week_of', { date: formatDay(monday) }) : formatMonth(month);

  // Approves the whole period in one call after a confirmation that names it. The answer is
  // reloaded after a refusal too, so the locks shown come from stored approvals.
  const approve = async () => {
    if (!window.confirm(t('approve_confirm', { period: periodName }))) return;
    const got = await approveHours(from, to);
    setRefusal(got.ok ? null : got.code);
    setApprovedNow(got.ok);
    answer.reload();
  };

  // Exports the rows on screen, with the same people left out, and one column per day or per week
  // depending on the view.
  const csv = () => {
    const text =
      view === 'week'
        ? payrollCsv(
            monday,
            weekDays(monday).map((d) => csvColumn(formatDayMonth(d))),
            weekRows(weeks),
            PAYROLL_WORDS,
          )
        : payrollCsv(
            month,
            mondays.map((m) => csvColumn(t('week_column', { date: formatDate(m) }))),
            monthRows(months),
            PAYROLL_WORDS,
          );
    // A week's file is named by its Monday, a month's by year and month.
    download(`heures-${view === 'week' ? monday : month}.csv`, text);
  };

  // The approval of the anchor week, displayed in the week view alone; the month view uses
  // allApproved instead.
  const weekApproval = approvals.find((a) => a.week === monday) ?? null;

  // The export needs an answer and at least one row; approval needs a finished period that isn't
  // fully approved. A refusal of the last action is shown before reading errors. The table waits
  // for both the hours and the team, since rows can't be built from one of them.
  return (
    <>
      <div className="bar">
        <h1>{t('hours_title')}</h1>
        <div role="group" aria-label={t('hours_view_label')} className="toggle">
          <button type="button" aria-pressed={view === 'week'} onClick={() => setView('week')}>
            {t('view_week')}
          </button>
          <button type="button" aria-pressed={view === 'month'} onClick={() => setView('month')}>
            {t('view_month')}
          </button>
        </div>
        <button type="button" onClick={() => step(-1)}>
          {view === 'week' ? t('previous_week') : t('previous_month')}
        </button>
        <span>{periodName}</span>
        <button type="button" onClick={() => step(1)}>
          {view === 'week' ? t('next_week') : t('next_month')}
        </button>
        <button type="button" onClick={csv} disabled={!answer.data || shown === 0}>
          {t('export_csv')}
        </button>
        <button
          className="primary"
          type="button"
          onClick={approve}
          disabled={!answer.data || allApproved || !over}
        >
          {view === 'week' ? t('approve_week') : t('approve_month')}
        </button>
      </div>
      <p className="muted">
        {t('payroll_preset')} : {ruleset.label}
      </p>
      {approvedNow && (
        <p className="notice" role="status">
          {t('approved_saved')}
        </p>
      )}
      {view === 'week' && weekApproval && <ApprovedNotice approval={weekApproval} />}
      {view === 'month' && allApproved && answer.data && (
        <p className="notice" role="status">
          {t('month_approved')}
        </p>
      )}
      <ErrorNotice code={refusal ?? answer.error ?? people.error} />
      {!answer.data || !people.data ? (
        <p role="status">{t('loading')}</p>
      ) : view === 'week' ? (
        <ScrollArea label={periodName} hint={t('scroll_hint_hours')}>
          <table className="hours">
            <thead>
              <tr>
                <th scope="col">{t('worker')}</th>
                {weekDays(monday).map((d) => (
                  <th scope="col" className="num" key={d}>
                    {formatShortDay(d)}
                  </th>
                ))}
                <TotalHeaders rates={rates} off={off} />
              </tr>
            </thead>
            <tbody>
              {weeks.map(({ person, days, pay }) => (
                <tr key={person.id}>
                  <PersonHeader person={person} />
                  {days.map((d) => (
                    <DayCell
                      key={d.date}
                      person={person}
                      day={d}
                      onEdit={() => setEditing({ person, day: d })}
                    />
                  ))}
                  <TotalCells pay={pay} rates={rates} off={off} />
                </tr>
              ))}
            </tbody>
          </table>
        </ScrollArea>
      ) : (
        <ScrollArea label={periodName} hint={t('scroll_hint_hours')}>
          <table className="hours">
            <thead>
              <tr>
                <th scope="col">{t('worker')}</th>
                {mondays.map((m) => (
                  <th scope="col" className="num" key={m}>
                    {t('week_column', { date: formatDate(m) })}
                  </th>
                ))}
                <TotalHeaders rates={rates} off={off} />
              </tr>
            </thead>
            <tbody>
              {months.map(({ person, weeks: ofMonth, pay }) => (
                <tr key={person.id}>
                  <PersonHeader person={person} />
                  {ofMonth.map((w, i) => (
                    <td
                      className={`num${approvals.some((a) => a.week === mondays[i]) ? ' locked' : ''}`}
                      key={mondays[i]}
                    >
                      <button
                        type="button"
                        onClick={() => {
                          // Opens the clicked week. Its Thursday lies in the month shown, so
                          // switching back to the month view returns to the same month.
                          setMonday(mondays[i]);
                          setView('week');
                        }}
                      >
                        {formatMinutes(w.countedMinutes)}
                        {w.daysOff.map((off) => (
                          <span className="day-note" key={off.kind}>
                            {t(`day_off_${off.kind}`)}
                          </span>
                        ))}
                        <span className="skip">
                          {` — ${person.full_name}, ${t('week_of', { date: formatDay(mondays[i]) })}`}
                        </span>
                      </button>
                    </td>
                  ))}
                  <TotalCells pay={pay} rates={rates} off={off} />
                </tr>
              ))}
            </tbody>
          </table>
        </ScrollArea>
      )}
      {editing && (
        <DayEditor
          editing={editing}
          onDone={() => {
            // Runs on a plain close as well as after a save. The editor goes first, as its copy of
            // the day is out of date once the answer is read again.
            setEditing(null);
            answer.reload();
          }}
        />
      )}
    </>
  );
}
