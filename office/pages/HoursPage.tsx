import { useMemo, useState } from 'react';

import {
  addDays,
  civilDay,
  departureInstant,
  officeDepartureIssue,
  readDuration,
  PAYROLL_PRESETS,
  weekDays,
  weekStart,
} from '../../domain';
import { clearAdjustment, enterDeparture, hours, setAdjustment, team } from '../api';
import { premiumRates, teamWeek, weekCsv, type Shift, type WorkerDay } from '../logic/week';
import { Dialog } from '../parts/Dialog';
import { ScrollArea } from '../parts/ScrollArea';
import { ErrorNotice } from '../parts/Notice';
import { formatDay, formatMinutes, formatShortDay, t } from '../strings';
import type { Person } from '../types';
import { useCall } from '../useCall';
import type { PageProps } from './pageProps';

type Editing = { person: Person; day: WorkerDay };

function DayEditor({ editing, onDone }: { editing: Editing; onDone: () => void }) {
  const { person, day } = editing;
  const open = day.shifts.filter((s) => s.departure === null);
  const counted = day.adjustment ? day.adjustment.setMinutes : day.clockedMinutes;
  const [value, setValue] = useState(
    `${Math.floor(counted / 60)}:${String(counted % 60).padStart(2, '0')}`,
  );
  const [reason, setReason] = useState(day.reason ?? '');
  const [leftAt, setLeftAt] = useState('17:00');
  const [refusal, setRefusal] = useState<string | null>(null);

  const adjust = async (e: React.FormEvent) => {
    e.preventDefault();
    const minutes = readDuration(value);
    if (minutes === null || minutes > 1440) return setRefusal('invalid_minutes');
    if (reason.trim() === '') return setRefusal('reason_required');
    const answer = await setAdjustment(person.id, day.date, minutes, reason);
    if (answer.ok) onDone();
    else setRefusal(answer.code);
  };
  const clear = async () => {
    const answer = await clearAdjustment(person.id, day.date);
    if (answer.ok) onDone();
    else setRefusal(answer.code);
  };
  const depart = async (shift: Shift) => {
    // A time before the arrival's is the night after: a departure at 00:30.
    const at = departureInstant(day.date, leftAt, shift.arrival);
    const issue = officeDepartureIssue(shift.arrival, at, new Date().toISOString());
    if (issue) return setRefusal(issue);
    const answer = await enterDeparture(person.id, shift.missionId, at);
    if (answer.ok) onDone();
    else setRefusal(answer.code);
  };

  return (
    <Dialog
      title={t('adjust_title', { date: formatDay(day.date), name: person.full_name })}
      onClose={onDone}
    >
      <form className="form" onSubmit={adjust} noValidate>
        <label>
          {t('set_hours')}
          <input value={value} onChange={(e) => setValue(e.target.value)} inputMode="decimal" />
        </label>
        <label className="wide">
          {t('reason')}
          <input value={reason} onChange={(e) => setReason(e.target.value)} />
        </label>
        <div className="actions">
          <button className="primary" type="submit">
            {t('save')}
          </button>
          {day.adjustment && (
            <button type="button" onClick={clear}>
              {t('adjust_clear')}
            </button>
          )}
        </div>
      </form>
      {open.map((shift) => (
        <form
          key={shift.missionId}
          className="form card"
          onSubmit={(e) => {
            e.preventDefault();
            void depart(shift);
          }}
        >
          <p className="wide warn">{t('open_shift')}</p>
          <label>
            {t('departure_time')}
            <input type="time" value={leftAt} onChange={(e) => setLeftAt(e.target.value)} />
          </label>
          <div className="actions">
            <button type="submit">{t('enter_departure')}</button>
          </div>
        </form>
      ))}
      <ErrorNotice code={refusal} />
    </Dialog>
  );
}

function download(name: string, text: string) {
  // A byte-order mark, so that a spreadsheet reads the accents right.
  const blob = new Blob(['\ufeff', text], { type: 'text/csv;charset=utf-8' });
  const link = document.createElement('a');
  link.href = URL.createObjectURL(blob);
  link.download = name;
  link.click();
  URL.revokeObjectURL(link.href);
}

export function HoursPage({ session }: PageProps) {
  const [monday, setMonday] = useState(() => weekStart(civilDay()));
  const sunday = addDays(monday, 6);
  const answer = useCall(() => hours(monday, sunday), monday);
  const people = useCall(team, 'team');
  const [editing, setEditing] = useState<Editing | null>(null);
  const preset = session.company.payroll_preset;
  const ruleset = PAYROLL_PRESETS[preset] ?? PAYROLL_PRESETS['fr-base-legale'];

  const weeks = useMemo(() => {
    if (!answer.data || !people.data) return [];
    const workers = people.data.filter((p) => p.role === 'technicien');
    return teamWeek(monday, workers, answer.data.events, answer.data.adjustments, preset);
  }, [answer.data, people.data, monday, preset]);
  const rates = premiumRates(weeks);

  const csv = () =>
    download(
      `heures-${monday}.csv`,
      weekCsv(monday, weeks, [
        t('csv_worker'),
        t('csv_week'),
        t('csv_clocked'),
        t('csv_normal'),
        t('csv_overtime'),
        t('csv_tier'),
        t('csv_paid'),
      ]),
    );

  return (
    <>
      <div className="bar">
        <h1>{t('hours_title')}</h1>
        <button type="button" onClick={() => setMonday(addDays(monday, -7))}>
          {t('previous_week')}
        </button>
        <span>{t('week_of', { date: formatDay(monday) })}</span>
        <button type="button" onClick={() => setMonday(addDays(monday, 7))}>
          {t('next_week')}
        </button>
        <button className="primary" type="button" onClick={csv} disabled={weeks.length === 0}>
          {t('export_csv')}
        </button>
      </div>
      <p className="muted">
        {t('payroll_preset')} : {ruleset.label}
      </p>
      <ErrorNotice code={answer.error ?? people.error} />
      {!answer.data || !people.data ? (
        <p role="status">{t('loading')}</p>
      ) : (
        <ScrollArea label={t('week_of', { date: formatDay(monday) })} hint={t('scroll_hint_hours')}>
          <table className="hours">
            <thead>
              <tr>
                <th scope="col">{t('worker')}</th>
                {weekDays(monday).map((d) => (
                  <th scope="col" className="num" key={d}>
                    {formatShortDay(d)}
                  </th>
                ))}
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
                <th scope="col" className="num">
                  {t('paid_equivalent')}
                </th>
              </tr>
            </thead>
            <tbody>
              {weeks.map(({ person, days, hours: h }) => (
                <tr key={person.id}>
                  <th scope="row">{person.full_name}</th>
                  {days.map((d) => {
                    const open = d.shifts.some((s) => s.departure === null);
                    const shown = d.adjustment ? d.adjustment.setMinutes : d.clockedMinutes;
                    return (
                      <td className="num" key={d.date}>
                        <button
                          type="button"
                          onClick={() => setEditing({ person, day: d })}
                          className={d.adjustment ? 'adjusted' : undefined}
                        >
                          {shown === 0 && !d.adjustment ? t('none') : formatMinutes(shown)}
                          {d.adjustment && ' *'}
                          {open && ' !'}
                          <span className="skip">
                            {d.reason ? ` (${t('adjusted', { reason: d.reason })})` : ''}
                            {open ? ` (${t('open_shift')})` : ''}
                            {` — ${t('adjust')} ${person.full_name} ${formatDay(d.date)}`}
                          </span>
                        </button>
                      </td>
                    );
                  })}
                  <td className="num">{formatMinutes(h.clockedMinutes)}</td>
                  <td className="num">
                    {formatMinutes(h.normalMinutes)}
                    {h.contractApplied && <div className="muted">{t('contract_applied')}</div>}
                  </td>
                  {rates.map((r) => (
                    <td className="num" key={r}>
                      {formatMinutes(
                        h.overtime.filter((o) => o.rate === r).reduce((s, o) => s + o.minutes, 0),
                      )}
                    </td>
                  ))}
                  <td className="num">{formatMinutes(h.overtimeMinutes)}</td>
                  <td className="num">
                    <strong>{formatMinutes(h.paidEquivalentMinutes)}</strong>
                  </td>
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
            setEditing(null);
            answer.reload();
          }}
        />
      )}
    </>
  );
}
