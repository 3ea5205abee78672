import { useState } from 'react';

import { buildGoogleMapsUrl, PAYROLL_PRESETS } from '../../domain';
import { saveCompany, saveWorksite, worksites } from '../api';
import { numberOrNull, type Place, placeIssue } from '../logic/place';
import { FormEnd } from '../parts/FormEnd';
import { ErrorNotice } from '../parts/Notice';
import { settings } from '../settings';
import { t, type StringKey } from '../strings';
import type { Company, Worksite } from '../types';
import { useCall } from '../useCall';
import type { PageProps } from './pageProps';

const text = (n: number | null | undefined) => (n == null ? '' : String(n));

function PlaceFields({ place, onChange }: { place: Place; onChange: (p: Place) => void }) {
  const input = (name: keyof Place, label: StringKey, type = 'text') => (
    <label className={name === 'address' ? 'wide' : undefined}>
      {t(label)}
      <input
        type={type}
        step="any"
        value={place[name]}
        onChange={(e) => onChange({ ...place, [name]: e.target.value })}
      />
    </label>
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

function DepotCard({ company, onSaved }: { company: Company; onSaved: (c: Company) => void }) {
  const [place, setPlace] = useState<Place>({
    address: company.depot_address,
    lat: text(company.depot_lat),
    lng: text(company.depot_lng),
    radius: text(company.depot_radius_m),
  });
  const [preset, setPreset] = useState(company.payroll_preset);
  const [issue, setIssue] = useState<string | null>(null);
  const [saved, setSaved] = useState(false);
  const submit = async (e: React.FormEvent) => {
    e.preventDefault();
    setSaved(false);
    const problem = placeIssue(place);
    setIssue(problem);
    if (problem) return;
    const answer = await saveCompany({
      payroll_preset: preset,
      depot_address: place.address,
      depot_lat: numberOrNull(place.lat),
      depot_lng: numberOrNull(place.lng),
      depot_radius_m: numberOrNull(place.radius),
    });
    if (!answer.ok) return setIssue(answer.code);
    setSaved(true);
    onSaved(answer.data);
  };
  return (
    <section className="card" aria-labelledby="depot">
      <h2 id="depot">{t('depot_title')}</h2>
      <form className="form" onSubmit={submit} noValidate>
        <PlaceFields place={place} onChange={setPlace} />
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
        <ErrorNotice code={issue} />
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

type Draft = Place & { id?: string; name: string; phone: string; email: string; open: boolean };

const draftOf = (w?: Worksite): Draft => ({
  id: w?.id,
  name: w?.name ?? '',
  address: w?.address ?? '',
  lat: text(w?.geo_lat),
  lng: text(w?.geo_lng),
  radius: text(w?.geo_radius_m ?? 100),
  phone: w?.client_phone ?? '',
  email: w?.client_email ?? '',
  open: (w?.status ?? 'open') === 'open',
});

function WorksiteForm({ initial, onDone }: { initial: Draft; onDone: () => void }) {
  const [d, setD] = useState(initial);
  const [issue, setIssue] = useState<string | null>(null);
  const submit = async (e: React.FormEvent) => {
    e.preventDefault();
    const problem = (d.name.trim().length < 2 ? 'invalid_worksite_name' : null) ?? placeIssue(d);
    setIssue(problem);
    if (problem) return;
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
    if (answer.ok) onDone();
    else setIssue(answer.code);
  };
  return (
    <form className="form" onSubmit={submit} noValidate>
      <label>
        {t('name')}
        <input value={d.name} onChange={(e) => setD({ ...d, name: e.target.value })} />
      </label>
      <PlaceFields place={d} onChange={(p) => setD({ ...d, ...p })} />
      <label>
        {t('client_phone')}
        <input type="tel" value={d.phone} onChange={(e) => setD({ ...d, phone: e.target.value })} />
      </label>
      <label>
        {t('client_email')}
        <input
          type="email"
          value={d.email}
          onChange={(e) => setD({ ...d, email: e.target.value })}
        />
      </label>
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
      <FormEnd refusal={issue} onCancel={onDone} />
    </form>
  );
}

export function WorksitesPage({ session, onCompany }: PageProps) {
  const sites = useCall(worksites, 'worksites');
  const [editing, setEditing] = useState<Draft | null>(null);
  return (
    <>
      <div className="bar">
        <h1>{t('worksites_title')}</h1>
        <button className="primary" type="button" onClick={() => setEditing(draftOf())}>
          {t('worksite_add')}
        </button>
      </div>
      {editing && (
        <section className="card" aria-labelledby="worksite-form">
          <h2 id="worksite-form">{editing.id ? editing.name : t('worksite_add')}</h2>
          <WorksiteForm
            initial={editing}
            onDone={() => {
              setEditing(null);
              sites.reload();
            }}
          />
        </section>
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
                    <button type="button" onClick={() => setEditing(draftOf(w))}>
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
                  <td className="num">{w.geo_radius_m ?? t('none')}</td>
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
