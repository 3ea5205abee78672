/*
 * Shows the office console: a loading line until the session is known, the sign-in page without
 * one, otherwise the header and the page named by the address. Three states decide this: session,
 * page, and lost, which lays a new sign-in over a page that stays mounted. Session changes come
 * from the first read, the sign-in forms, the sign-out button and the news of followSession. Page
 * changes go through popstate, for clicks on the console's links as for the back button, so the
 * address stays the one source of the page.
 */
import { useCallback, useEffect, useRef, useState } from 'react';

import { currentSession, onAccessEnded, signOut } from './api';
import { DayPage } from './pages/DayPage';
import { HoursPage } from './pages/HoursPage';
import { PlanningPage } from './pages/PlanningPage';
import { SignInPage } from './pages/SignInPage';
import { TeamPage } from './pages/TeamPage';
import { WorksitesPage } from './pages/WorksitesPage';
import { AlertCount } from './parts/AlertCount';
import { SignInAgain } from './parts/SignInAgain';
import { followSession } from './session';
import { errorText, t, type StringKey } from './strings';
import type { Company, OfficeSession } from './types';

const PAGES = {
  day: { label: 'nav_day', Page: DayPage },
  planning: { label: 'nav_planning', Page: PlanningPage },
  team: { label: 'nav_team', Page: TeamPage },
  worksites: { label: 'nav_worksites', Page: WorksitesPage },
  hours: { label: 'nav_hours', Page: HoursPage },
} satisfies Record<string, { label: StringKey; Page: unknown }>;

type PageName = keyof typeof PAGES;

/**
 * Takes the first path segment after /office: "/office/team/x" gives "team", while "/office"
 * leaves an empty name and so falls back to "day".
 */
function pageOf(pathname: string): PageName {
  const name = pathname.replace(/^\/office\/?/, '').split('/')[0];
  return name in PAGES ? (name as PageName) : 'day';
}

export function App() {
  const [session, setSession] = useState<OfficeSession | null | 'unknown'>('unknown');
  const [page, setPage] = useState<PageName>(() => pageOf(window.location.pathname));
  /** Why the sign-in page is shown, when the console came back to it. */
  const [notice, setNotice] = useState<string | null>(null);
  /** The backend took the session back: the page stays, under a sign-in. */
  const [lost, setLost] = useState(false);
  // The listener given to followSession is registered once and closes over the first render, where
  // session is still "unknown". It reads this ref, set after every render, to see the current
  // value.
  const shown = useRef(session);
  useEffect(() => {
    shown.current = session;
  });

  useEffect(() => {
    // currentSession answers without waiting for a sign-in, unlike the calls of the pages, so a
    // missing session leads straight to the sign-in page.
    const read = () =>
      currentSession().then((answer) => setSession(answer.ok ? answer.data : null));
    void read();
    // Clears lost along with the session, or the sign-in overlay would still lie over the console
    // after the next sign-in.
    const leave = (why: string | null) => {
      setLost(false);
      setSession(null);
      setNotice(why);
    };
    onAccessEnded((code) => leave(errorText(code)));
    followSession((news) => {
      if (news.kind === 'lost') setLost(true);
      else if (news.kind === 'back') setLost(false);
      // This tab's own sign-outs say what follows where they are made.
      else if (news.kind === 'signed_out') {
        if (news.elsewhere) leave(t('signed_out_elsewhere'));
      }
      // Signed in in another tab, or as another account: the console follows.
      else if (shown.current !== 'unknown') {
        // Skipped while session is "unknown", since the first read has yet to answer.
        setLost(false);
        void read();
      }
    });
    const onPop = () => setPage(pageOf(window.location.pathname));
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }, []);

  useEffect(() => {
    document.title = `${t(PAGES[page].label)} · ${t('app_name')}`;
  }, [page]);

  /** A link of the console followed in place, a new tab left to the browser. */
  const follow = (event: React.MouseEvent<HTMLAnchorElement>) => {
    if (event.metaKey || event.ctrlKey || event.shiftKey) return;
    event.preventDefault();
    // pushState fires no popstate of its own, hence the event sent by hand, which also reaches the
    // values kept by useAddressValue.
    window.history.pushState(null, '', event.currentTarget.href);
    // As the back button does: the page and what its address holds are read again.
    window.dispatchEvent(new PopStateEvent('popstate'));
  };

  // Updates from the latest session, and does nothing if the user was signed out before the page
  // reported its saved company.
  const onCompany = useCallback(
    (company: Company) =>
      setSession((old) => (old && old !== 'unknown' ? { ...old, company } : old)),
    [],
  );
  // Clears the state itself, because the listener above ignores a sign-out made in this tab.
  const out = async () => {
    await signOut();
    setLost(false);
    setNotice(null);
    setSession(null);
  };
  const signedIn = (answer: OfficeSession) => {
    setNotice(null);
    setSession(answer);
  };

  if (session === 'unknown')
    return (
      <p className="muted" role="status">
        {t('loading')}
      </p>
    );
  if (session === null) return <SignInPage notice={notice} onSignedIn={signedIn} />;

  const { Page } = PAGES[page];
  // The page is keyed by person_id: the same person signing in again keeps what the page holds,
  // another account gets a freshly mounted one.
  return (
    <>
      <a className="skip" href="#content">
        {t('skip_to_content')}
      </a>
      <header className="top">
        <span className="brand">{t('app_name')}</span>
        <nav aria-label={t('nav_label')}>
          <ul>
            {(Object.keys(PAGES) as PageName[]).map((name) => (
              <li key={name}>
                <a
                  href={`/office/${name}`}
                  aria-current={name === page ? 'page' : undefined}
                  onClick={follow}
                >
                  {t(PAGES[name].label)}
                </a>
              </li>
            ))}
          </ul>
        </nav>
        <AlertCount company={session.company} onOpen={follow} />
        <div className="who">
          <span>
            {t('signed_in_as', { name: session.full_name, company: session.company.name })}
          </span>
          <button type="button" onClick={out}>
            {t('sign_out')}
          </button>
        </div>
      </header>
      <main id="content">
        <Page key={session.person_id} session={session} onCompany={onCompany} />
      </main>
      {lost && <SignInAgain onSignedIn={signedIn} onSignOut={out} />}
    </>
  );
}
