import { useCallback, useEffect, useState } from 'react';

import { officeSession, onSessionEnded, signOut } from './api';
import { DayPage } from './pages/DayPage';
import { HoursPage } from './pages/HoursPage';
import { PlanningPage } from './pages/PlanningPage';
import { SignInPage } from './pages/SignInPage';
import { TeamPage } from './pages/TeamPage';
import { WorksitesPage } from './pages/WorksitesPage';
import { t, type StringKey } from './strings';
import type { Company, OfficeSession } from './types';

const PAGES = {
  day: { label: 'nav_day', Page: DayPage },
  planning: { label: 'nav_planning', Page: PlanningPage },
  team: { label: 'nav_team', Page: TeamPage },
  worksites: { label: 'nav_worksites', Page: WorksitesPage },
  hours: { label: 'nav_hours', Page: HoursPage },
} satisfies Record<string, { label: StringKey; Page: unknown }>;

type PageName = keyof typeof PAGES;

function pageOf(pathname: string): PageName {
  const name = pathname.replace(/^\/office\/?/, '').split('/')[0];
  return name in PAGES ? (name as PageName) : 'day';
}

export function App() {
  const [session, setSession] = useState<OfficeSession | null | 'unknown'>('unknown');
  const [page, setPage] = useState<PageName>(() => pageOf(window.location.pathname));

  useEffect(() => {
    void officeSession().then((answer) => setSession(answer.ok ? answer.data : null));
    onSessionEnded(() => setSession(null));
    const onPop = () => setPage(pageOf(window.location.pathname));
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }, []);

  useEffect(() => {
    document.title = `${t(PAGES[page].label)} · ${t('app_name')}`;
  }, [page]);

  const go = (name: PageName) => (event: React.MouseEvent) => {
    if (event.metaKey || event.ctrlKey || event.shiftKey) return;
    event.preventDefault();
    window.history.pushState(null, '', `/office/${name}`);
    setPage(name);
  };

  const onCompany = useCallback(
    (company: Company) =>
      setSession((old) => (old && old !== 'unknown' ? { ...old, company } : old)),
    [],
  );
  const leave = async () => {
    await signOut();
    setSession(null);
  };

  if (session === 'unknown')
    return (
      <p className="muted" role="status">
        {t('loading')}
      </p>
    );
  if (session === null) return <SignInPage onSignedIn={setSession} />;

  const { Page } = PAGES[page];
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
                  onClick={go(name)}
                >
                  {t(PAGES[name].label)}
                </a>
              </li>
            ))}
          </ul>
        </nav>
        <div className="who">
          <span>
            {t('signed_in_as', { name: session.full_name, company: session.company.name })}
          </span>
          <button type="button" onClick={leave}>
            {t('sign_out')}
          </button>
        </div>
      </header>
      <main id="content">
        <Page session={session} onCompany={onCompany} />
      </main>
    </>
  );
}
