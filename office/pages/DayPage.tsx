import { useEffect, useMemo, useState } from 'react';

import {
  addDays,
  civilDay,
  companyClock,
  formatDistanceMeters,
  type SignalAlert,
} from '../../domain';
import { day as readDay, signedLinks, team } from '../api';
import { dayView, type Stamp, type WorkerMissionDay } from '../logic/day';
import { Dialog } from '../parts/Dialog';
import { ErrorNotice } from '../parts/Notice';
import { formatDay, t, type StringKey } from '../strings';
import { useCall } from '../useCall';
import type { PageProps } from './pageProps';

// Open all day on the office's screen: what the phones send shows within this.
const REFRESH_MS = 30_000;

const isVideo = (key: string) => /\.(mp4|mov|webm|m4v)$/i.test(key);

function StampLine({
  label,
  stamp,
  missing,
}: {
  label: StringKey;
  stamp: Stamp | null;
  missing: StringKey;
}) {
  if (!stamp) {
    return (
      <li>
        <strong>{t(label)}</strong> <span className="muted">{t(missing)}</span>
      </li>
    );
  }
  return (
    <li>
      <strong>{t(label)}</strong> {companyClock(stamp.at)}
      {stamp.distanceM != null && (
        <span className={stamp.outside ? 'warn' : 'muted'}>
          {' · '}
          {t('distance', { distance: formatDistanceMeters(stamp.distanceM) })}
        </span>
      )}
      {stamp.outside && (
        <span className="pill warn"> {t('outside_radius', { radius: stamp.radiusM ?? '' })}</span>
      )}
      {stamp.source === 'office' && <span className="pill off"> {t('departure_office')}</span>}
    </li>
  );
}

function Thumbs({
  keys,
  links,
  label,
  title,
  onOpen,
}: {
  keys: string[];
  links: Record<string, string>;
  label: StringKey;
  title: string;
  onOpen: (key: string) => void;
}) {
  if (keys.length === 0) return null;
  return (
    <div>
      <strong>{t(label)}</strong>
      <ul className="thumbs">
        {keys.map((key, i) => (
          <li key={key}>
            <button
              type="button"
              onClick={() => onOpen(key)}
              aria-label={t('photo_of', { n: i + 1, mission: title })}
            >
              {!links[key] ? (
                <span className="muted">{t('media_missing')}</span>
              ) : isVideo(key) ? (
                <video src={links[key]} muted preload="metadata" width={72} height={72} />
              ) : (
                <img src={links[key]} alt="" loading="lazy" />
              )}
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
}

/** A value of the report as a line reads it; "" for what says nothing. */
function valueText(value: unknown): string {
  if (value === null || value === undefined || value === '') return '';
  if (typeof value === 'boolean') return t(value ? 'yes' : 'no');
  if (typeof value === 'object') {
    return Object.entries(value as Record<string, unknown>)
      .map(([k, v]) => [k, valueText(v)])
      .filter(([, v]) => v !== '')
      .map(([k, v]) => `${k} ${v}`)
      .join(', ');
  }
  return String(value);
}

const checklistLines = (checklist: Record<string, unknown>) =>
  Object.entries(checklist)
    .map(([k, v]) => [k, valueText(v)])
    .filter(([, v]) => v !== '');

function alertText(a: SignalAlert): string {
  const p = a.payload;
  switch (a.kind) {
    case 'geo_gap':
      return t('alert_geo_gap', {
        distance: formatDistanceMeters(Number(p.distance_m)),
        radius: p.radius_m,
      });
    case 'report_inconsistency':
      return t('alert_report_inconsistency', { progress: p.progress });
    case 'short_duration':
      return t('alert_short_duration', { minutes: p.minutes });
    case 'open_shift':
      return t('alert_open_shift', { since: p.since });
    default:
      return t(`alert_${a.kind}`);
  }
}

function MissionDay({
  item,
  links,
  onOpen,
}: {
  item: WorkerMissionDay;
  links: Record<string, string>;
  onOpen: (key: string) => void;
}) {
  const { mission, report } = item;
  return (
    <article className="card">
      <h3>
        {mission.start}–{mission.end} · {mission.title}
      </h3>
      <p className="muted">{mission.worksite?.address ?? mission.address}</p>
      <ul className="steps">
        <StampLine label="arrival" stamp={item.arrival} missing="not_arrived" />
        <StampLine label="departure" stamp={item.departure} missing="not_left" />
      </ul>
      <Thumbs
        keys={item.arrivalMedia}
        links={links}
        label="arrival_photos"
        title={mission.title}
        onOpen={onOpen}
      />
      {report && (
        <div>
          <strong>{t('report')}</strong>{' '}
          <span className={`pill ${report.finished ? 'go' : 'warn'}`}>
            {t(report.finished ? 'report_finished' : 'report_unfinished')}
          </span>{' '}
          {report.progress != null && t('progress', { value: report.progress })}
          {checklistLines(report.checklist).length > 0 && (
            <ul className="muted">
              {checklistLines(report.checklist).map(([k, v]) => (
                <li key={k}>
                  {k} : {v}
                </li>
              ))}
            </ul>
          )}
        </div>
      )}
      <Thumbs
        keys={item.endMedia}
        links={links}
        label="end_photos"
        title={mission.title}
        onOpen={onOpen}
      />
    </article>
  );
}

export function DayPage({ session }: PageProps) {
  const [date, setDate] = useState(() => civilDay());
  const answer = useCall(() => readDay(date), date);
  const people = useCall(team, 'team');
  const [links, setLinks] = useState<Record<string, string>>({});
  const [viewing, setViewing] = useState<string | null>(null);
  const [checkedAt, setCheckedAt] = useState(() => Date.now());
  const { reload } = answer;

  useEffect(() => {
    const timer = setInterval(() => {
      reload();
      setCheckedAt(Date.now());
    }, REFRESH_MS);
    return () => clearInterval(timer);
  }, [reload]);

  const company = session.company;
  const views = useMemo(
    () =>
      answer.data
        ? dayView(
            answer.data,
            {
              geo_lat: company.depot_lat,
              geo_lng: company.depot_lng,
              geo_radius_m: company.depot_radius_m,
            },
            checkedAt,
          )
        : [],
    [answer.data, company, checkedAt],
  );

  const keys = views.flatMap((v) => v.missions.flatMap((m) => [...m.arrivalMedia, ...m.endMedia]));
  const wanted = keys.filter((k) => !(k in links)).join('|');
  useEffect(() => {
    if (!wanted) return;
    void signedLinks(wanted.split('|')).then((got) => setLinks((old) => ({ ...old, ...got })));
  }, [wanted]);

  const nameOf = (id: string) => people.data?.find((p) => p.id === id)?.full_name ?? '';
  const titleOf = (id: string) => answer.data?.missions.find((m) => m.id === id)?.title ?? '';

  return (
    <>
      <div className="bar">
        <h1>{t('day_title')}</h1>
        <button type="button" onClick={() => setDate(addDays(date, -1))}>
          {t('previous_day')}
        </button>
        <label>
          <span className="skip">{t('date')}</span>
          <input
            type="date"
            value={date}
            onChange={(e) => e.target.value && setDate(e.target.value)}
          />
        </label>
        <button type="button" onClick={() => setDate(addDays(date, 1))}>
          {t('next_day')}
        </button>
        <button type="button" onClick={() => setDate(civilDay())}>
          {t('today')}
        </button>
        <span className="muted" role="status">
          {t('auto_refresh', { time: companyClock(checkedAt) })}
        </span>
      </div>
      <h2>{formatDay(date)}</h2>
      <ErrorNotice code={answer.error} />
      {!answer.data ? (
        <p role="status">{t('loading')}</p>
      ) : views.length === 0 ? (
        <p className="card muted">{t('no_activity')}</p>
      ) : (
        views.map((v) => (
          <section key={v.personId} className="card" aria-labelledby={`w-${v.personId}`}>
            <h2 id={`w-${v.personId}`}>{nameOf(v.personId)}</h2>
            <div className="grid">
              <div>
                <ul className="steps">
                  <StampLine label="depot_checkin" stamp={v.depot} missing="none" />
                </ul>
                <h3>{t('alerts')}</h3>
                {v.alerts.length === 0 ? (
                  <p className="muted">{t('no_alert')}</p>
                ) : (
                  <ul className="alerts">
                    {v.alerts.map((a, i) => (
                      <li
                        key={i}
                        className={
                          a.kind === 'geo_gap' || a.kind === 'open_shift' ? 'danger' : 'warn'
                        }
                      >
                        {alertText(a)} — {titleOf(a.missionId)}
                      </li>
                    ))}
                  </ul>
                )}
              </div>
              {v.missions.map((m) => (
                <MissionDay key={m.mission.id} item={m} links={links} onOpen={setViewing} />
              ))}
            </div>
          </section>
        ))
      )}
      {viewing && (
        <Dialog title={t('media_title')} className="viewer" onClose={() => setViewing(null)}>
          {isVideo(viewing) ? (
            <video src={links[viewing]} controls autoPlay />
          ) : (
            <img src={links[viewing]} alt={t('media_title')} />
          )}
        </Dialog>
      )}
    </>
  );
}
