import { Linking } from 'react-native';

/** Hands a URL to whatever the phone opens it with: maps, the dialler, mail, a browser. */
export interface UrlOpener {
  /** Whether some handler takes the URL. */
  canOpen(url: string): Promise<boolean>;
  /** true once a handler took the URL; false when none did or opening failed. */
  open(url: string): Promise<boolean>;
}

export const linking = {
  canOpen: (url) => Linking.canOpenURL(url).catch(() => false),
  async open(url) {
    try {
      await Linking.openURL(url);
      return true;
    } catch {
      return false;
    }
  },
} satisfies UrlOpener;
