/*
 * Shows one day of field work, worker by worker: the depot stamp, the alerts, and for each mission
 * its stamps, files and report. The date and the chosen person come from the address; the day's
 * answer is read for that date, and dayView turns it into views using the depot's position, the
 * lateness allowance and the time of the last check. A timer reloads the answer and moves that
 * time on, so the alerts follow the clock. Links to stored files are fetched separately, once the
 * views tell which keys are needed, and are kept in a map shared by the thumbnails and the viewer.
 * Settling a double departure goes to the server and then reloads the day, so the screen shows
 * what was stored.
 */
import { useEffect, useMemo, useState } from 'react';

import { addDays, civilDay, companyClock, isCivilDay, type SignalAlert } from '../../domain';
import { useAddressValue } from '../address';
import { day as readDay, settleDeparture, signedLinks, team } from '../api';
import type { Checklist, Report, SiteCheck } from '../logic/answers';
import {
  dayView,
  type ShownFile,
  type Stamp,
  type TwoDepartures,
  type WorkerMissionDay,
} from '../logic/day';
import { REFRESH_MS } from '../parts/AlertCount';
import { Dialog } from '../parts/Dialog';
import { ErrorNotice } from '../parts/Notice';
import { formatDay, formatDistance, has, t, type StringKey } from '../strings';
import { useCall } from '../useCall';
import type { PageProps } from './pageProps';

/** How long ago, roughly: "40 s", "7 min", "2 h". */
function age(ms: number): string {
  // Each unit runs up to 90 before the next takes over, so a rounded value is never "1 min" or "1
  // h": 89 s stays "89 s", 90 s gives 1.5, rounded to "2 min", and 90 min likewise becomes "2 h".
  const seconds = Math.round(ms / 1000);
  if (seconds < 90) return `${seconds} s`;
  const minutes = Math.round(seconds / 60);
  return minutes < 90 ? `${minutes} min` : `${Math.round(minutes / 60)} h`;
}

/**
 * One line of the steps list. Without a stamp it shows the label and the missing text alone, so
 * onTheWay has no effect there. With one, the time comes first and each remark is added under its
 * own condition.
 */
function StampLine({
  label,
  stamp,
  missing,
  from = 'distance',
  onTheWay = false,
}: {
  label: StringKey;
  stamp: Stamp | null;
  missing: StringKey;
  /**
   * Which sentence carries the distance: the default one, or the one for the depot stamp.
   */
  from?: 'distance' | 'distance_depot';
  onTheWay?: boolean;
}) {
  if (!stamp) {
    return (
      <li>
        <strong>{t(label)}</strong> <span className="muted">{t(missing)}</span>
      </li>
    );
  }
  // The distance and the age are tested against null, not for truth, so a distance of 0 is still
  // shown. An outside stamp gets both the warning colour on its distance and a pill naming the
  // radius.
  return (
    <li>
      <strong>{t(label)}</strong> {companyClock(stamp.at)}
      {stamp.distanceM != null && (
        <span className={stamp.outside ? 'warn' : 'muted'}>
          {' · '}
          {t(from, { distance: formatDistance(stamp.distanceM) })}
        </span>
      )}
      {stamp.staleMs != null && (
        <span className="muted">
          {' · '}
          {t('stale_position', { age: age(stamp.staleMs) })}
        </span>
      )}
      {stamp.outside && (
        <>
          {' '}
          <span className="pill warn">{t('outside_radius', { radius: stamp.radiusM ?? '' })}</span>
        </>
      )}
      {stamp.source === 'office' && (
        <>
          {' '}
          <span className="pill off">{t('departure_office')}</span>
        </>
      )}
      {onTheWay && (
        <>
          {' '}
          <span className="pill off">{t('files_on_the_way')}</span>
        </>
      )}
    </li>
  );
}

/**
 * A file whose kind is null gets the neutral label, as it is neither shown nor opened.
 */
const fileLabel = (file: ShownFile): StringKey =>
  file.kind === 'video' ? 'video_of' : file.kind === 'photo' ? 'photo_of' : 'file_of';

/** A stored file as it is: a picture, or a video by its first frame. */
function Preview({
  file,
  link,
  onUnreadable,
}: {
  file: ShownFile;
  link: string;
  /**
   * Called when the browser fails to load or decode the file; the page then decides whether to try
   * it as another kind.
   */
  onUnreadable: () => void;
}) {
  // Only the metadata is requested in advance, so a row of videos doesn't load them whole; the
  // badge tells a still frame from a photo.
  if (file.kind === 'video') {
    return (
      <span className="video">
        <video src={link} muted preload="metadata" onError={onUnreadable} />
        <span className="badge">{t('video')}</span>
      </span>
    );
  }
  // The alt text is empty because the button around the picture already carries the full label.
  return <img src={link} alt="" loading="lazy" onError={onUnreadable} />;
}

/**
 * A titled row of files, each a button that opens the viewer. A file needs both a link and a kind
 * to be clickable; until then its button is disabled and reads as unavailable.
 */
function Thumbs({
  files,
  links,
  label,
  title,
  onOpen,
  onUnreadable,
}: {
  files: ShownFile[];
  /**
   * Signed links by file key; a key is absent until its link has arrived.
   */
  links: Record<string, string>;
  label: StringKey;
  title: string;
  onOpen: (file: ShownFile) => void;
  onUnreadable: (file: ShownFile) => void;
}) {
  // No files, no heading: the caller needn't test the list first.
  if (files.length === 0) return null;
  return (
    <div>
      <strong>{t(label)}</strong>
      <ul className="thumbs">
        {files.map((file, i) => (
          <li key={file.key}>
            <button
              type="button"
              onClick={() => onOpen(file)}
              disabled={!links[file.key] || !file.kind}
              aria-label={t(fileLabel(file), { n: i + 1, mission: title })}
            >
              {links[file.key] && file.kind ? (
                <Preview
                  file={file}
                  link={links[file.key]}
                  onUnreadable={() => onUnreadable(file)}
                />
              ) : (
                <span className="muted">{t('media_missing')}</span>
              )}
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
}

function SiteCheckLine({ check }: { check: SiteCheck }) {
  // Both problems can be reported at once, so they are gathered in a list rather than chosen
  // between.
  const issues = [
    ...(check.damaged ? [t('site_check_damaged')] : []),
    ...(check.hardAccess ? [t('site_check_hard_access')] : []),
  ];
  // Problems win over the "ras" mark: if both were ticked, the warnings are shown and the mark
  // follows in brackets. The mark stands as a green pill only without problems, and with neither
  // the line says that nothing was noted.
  return (
    <p>
      <strong>{t('site_check')}</strong>{' '}
      {issues.length > 0 ? (
        <>
          {issues.map((issue) => (
            <span key={issue}>
              {' '}
              <span className="pill warn">⚠ {issue}</span>
            </span>
          ))}
          {check.ras && <span className="muted"> ({t('site_check_ras_too')})</span>}
        </>
      ) : check.ras ? (
        <span className="pill go">{t('site_check_ras')}</span>
      ) : (
        <span className="muted">{t('site_check_none')}</span>
      )}
    </p>
  );
}

function ChecklistText({ heading, list }: { heading: string; list: Checklist }) {
  // The order of the tests matters: an empty done list is read first, so a checklist with both
  // lists empty says nothing was done, not that everything was. With "a" done and "b" not, two
  // parts are made and joined by a dot.
  const parts =
    list.done.length === 0
      ? [t('report_nothing_done')]
      : list.notDone.length === 0
        ? [t('report_all_done')]
        : [
            t('report_done', { items: list.done.join(', ') }),
            t('report_not_done', { items: list.notDone.join(', ') }),
          ];
  return (
    <li>
      <strong>{heading}</strong> — {parts.join(' · ')}
    </li>
  );
}

/** A member of the report the model does not know, by its label when the console has one. */
function otherText([key, value]: [string, unknown]): string {
  // The lookup is tested first because the key comes from the data; a member without a label is
  // shown under its raw key.
  const name = has(`report_${key}`) ? t(`report_${key}` as StringKey) : key;
  // Booleans become yes or no and strings stay as typed. Numbers, lists and objects go through
  // JSON, so a nested value still gives readable text instead of "[object Object]".
  const text =
    typeof value === 'boolean'
      ? t(value ? 'yes' : 'no')
      : typeof value === 'string'
        ? value
        : JSON.stringify(value);
  return `${name} : ${text}`;
}

function ReportPart({ report }: { report: Report }) {
  // The shutter has three cases: absent, no line at all; present with a checklist, its items under
  // the type; present without one, a line saying there was no shutter.
  const { shutter } = report;
  return (
    <div>
      <strong>{t('report')}</strong>{' '}
      <span className={`pill ${report.finished ? 'go' : 'warn'}`}>
        {t(report.finished ? 'report_finished' : 'report_unfinished')}
      </span>{' '}
      {report.progress != null && t('progress', { value: report.progress })}
      <ul className="report">
        {report.window && <ChecklistText heading={t('report_window')} list={report.window} />}
        {shutter?.checklist && (
          <ChecklistText
            heading={t('report_shutter', { type: shutter.label.toLowerCase() })}
            list={shutter.checklist}
          />
        )}
        {shutter && !shutter.checklist && <li>{t('report_no_shutter')}</li>}
        {report.other.map((entry) => (
          <li key={entry[0]}>{otherText(entry)}</li>
        ))}
      </ul>
    </div>
  );
}

/**
 * Shown when the office and the phone each gave a departure. While nothing is kept, both are
 * offered; afterwards the box states the decision and offers only the other time, so a choice can
 * be turned round.
 */
function DepartureChoice({
  two,
  onKeep,
}: {
  two: TwoDepartures;
  onKeep: (keep: 'office' | 'phone') => void;
}) {
  const office = companyClock(two.officeAt);
  const phone = companyClock(two.phoneAt);
  // With kept at "office" the list is ["phone"]: the one button is for the time that was set
  // aside.
  const choices: ('office' | 'phone')[] =
    two.kept === null ? ['office', 'phone'] : [two.kept === 'office' ? 'phone' : 'office'];
  // The sentence after a decision carries the time not kept. With the office at 17:00 and the
  // phone at 17:20, keeping the office's shows 17:20 in both the sentence and the button.
  return (
    <div className={two.kept ? 'choice' : 'choice open'}>
      <p>
        {two.kept === null
          ? t('two_departures', { office, phone })
          : two.kept === 'office'
            ? t('kept_office', { time: phone })
            : t('kept_phone', { time: office })}
      </p>
      <div className="actions">
        {choices.map((keep) => (
          <button key={keep} type="button" onClick={() => onKeep(keep)}>
            {t(keep === 'office' ? 'keep_office' : 'keep_phone', {
              time: keep === 'office' ? office : phone,
            })}
          </button>
        ))}
      </div>
    </div>
  );
}

/**
 * Turns an alert into a sentence, choosing the text by kind and, for two kinds, by the reason in
 * the payload.
 */
function alertText(a: SignalAlert): string {
  const p = a.payload;
  switch (a.kind) {
    case 'geo_gap':
      // The distance is converted to a number before it is formatted; the radius goes into the
      // text as it is.
      return t('alert_geo_gap', {
        distance: formatDistance(Number(p.distance_m)),
        radius: p.radius_m,
      });
    case 'report_inconsistency':
      return t('alert_report_inconsistency', { progress: p.progress });
    case 'short_duration':
      return t('alert_short_duration', { minutes: p.minutes });
    case 'open_shift':
      return t('alert_open_shift', { since: formatDay(String(p.since)) });
    case 'late_arrival':
      return t('alert_late_arrival', { minutes: p.minutes, start: p.start });
    case 'no_show':
      return t('alert_no_show', { start: p.start });
    case 'missing_departure':
      return t('alert_missing_departure', { end: p.end });
    case 'arrival_issue':
      // Two wordings only: a reason other than hard_access reads as existing damage.
      return t(p.reason === 'hard_access' ? 'alert_hard_access' : 'alert_damaged_existing');
    case 'alert_item':
      if (p.reason === 'unfinished') {
        // A missing progress and a null one are treated alike, while 0 is a real figure and is
        // quoted.
        return p.progress == null
          ? t('alert_unfinished')
          : t('alert_unfinished_at', { progress: p.progress });
      }
      // A reason without a sentence of its own is quoted as received.
      return p.reason === 'material_missing'
        ? t('alert_material_missing')
        : t('alert_reported', { reason: p.reason });
    default:
      // The key is built from the kind, so a kind that reaches this branch needs a string named
      // alert_ plus that kind, and that string gets no values.
      return t(`alert_${a.kind}`);
  }
}

/**
 * The card of one mission for one worker: stamps, the departure choice, the site check, arrival
 * files, report and end files, in the order of the visit. It holds no state; the links, the
 * corrected file kinds and the handlers come from the page.
 */
function MissionDay({
  item,
  past,
  links,
  shownAs,
  onOpen,
  onUnreadable,
  onKeep,
}: {
  item: WorkerMissionDay;
  /** A day gone by: what never came is no longer on its way. */
  past: boolean;
  links: Record<string, string>;
  /**
   * Applied to both lists before they are drawn, so thumbnails and viewer agree on a file's kind.
   */
  shownAs: (file: ShownFile) => ShownFile;
  onOpen: (file: ShownFile) => void;
  onUnreadable: (file: ShownFile) => void;
  onKeep: (keep: 'office' | 'phone') => void;
}) {
  // The worksite's address is preferred to the mission's own. A departure entered by the office
  // doesn't show files as on their way, even when the flag is set.
  const { mission, report } = item;
  return (
    <article className="card">
      <h3>
        {mission.start}–{mission.end} · {mission.title}
      </h3>
      <p className="muted">{mission.worksite?.address ?? mission.address}</p>
      <ul className="steps">
        <StampLine
          label="arrival"
          stamp={item.arrival}
          missing={past ? 'not_clocked' : 'not_arrived'}
          onTheWay={item.arrivalFilesOnTheWay}
        />
        <StampLine
          label="departure"
          stamp={item.departure}
          missing={past ? 'not_clocked' : 'not_left'}
          onTheWay={item.departureFilesOnTheWay && item.departure?.source !== 'office'}
        />
      </ul>
      {item.twoDepartures && <DepartureChoice two={item.twoDepartures} onKeep={onKeep} />}
      {item.siteCheck && <SiteCheckLine check={item.siteCheck} />}
      <Thumbs
        files={item.arrivalMedia.map(shownAs)}
        links={links}
        label="arrival_photos"
        title={mission.title}
        onOpen={onOpen}
        onUnreadable={onUnreadable}
      />
      {report && <ReportPart report={report} />}
      <Thumbs
        files={item.endMedia.map(shownAs)}
        links={links}
        label="end_photos"
        title={mission.title}
        onOpen={onOpen}
        onUnreadable={onUnreadable}
      />
    </article>
  );
}

/**
 * Accepts whatever person the address names. An id without activity that day simply gives the "no
 * activity" text.
 */
const anyone = () => true;

export function DayPage({ session }: PageProps) {
  const [date, setDate] = useAddressValue('day', civilDay(), isCivilDay);
  const [person, setPerson] = useAddressValue('person', '', anyone);
  // Keyed by the date, which is the only input of the reading.
  const answer = useCall(() => readDay(date), date);
  const people = useCall(team, 'team');
  // Grows as days are visited: new links are merged in, so a file seen before isn't asked for
  // again.
  const [links, setLinks] = useState<Record<string, string>>({});
  const [viewing, setViewing] = useState<ShownFile | null>(null);
  // A "photo" no browser can draw may be a video an older phone sent as a photo;
  // one that is no video either is shown as unavailable.
  const [readAs, setReadAs] = useState<Record<string, ShownFile['kind']>>({});
  // Tested with "in" because null is a meaningful entry: it marks a file found to be neither photo
  // nor video.
  const shownAs = (file: ShownFile): ShownFile =>
    file.key in readAs ? { ...file, kind: readAs[file.key] } : file;
  // Each failure moves a photo one step: first to "video", then, when that fails too, to null. A
  // file stored as a video has no entry here, so its failure returns the old map and changes
  // nothing.
  const unreadable = (file: ShownFile) =>
    setReadAs((old) =>
      old[file.key] === 'video'
        ? { ...old, [file.key]: null }
        : file.kind === 'photo'
          ? { ...old, [file.key]: 'video' }
          : old,
    );
  const [refusal, setRefusal] = useState<string | null>(null);
  // The moment the views are judged at, also shown as the time of the last refresh.
  const [checkedAt, setCheckedAt] = useState(() => Date.now());
  const { reload } = answer;

  // The clock moves with each reload even if the data comes back unchanged, since lateness depends
  // on the time alone. The timer is cleared on leaving the page, or when reload changes.
  useEffect(() => {
    const timer = setInterval(() => {
      reload();
      setCheckedAt(Date.now());
    }, REFRESH_MS);
    return () => clearInterval(timer);
  }, [reload]);

  const company = session.company;
  // Computed again when the answer, the company or the clock changes; before the first answer
  // there are no views.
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
            company.late_after_minutes,
          )
        : [],
    [answer.data, company, checkedAt],
  );
  // The filter is applied after views is built, because the worker list and the links are drawn
  // from the full set.
  const shown = person ? views.filter((v) => v.personId === person) : views;
  // Civil days are written year first, so comparing them as text orders them: "2025-03-11" <
  // "2025-03-12". Today's missions keep their "not yet" wording.
  const past = date < civilDay(checkedAt);

  // Only what is stored is asked for: a file still on its way gets its link once it is there.
  const keys = views.flatMap((v) =>
    v.missions.flatMap((m) =>
      [...m.arrivalMedia, ...m.endMedia].filter((f) => f.kind).map((f) => f.key),
    ),
  );
  // One string instead of an array: a new array on each render would restart the effect each time,
  // while equal strings don't. It relies on keys that contain no "|".
  const wanted = keys.filter((k) => !(k in links)).join('|');
  useEffect(() => {
    // Splitting an empty string gives one empty key, so the effect stops before asking for it.
    if (!wanted) return;
    // Merged through the updater, so answers that arrive close together don't overwrite each
    // other's links.
    void signedLinks(wanted.split('|')).then((got) => setLinks((old) => ({ ...old, ...got })));
  }, [wanted]);

  const nameOf = (id: string) => people.data?.find((p) => p.id === id)?.full_name ?? '';
  const titleOf = (id: string) => answer.data?.missions.find((m) => m.id === id)?.title ?? '';
  // A refusal is shown and a success clears the previous one. The day is reloaded in both cases,
  // so the choice on screen matches the stored one.
  const keep = async (personId: string, missionId: string, kept: 'office' | 'phone') => {
    const settled = await settleDeparture(personId, missionId, kept);
    setRefusal(settled.ok ? null : settled.code);
    reload();
  };

  // A cleared date field is ignored, which keeps the last valid day. The worker list holds those
  // with activity plus the selected one, so the selection doesn't vanish on a day without
  // activity. An error in reading the day takes the place of a refusal, and departure conflicts
  // are listed before the other alerts.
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
        <label>
          <span className="skip">{t('worker')}</span>
          <select value={person} onChange={(e) => setPerson(e.target.value)}>
            <option value="">{t('everyone')}</option>
            {(people.data ?? [])
              .filter((p) => views.some((v) => v.personId === p.id) || p.id === person)
              .map((p) => (
                <option key={p.id} value={p.id}>
                  {p.full_name}
                </option>
              ))}
          </select>
        </label>
        <span className="muted" role="status">
          {t('auto_refresh', { time: companyClock(checkedAt) })}
        </span>
      </div>
      <h2 className="day-heading">{formatDay(date)}</h2>
      <ErrorNotice code={answer.error ?? refusal} />
      {!answer.data ? (
        <p role="status">{t('loading')}</p>
      ) : shown.length === 0 ? (
        <p className="card muted">{t('no_activity')}</p>
      ) : (
        shown.map((v) => (
          <section key={v.personId} className="card" aria-labelledby={`w-${v.personId}`}>
            <h2 id={`w-${v.personId}`}>{nameOf(v.personId)}</h2>
            <div className="grid">
              <div>
                <ul className="steps">
                  <StampLine
                    label="depot_checkin"
                    stamp={v.depot}
                    missing="none"
                    from="distance_depot"
                  />
                </ul>
                <h3>{t('alerts')}</h3>
                {v.alerts.length + v.departureConflicts.length === 0 ? (
                  <p className="muted">{t('no_alert')}</p>
                ) : (
                  <ul className="alerts">
                    {v.departureConflicts.map((id) => (
                      <li key={id} className="danger">
                        {t('alert_departure_conflict')} — {titleOf(id)}
                      </li>
                    ))}
                    {v.alerts.map((a, i) => (
                      <li
                        key={i}
                        className={
                          a.kind === 'geo_gap' || a.kind === 'open_shift' || a.kind === 'no_show'
                            ? 'danger'
                            : 'warn'
                        }
                      >
                        {alertText(a)} — {titleOf(a.missionId)}
                      </li>
                    ))}
                  </ul>
                )}
              </div>
              {v.missions.map((m) => (
                <MissionDay
                  key={m.mission.id}
                  item={m}
                  past={past}
                  links={links}
                  shownAs={shownAs}
                  onOpen={setViewing}
                  onUnreadable={unreadable}
                  onKeep={(kept) => void keep(v.personId, m.mission.id, kept)}
                />
              ))}
            </div>
          </section>
        ))
      )}
      {viewing && (
        <Dialog title={t('media_title')} className="viewer" onClose={() => setViewing(null)}>
          {viewing.kind === 'video' ? (
            <video src={links[viewing.key]} controls autoPlay />
          ) : (
            <img src={links[viewing.key]} alt={t('media_title')} />
          )}
        </Dialog>
      )}
    </>
  );
}
