/*
 * Shows the worksites in a table with a form to add or edit one, and under it a card for the
 * company's depot and its default settings. Both forms keep numbers as text while they are edited,
 * turn them into numbers or null on submit, and share the position fields and their checks. A
 * saved worksite makes the page reload its list. A saved company is handed up through `onCompany`
 * instead, because the page reads the company from the session.
 */
import { useState } from 'react';

import { buildGoogleMapsUrl, PAYROLL_PRESETS, validateDepotInput } from '../../domain';
import { saveCompany, saveWorksite, worksites } from '../api';
import { issuesOf, NO_ISSUES, tooLong, type FormIssues } from '../logic/fields';
import { numberOrNull, type Place, placeIssue } from '../logic/place';
import { Field } from '../parts/Field';
import { FormEnd } from '../parts/FormEnd';
import { ErrorNotice } from '../parts/Notice';
import { settings } from '../settings';
import { errorText, t, type StringKey } from '../strings';
import type { Company, Worksite } from '../types';
import { useCall } from '../useCall';
import type { PageProps } from './pageProps';

/**
 * Turns a stored number into input text; `numberOrNull` goes the other way on submit. The loose
 * `== null` catches undefined as well and lets 0 through as "0", which matters for a latitude or
 * longitude of 0.
 */
const text = (n: number | null | undefined) => (n == null ? '' : String(n));

/** The position fields checked as the depot rules check them, the refusal under its field. */
function placeIssues(place: Place): FormIssues {
  // `placeIssue` gives one problem at most, so a position with two wrong fields shows them one
  // submit after the other.
  const problem = placeIssue(place);
  return problem ? issuesOf(problem) : NO_ISSUES;
}

/**
 * The four position inputs, shared by the depot card and the worksite form. They hold no state:
 * the caller owns the place and gets a whole new one at each keystroke.
 */
function PlaceFields({
  place,
  errors,
  onChange,
}: {
  place: Place;
  errors: Record<string, string>;
  /**
   * Receives a copy of the object passed as `place` with one field replaced. The worksite form
   * passes its entire draft, so its other fields come back in the copy too.
   */
  onChange: (p: Place) => void;
}) {
  // One name serves as the key of the value, of the change and of the error, so an error shows
  // here only if it is filed under `address`, `lat`, `lng` or `radius`.
  const input = (name: keyof Place, label: StringKey, type = 'text') => (
    <Field
      label={t(label)}
      error={errors[name]}
      className={name === 'address' ? 'wide' : undefined}
    >
      <input
        type={type}
        step="any"
        value={place[name]}
        onChange={(e) => onChange({ ...place, [name]: e.target.value })}
      />
    </Field>
  );
  return (
    <>
      {input('address', 'address')}
      {input('lat', 'latitude', 'number')}
      {input('lng', 'longitude', 'number')}
      {input('radius', 'radius', 'number')}
    </>
  );
}

/**
 * Edits the depot's position together with the company's settings and saves them in one call. Two
 * radii are involved: the one in `place` belongs to the depot and may be left empty, while
 * `defaultRadius` applies to worksites without their own and must be filled in.
 */
function DepotCard({ company, onSaved }: { company: Company; onSaved: (c: Company) => void }) {
  const [place, setPlace] = useState<Place>({
    address: company.depot_address,
    lat: text(company.depot_lat),
    lng: text(company.depot_lng),
    radius: text(company.depot_radius_m),
  });
  const [preset, setPreset] = useState(company.payroll_preset);
  const [defaultRadius, setDefaultRadius] = useState(text(company.default_radius_m));
  const [lateAfter, setLateAfter] = useState(text(company.late_after_minutes));
  const [issues, setIssues] = useState<FormIssues>(NO_ISSUES);
  // True from a successful save until the next submit, which clears it first so that the notice
  // does not stand beside new errors.
  const [saved, setSaved] = useState(false);
  const submit = async (e: React.FormEvent) => {
    e.preventDefault();
    setSaved(false);
    // Read once, so that the checks and the call below work on the same numbers.
    const radius = numberOrNull(defaultRadius);
    const late = numberOrNull(lateAfter);
    const found = placeIssues(place);
    // A copy, because without a problem `found` is the shared `NO_ISSUES`: writing the two errors
    // below straight into it would leave them there for each later use of that constant.
    const errors = { ...found.errors };
    // The company's radius is bounded as a depot's is.
    if (radius === null || !validateDepotInput({ geoRadiusM: radius }).valid) {
      // Null is tested apart from the depot rules because this radius may not be missing. The key
      // matches the one its `Field` reads, as `late_after` does below.
      errors.default_radius = errorText('invalid_radius');
    }
    // Whole minutes from 0 to 240, both ends included: 0 and 240 pass, while -1, 7.5, 241 and a
    // null are refused.
    if (late === null || !Number.isInteger(late) || late < 0 || late > 240) {
      errors.late_after = errorText('invalid_late_after');
    }
    // Set even when `errors` is empty, which clears the messages and the refusal of the previous
    // attempt before the call goes out.
    setIssues({ errors, refusal: null });
    if (Object.keys(errors).length > 0) return;
    // The `!` on `radius` and `late` holds because a null in either has put an entry in `errors`
    // and ended the run above; the compiler cannot follow that link. The depot's own numbers may
    // go out as null.
    const answer = await saveCompany({
      payroll_preset: preset,
      depot_address: place.address,
      depot_lat: numberOrNull(place.lat),
      depot_lng: numberOrNull(place.lng),
      depot_radius_m: numberOrNull(place.radius),
      default_radius_m: radius!,
      late_after_minutes: late!,
    });
    // The inputs keep their text after a refusal, so the office can correct it and submit again.
    if (!answer.ok) return setIssues(issuesOf(answer.code));
    setSaved(true);
    // Passes on the company as the server returned it, not as typed. The table and the worksite
    // form take their default radius from the session's company, so they depend on this call to
    // learn of a change.
    onSaved(answer.data);
  };
  return (
    <section className="card" aria-labelledby="depot">
      <h2 id="depot">{t('depot_title')}</h2>
      <form className="form" onSubmit={submit} noValidate>
        <PlaceFields place={place} errors={issues.errors} onChange={setPlace} />
        <Field label={t('default_radius')} error={issues.errors.default_radius}>
          <input
            type="number"
            value={defaultRadius}
            onChange={(e) => setDefaultRadius(e.target.value)}
          />
        </Field>
        <Field label={t('late_after')} error={issues.errors.late_after}>
          <input type="number" value={lateAfter} onChange={(e) => setLateAfter(e.target.value)} />
        </Field>
        <label>
          {t('payroll_preset')}
          <select value={preset} onChange={(e) => setPreset(e.target.value)}>
            {Object.values(PAYROLL_PRESETS).map((r) => (
              <option key={r.id} value={r.id}>
                {r.label}
              </option>
            ))}
          </select>
        </label>
        <ErrorNotice code={issues.refusal} />
        {saved && (
          <p className="notice wide" role="status">
            {t('depot_saved')}
          </p>
        )}
        <div className="actions">
          <button className="primary" type="submit">
            {t('save')}
          </button>
        </div>
      </form>
    </section>
  );
}

/**
 * A worksite in editable form. It extends `Place` so that it can go straight to `PlaceFields` and
 * `placeIssues`; the status is reduced to a boolean, and a missing `id` means a new worksite.
 */
type Draft = Place & { id?: string; name: string; phone: string; email: string; open: boolean };

/**
 * Without a worksite the texts are empty and the status is open. An unset radius stays '' rather
 * than being filled with the company's default: saving a copied default would fix it on this
 * worksite and cut it off from later changes.
 */
const draftOf = (w?: Worksite): Draft => ({
  id: w?.id,
  name: w?.name ?? '',
  address: w?.address ?? '',
  lat: text(w?.geo_lat),
  lng: text(w?.geo_lng),
  radius: text(w?.geo_radius_m),
  phone: w?.client_phone ?? '',
  email: w?.client_email ?? '',
  open: (w?.status ?? 'open') === 'open',
});

/**
 * Edits one worksite and saves it. `onDone` gets the trimmed name after a save and null on cancel.
 * `defaultRadius` appears in the hint under the position fields and is never sent.
 */
function WorksiteForm({
  initial,
  defaultRadius,
  onDone,
}: {
  initial: Draft;
  defaultRadius: number;
  onDone: (saved: string | null) => void;
}) {
  const [d, setD] = useState(initial);
  const [issues, setIssues] = useState<FormIssues>(NO_ISSUES);
  const submit = async (e: React.FormEvent) => {
    e.preventDefault();
    // The order matters for `address`, which both checks can report: the position's message comes
    // second and wins. Spreading also makes a new object, so adding `name` below leaves
    // `NO_ISSUES` untouched.
    const errors = {
      ...tooLong({
        name: [d.name, 2000],
        address: [d.address, 2000],
        phone: [d.phone, 2000],
        email: [d.email, 2000],
      }),
      ...placeIssues(d).errors,
    };
    // Counted without the outer spaces: " A " has one character and is refused, "AB" passes.
    if (d.name.trim().length < 2) errors.name = errorText('invalid_worksite_name');
    setIssues({ errors, refusal: null });
    if (Object.keys(errors).length > 0) return;
    // For a new worksite the `id` key is left out altogether. An empty radius is sent as null,
    // which the table then shows as the company's default.
    const answer = await saveWorksite({
      ...(d.id ? { id: d.id } : {}),
      name: d.name,
      address: d.address,
      geo_lat: numberOrNull(d.lat),
      geo_lng: numberOrNull(d.lng),
      geo_radius_m: numberOrNull(d.radius),
      client_phone: d.phone,
      client_email: d.email,
      status: d.open ? 'open' : 'closed',
    });
    // Success leaves the closing to the page through `onDone`; a refusal replaces the issues and
    // keeps the form open with its draft.
    if (answer.ok) onDone(d.name.trim());
    else setIssues(issuesOf(answer.code));
  };
  return (
    <form className="form" onSubmit={submit} noValidate>
      <Field label={t('name')} error={issues.errors.name}>
        <input value={d.name} onChange={(e) => setD({ ...d, name: e.target.value })} />
      </Field>
      <PlaceFields place={d} errors={issues.errors} onChange={(p) => setD({ ...d, ...p })} />
      <p className="muted wide">{t('radius_default', { radius: defaultRadius })}</p>
      <Field label={t('client_phone')} error={issues.errors.phone}>
        <input type="tel" value={d.phone} onChange={(e) => setD({ ...d, phone: e.target.value })} />
      </Field>
      <Field label={t('client_email')} error={issues.errors.email}>
        <input
          type="email"
          value={d.email}
          onChange={(e) => setD({ ...d, email: e.target.value })}
        />
      </Field>
      <label>
        {t('status')}
        <select
          value={d.open ? 'open' : 'closed'}
          onChange={(e) => setD({ ...d, open: e.target.value === 'open' })}
        >
          <option value="open">{t('worksite_open')}</option>
          <option value="closed">{t('worksite_closed')}</option>
        </select>
      </label>
      <FormEnd refusal={issues.refusal} onCancel={() => onDone(null)} />
    </form>
  );
}

/**
 * Holds the list, the open draft and the last notice. The depot card is rendered whether or not
 * the list has loaded, since its data comes from the session.
 */
export function WorksitesPage({ session, onCompany }: PageProps) {
  const sites = useCall(worksites, 'worksites');
  const [editing, setEditing] = useState<Draft | null>(null);
  const [notice, setNotice] = useState<string | null>(null);
  // Both ways into the form, the add button and a worksite's name, pass through here, so a "saved"
  // notice does not linger over the next edit.
  const edit = (draft: Draft) => {
    setNotice(null);
    setEditing(draft);
  };
  // The radius for worksites that have none of their own, shown muted in the table and as a hint
  // in the form. It is read from the session at each render, so a new default needs no reload of
  // the list.
  const fallback = session.company.default_radius_m;
  // In the table a worksite without a name shows its `id`, so its button still has text to click.
  // Coordinates need both halves and are tested against null, so 0 counts as a position; five
  // decimals are printed, 43.6 as "43.60000".
  return (
    <>
      <div className="bar">
        <h1>{t('worksites_title')}</h1>
        <button className="primary" type="button" onClick={() => edit(draftOf())}>
          {t('worksite_add')}
        </button>
      </div>
      {editing && (
        <section className="card" aria-labelledby="worksite-form">
          <h2 id="worksite-form">{editing.id ? editing.name : t('worksite_add')}</h2>
          <WorksiteForm
            initial={editing}
            defaultRadius={fallback}
            onDone={(saved) => {
              // Reached by saving and by cancelling. Both close the form and reload the list; the
              // notice appears only when a name came back.
              setEditing(null);
              if (saved) setNotice(t('worksite_saved', { name: saved }));
              sites.reload();
            }}
          />
        </section>
      )}
      {notice && (
        <p className="notice" role="status">
          {notice}
        </p>
      )}
      <ErrorNotice code={sites.error} />
      {!sites.data ? (
        <p role="status">{t('loading')}</p>
      ) : (
        <div className="scroll card" style={{ padding: 0 }}>
          <table>
            <thead>
              <tr>
                <th scope="col">{t('name')}</th>
                <th scope="col">{t('address')}</th>
                <th scope="col">
                  {t('latitude')}, {t('longitude')}
                </th>
                <th scope="col" className="num">
                  {t('radius')}
                </th>
                <th scope="col">{t('status')}</th>
              </tr>
            </thead>
            <tbody>
              {sites.data.map((w) => (
                <tr key={w.id}>
                  <th scope="row">
                    <button type="button" onClick={() => edit(draftOf(w))}>
                      {w.name || w.id}
                    </button>
                  </th>
                  <td>
                    {w.address}{' '}
                    <a
                      href={buildGoogleMapsUrl(
                        { address: w.address, lat: w.geo_lat, lng: w.geo_lng },
                        settings.mapOrigin,
                      )}
                      target="_blank"
                      rel="noreferrer"
                    >
                      {t('map_link')}
                    </a>
                  </td>
                  <td className="mono">
                    {w.geo_lat != null && w.geo_lng != null
                      ? `${w.geo_lat.toFixed(5)}, ${w.geo_lng.toFixed(5)}`
                      : t('none')}
                  </td>
                  <td className="num">
                    {w.geo_radius_m ?? (
                      <span className="muted">{t('radius_fallback', { radius: fallback })}</span>
                    )}
                  </td>
                  <td>
                    <span className={`pill ${w.status === 'open' ? 'go' : 'off'}`}>
                      {t(w.status === 'open' ? 'worksite_open' : 'worksite_closed')}
                    </span>
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      )}
      <DepotCard company={session.company} onSaved={onCompany} />
    </>
  );
}
