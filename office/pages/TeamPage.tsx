/*
 * Lists the staff in a table and lets the roles that may manage employees add and edit people,
 * hand out invitation codes and revoke them. The add button or a person's name makes a draft of
 * text fields; the form edits its own copy, checks it against the domain's employee rules, sends
 * it, and reports back with a name or with null. The page keeps the open draft, the last refusal,
 * the last notice and the code on show. What a call changes is not patched into the rows: the list
 * is loaded again instead.
 */
import { useState } from 'react';

import {
  CANONICAL_ROLES,
  canManageEmployees,
  defaultContractualHours,
  normalizeRole,
  validateEmployeeInput,
} from '../../domain';
import { invite, revokeInvitation, savePerson, team } from '../api';
import { issuesOf, tooLong } from '../logic/fields';
import { Dialog } from '../parts/Dialog';
import { Field } from '../parts/Field';
import { FormEnd } from '../parts/FormEnd';
import { ErrorNotice } from '../parts/Notice';
import { formatDateTime, t, type StringKey } from '../strings';
import type { Person } from '../types';
import { useCall } from '../useCall';
import type { PageProps } from './pageProps';

/**
 * Each code is both the stored value and the tail of a string key, as `fr` gives `lang_fr`, so a
 * new language needs its `lang_` string too. `as const` keeps the three literals, from which the
 * key's type is built.
 */
const LANGS = ['fr', 'ar', 'sr'] as const;

/**
 * A person as the form holds one: inputs work in text, so hours and dates are strings here and ''
 * stands for no value. Without an `id` the draft is a new person, which decides the heading, what
 * is sent and whether the contract follows the role.
 */
type Draft = {
  id?: string;
  full_name: string;
  role: string;
  preferred_lang: string;
  contract: string;
  email: string;
  phone: string;
  status: 'active' | 'inactive';
  employee_number: string;
  hired_on: string;
  left_on: string;
};

/**
 * Fills a draft from a person, or from defaults when there is none: an active `technicien` with
 * `fr` as the language. The hours are tested against null and not for truth, so a stored 0 stays
 * "0"; where none are stored the role's default stands in, or '' if the role has none.
 */
const draftOf = (p?: Person): Draft => ({
  id: p?.id,
  full_name: p?.full_name ?? '',
  role: normalizeRole(p?.role ?? 'technicien'),
  preferred_lang: p?.preferred_lang ?? 'fr',
  contract:
    p?.contractual_weekly_hours != null
      ? String(p.contractual_weekly_hours)
      : String(defaultContractualHours(p?.role ?? 'technicien') ?? ''),
  email: p?.email ?? '',
  phone: p?.phone ?? '',
  status: p?.status ?? 'active',
  employee_number: p?.employee_number ?? '',
  hired_on: p?.hired_on ?? '',
  left_on: p?.left_on ?? '',
});

// The form's fields by the names of the employee rules.
const FIELD_OF: Record<string, keyof Draft> = {
  fullName: 'full_name',
  role: 'role',
  preferredLang: 'preferred_lang',
  contractualWeeklyHours: 'contract',
  email: 'email',
  phone: 'phone',
};

/**
 * Edits one draft and saves it. `onDone` gets the trimmed name after a successful save and null on
 * cancel; after a refusal it is not called, so the form stays open with what was typed.
 */
function PersonForm({
  initial,
  onDone,
}: {
  initial: Draft;
  onDone: (saved: string | null) => void;
}) {
  const [d, setD] = useState(initial);
  // Messages by the draft's field names, which is where the inputs look them up. `refusal` below
  // holds what is shown at the form's end instead of under a field.
  const [errors, setErrors] = useState<Record<string, string>>({});
  const [refusal, setRefusal] = useState<string | null>(null);
  // Makes the change handler of one field. The next draft is built from `old`, not from `d`, so
  // changes that follow closely on each other do not undo one another.
  const set =
    (field: keyof Draft) => (e: React.ChangeEvent<HTMLInputElement | HTMLSelectElement>) => {
      // Taken out of the event first, because React may run the updater below later than the event
      // itself.
      const value = e.target.value;
      setD((old) => {
        const next = { ...old, [field]: value };
        // A new person's contract follows the role until the office types one.
        if (
          field === 'role' &&
          !old.id &&
          old.contract === String(defaultContractualHours(old.role) ?? '')
        ) {
          // The contract counts as untouched while it equals the old role's default. If two roles
          // had defaults of 35 and 39, switching from the first to the second turns "35" into
          // "39", while a typed "30" stays. A role without a default compares as '', so an empty
          // field then follows as well.
          next.contract = String(defaultContractualHours(value) ?? '');
        }
        return next;
      });
    };
  // Checks locally first and calls the server only when nothing was found. Local findings and the
  // server's answer end in the same two states, so the fields show both alike.
  const submit = async (e: React.FormEvent) => {
    e.preventDefault();
    // An empty field means no contractual hours and is sent as null; without the test `Number('')`
    // would make it 0. The comma is turned into a point because `Number` reads "37,5" as NaN but
    // "37.5" as 37.5.
    const contract = d.contract.trim() === '' ? null : Number(d.contract.replace(',', '.'));
    const check = validateEmployeeInput({
      fullName: d.full_name,
      role: d.role,
      preferredLang: d.preferred_lang,
      contractualWeeklyHours: contract,
      email: d.email,
      phone: d.phone,
    });
    // Each entry pairs a text with its length limit. The result is keyed by the draft's own names,
    // so it needs no translation, unlike the rule errors added next.
    const found: Record<string, string> = tooLong({
      full_name: [d.full_name, 200],
      email: [d.email, 320],
    });
    // The employee rules name fields their own way, so `fullName` has to become `full_name` before
    // its message can appear under the input. Where a field has both a length error and a rule
    // error, the rule's message replaces the other.
    for (const [field, message] of Object.entries(check.errors)) found[FIELD_OF[field]] = message;
    setErrors(found);
    // Cleared before the early return, so that a server refusal from the previous attempt does not
    // stand beside new field errors.
    setRefusal(null);
    // Tests `found` and not `errors`: the state set above is not visible in this run of the
    // handler, which still sees the values of its own render.
    if (Object.keys(found).length > 0) return;
    // `id` is left out for a new person and `hired_on` when it is empty, rather than sent blank;
    // `left_on` goes out even as ''.
    const answer = await savePerson({
      ...(d.id ? { id: d.id } : {}),
      full_name: d.full_name,
      role: d.role,
      preferred_lang: d.preferred_lang,
      contractual_weekly_hours: contract,
      email: d.email,
      phone: d.phone,
      status: d.status,
      employee_number: d.employee_number,
      // A new person's first day is today unless the office says otherwise.
      ...(d.hired_on ? { hired_on: d.hired_on } : {}),
      left_on: d.left_on,
    });
    if (answer.ok) return onDone(d.full_name.trim());
    // `issuesOf` takes the server's code with the draft's field names and gives back both parts:
    // errors to show under fields and a refusal for `FormEnd`. Both states are replaced, so
    // nothing of an earlier attempt remains.
    const issues = issuesOf(answer.code, Object.keys(d));
    setErrors(issues.errors);
    setRefusal(issues.refusal);
  };
  // Builds a plain input bound to one draft field by name: its value, its handler and its error
  // share the same key. The `?? ''` keeps the input controlled, since `id` makes the type allow
  // undefined.
  const field = (name: keyof Draft, label: StringKey, type = 'text') => (
    <Field label={t(label)} error={errors[name]}>
      <input type={type} value={d[name] ?? ''} onChange={set(name)} />
    </Field>
  );
  // `noValidate` turns off the browser's own blocking checks, so `submit` runs even with an
  // ill-formed email and the messages come from the rules above, in the console's language.
  return (
    <form className="form" onSubmit={submit} noValidate>
      {field('full_name', 'full_name')}
      <Field label={t('role')} error={errors.role}>
        <select value={d.role} onChange={set('role')}>
          {CANONICAL_ROLES.map((r) => (
            <option key={r} value={r}>
              {t(`role_${r}`)}
            </option>
          ))}
        </select>
      </Field>
      <Field label={t('language')} error={errors.preferred_lang}>
        <select value={d.preferred_lang} onChange={set('preferred_lang')}>
          {LANGS.map((l) => (
            <option key={l} value={l}>
              {t(`lang_${l}`)}
            </option>
          ))}
        </select>
      </Field>
      {field('contract', 'contract_hours', 'number')}
      {field('email', 'email', 'email')}
      {field('phone', 'phone', 'tel')}
      {field('employee_number', 'employee_number')}
      {field('hired_on', 'hired_on', 'date')}
      {field('left_on', 'left_on', 'date')}
      <label>
        {t('status')}
        <select value={d.status} onChange={set('status')}>
          <option value="active">{t('status_active')}</option>
          <option value="inactive">{t('status_inactive')}</option>
        </select>
      </label>
      <FormEnd refusal={refusal} onCancel={() => onDone(null)} />
    </form>
  );
}

/**
 * What the code dialog needs, copied from the person and the `invite` answer, so that reloading
 * the list behind the dialog does not affect it.
 */
type Shown = { name: string; code: string; expires_at: string };

export function TeamPage({ session }: PageProps) {
  const people = useCall(team, 'team');
  // Null while the form is closed. The add button puts in a draft without an `id`, a person's name
  // one with it.
  const [editing, setEditing] = useState<Draft | null>(null);
  // The code is kept in this state alone and is not looked up in the list; closing the dialog sets
  // it to null and drops it from the page.
  const [shown, setShown] = useState<Shown | null>(null);
  const [refusal, setRefusal] = useState<string | null>(null);
  const [notice, setNotice] = useState<string | null>(null);
  // Decides what is offered: without it names are plain text, the add, invite and revoke buttons
  // are absent, and a read-only notice appears.
  const mayEdit = canManageEmployees(session.role);

  // Asks for a new invitation and opens the dialog with its code. On a refusal it stops before the
  // dialog and the reload, leaving the list as it was.
  const makeCode = async (p: Person) => {
    const answer = await invite(p.id);
    if (!answer.ok) return setRefusal(answer.code);
    setShown({ name: p.full_name, code: answer.data.code, expires_at: answer.data.expires_at });
    people.reload();
  };
  // Revokes one invitation after the office confirms; `p` serves for the name in the messages,
  // while `id` is the invitation's and not the person's.
  const revoke = async (p: Person, id: string) => {
    // Done before the question, so an older notice disappears even when the office then declines.
    setNotice(null);
    if (!window.confirm(t('revoke_confirm', { name: p.full_name }))) return;
    const answer = await revokeInvitation(id);
    setRefusal(answer.ok ? null : answer.code);
    if (answer.ok) setNotice(t('revoked', { name: p.full_name }));
    // Runs after a refusal too: the row may be out of date, for instance when the invitation was
    // used in the meantime.
    people.reload();
  };

  // One `ErrorNotice` serves two sources: the refusal of an action comes first, and the list's
  // loading error shows when there is none.
  return (
    <>
      <div className="bar">
        <h1>{t('team_title')}</h1>
        {mayEdit && (
          <button
            className="primary"
            type="button"
            onClick={() => {
              setNotice(null);
              setEditing(draftOf());
            }}
          >
            {t('team_add')}
          </button>
        )}
      </div>
      {!mayEdit && <p className="notice warn">{t('team_readonly')}</p>}
      {notice && (
        <p className="notice" role="status">
          {notice}
        </p>
      )}
      <ErrorNotice code={refusal ?? people.error} />
      {editing && (
        <section className="card" aria-labelledby="person-form">
          <h2 id="person-form">{editing.id ? editing.full_name : t('team_add')}</h2>
          <PersonForm
            initial={editing}
            onDone={(saved) => {
              // Saving and cancelling both end here, and both close the form and reload the list.
              // A notice needs a name, which a cancel, passing null, does not give.
              setEditing(null);
              if (saved) setNotice(t('person_saved', { name: saved }));
              people.reload();
            }}
          />
        </section>
      )}
      {!people.data ? (
        <p role="status">{t('loading')}</p>
      ) : (
        <div className="scroll">
          <table>
            <thead>
              <tr>
                <th scope="col">{t('full_name')}</th>
                <th scope="col">{t('role')}</th>
                <th scope="col">{t('language')}</th>
                <th scope="col" className="num">
                  {t('contract_hours')}
                </th>
                <th scope="col">{t('phones')}</th>
                <th scope="col">{t('invitations')}</th>
              </tr>
            </thead>
            <tbody>
              {people.data.map((p) => {
                // The normalized role picks the label and decides whether the invitations cell has
                // any content, so a stored variant of a role is treated like its canonical form.
                const role = normalizeRole(p.role);
                // Open means neither revoked nor redeemed, with an expiry still ahead. The times
                // are compared as text, which works for ISO strings in one UTC format because
                // their parts run from largest to smallest: "T10:00" sorts after "T09:59". The
                // filter runs on each render, so an expired invitation leaves the row at the next
                // one.
                const open = p.invitations.filter(
                  (i) => !i.revoked_at && !i.redeemed_at && i.expires_at > new Date().toISOString(),
                );
                // The last cell is filled for a `technicien` only. There, inviting also requires
                // an active person, but revoking does not, so a code still open can be withdrawn
                // after someone is set inactive.
                return (
                  <tr key={p.id}>
                    <th scope="row">
                      {mayEdit ? (
                        <button type="button" onClick={() => setEditing(draftOf(p))}>
                          {p.full_name}
                        </button>
                      ) : (
                        p.full_name
                      )}
                      {p.status === 'inactive' && (
                        <span className="pill off"> {t('status_inactive')}</span>
                      )}
                    </th>
                    <td>{t(`role_${role}`)}</td>
                    <td>{t(`lang_${p.preferred_lang as 'fr'}`)}</td>
                    <td className="num">{p.contractual_weekly_hours ?? t('none')}</td>
                    <td>
                      {p.phones.length === 0 ? (
                        <span className="muted">{t('no_phone')}</span>
                      ) : (
                        <ul className="steps">
                          {p.phones.map((phone) => (
                            <li key={phone.account_id}>
                              {t('phone_paired', { date: formatDateTime(phone.linked_at) })} ·{' '}
                              {phone.last_sent_at
                                ? t('phone_last_sent', { date: formatDateTime(phone.last_sent_at) })
                                : t('phone_never_sent')}
                              {!phone.signed_in && (
                                <span className="pill off"> {t('phone_signed_out')}</span>
                              )}
                            </li>
                          ))}
                        </ul>
                      )}
                    </td>
                    <td>
                      {role === 'technicien' && (
                        <ul className="steps">
                          {open.map((i) => (
                            <li key={i.id}>
                              {t('invitation_open', { date: formatDateTime(i.expires_at) })}{' '}
                              {mayEdit && (
                                <button
                                  type="button"
                                  className="danger"
                                  onClick={() => revoke(p, i.id)}
                                >
                                  {t('revoke')}
                                </button>
                              )}
                            </li>
                          ))}
                          {mayEdit && p.status === 'active' && (
                            <li>
                              <button type="button" onClick={() => makeCode(p)}>
                                {t('invite')}
                              </button>
                            </li>
                          )}
                        </ul>
                      )}
                    </td>
                  </tr>
                );
              })}
            </tbody>
          </table>
        </div>
      )}
      {shown && (
        <Dialog title={t('code_title', { name: shown.name })} onClose={() => setShown(null)}>
          <p className="code" data-testid="invitation-code">
            {shown.code}
          </p>
          <p>{t('code_once')}</p>
          <p className="muted">{t('code_expires', { date: formatDateTime(shown.expires_at) })}</p>
        </Dialog>
      )}
    </>
  );
}
