import { useFonts } from 'expo-font';
import { useLayoutEffect, type ReactNode } from 'react';
import { View } from 'react-native';

import { secureStore } from '../../platform/secureStore';
import { PairingScreen } from '../../screens/pairing/PairingScreen';
import { FONT_ASSETS } from '../../ui/fonts';
import { I18nProvider, useI18n } from '../../ui/i18n';
import { LANGS, type Lang } from '../../ui/langs';
import { BlocksPage } from './BlocksPage';

export type Page = 'blocks' | 'pairing';

// The browser tests reach the web keychain through the page, as the app would.
Object.assign(globalThis, { tesselKeychain: secureStore });

// "?page=pairing&lang=ar": what to draw, and in which language.
function readQuery(): { page: Page; lang: Lang } {
  const query = new URLSearchParams(globalThis.location?.search ?? '');
  const lang = LANGS.find(({ code }) => code === query.get('lang'))?.code ?? 'fr';
  return { page: query.get('page') === 'pairing' ? 'pairing' : 'blocks', lang };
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

export function Showcase() {
  // Nothing is drawn before the fonts are in: the screenshots show IBM Plex or nothing.
  const [fontsLoaded] = useFonts(FONT_ASSETS);
  if (!fontsLoaded) return null;
  const { page, lang } = readQuery();
  return (
    <I18nProvider>
      <InLanguage lang={lang}>
        {page === 'pairing' ? <PairingScreen onPaired={() => undefined} /> : <BlocksPage />}
      </InLanguage>
    </I18nProvider>
  );
}
