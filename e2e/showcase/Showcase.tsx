import { useFonts } from 'expo-font';
import { useEffect, useLayoutEffect, useState, type ReactNode } from 'react';
import { View } from 'react-native';

import { readMediaBytes } from '../../platform/media';
import { secureStore } from '../../platform/secureStore';
import { PairingScreen } from '../../screens/pairing/PairingScreen';
import { listMutations } from '../../store/queue/queue';
import { FONT_ASSETS } from '../../ui/fonts';
import { I18nProvider, useI18n } from '../../ui/i18n';
import { LANGS, type Lang } from '../../ui/langs';
import { BlocksPage } from './BlocksPage';
import { ScreenPageView } from './ScreenPages';
import { SCREEN_PAGES, type ScreenPage, screenState, seedScreenPage } from './screenStates';

export type Page = 'blocks' | 'pairing' | ScreenPage;

// The browser tests reach the web keychain and the queue through the page, as the app would.
Object.assign(globalThis, {
  tesselKeychain: secureStore,
  tesselStore: { listMutations, readMediaBytes },
});

const isScreenPage = (name: string | null): name is ScreenPage =>
  SCREEN_PAGES.some((page) => page === name);

// "?page=mission&state=past&lang=ar": what to draw, how far the day has gone, and in which language.
function readQuery(): { page: Page; state: string | null; lang: Lang } {
  const query = new URLSearchParams(globalThis.location?.search ?? '');
  const lang = LANGS.find(({ code }) => code === query.get('lang'))?.code ?? 'fr';
  const name = query.get('page');
  const page = name === 'pairing' || isScreenPage(name) ? name : 'blocks';
  return { page, state: query.get('state'), lang };
}

/** Starts in the language asked for; the switch on the page still changes it. */
function InLanguage({ lang, children }: { lang: Lang; children: ReactNode }) {
  const { lang: current, setLang } = useI18n();
  // Before the first paint: the page is never seen in French on its way to Arabic.
  useLayoutEffect(() => setLang(lang), [lang, setLang]);
  return (
    <View style={{ flex: 1 }}>
      {children}
      {current === lang && <View testID="showcase-ready" />}
    </View>
  );
}

function PageView({ page, state }: { page: Page; state: string | null }) {
  if (page === 'pairing') return <PairingScreen onPaired={() => undefined} />;
  if (page === 'blocks') return <BlocksPage />;
  return <ScreenPageView page={page} missionId={screenState(page, state).missionId} />;
}

export function Showcase() {
  // Nothing is drawn before the fonts are in: the screenshots show IBM Plex or nothing.
  const [fontsLoaded] = useFonts(FONT_ASSETS);
  const [{ page, state, lang }] = useState(readQuery);
  // A screen draws the store as it is: it is brought to the page's state first.
  const [seeded, setSeeded] = useState(!isScreenPage(page));
  useEffect(() => {
    if (isScreenPage(page))
      void seedScreenPage(screenState(page, state)).then(() => setSeeded(true));
  }, [page, state]);
  if (!fontsLoaded || !seeded) return null;
  return (
    <I18nProvider>
      <InLanguage lang={lang}>
        <PageView page={page} state={state} />
      </InLanguage>
    </I18nProvider>
  );
}
