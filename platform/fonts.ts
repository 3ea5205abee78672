import * as Font from 'expo-font';

/** Registers the font files under their family names; fails when one cannot be loaded. */
export function loadFonts(assets: Record<string, number>): Promise<void> {
  return Font.loadAsync(assets);
}
