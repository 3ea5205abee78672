import type { setDocumentLanguage as Port } from './documentLanguage';

// Screen readers and the browser's own controls read the page's language and
// direction; the app's layout does not follow `dir` (its root is set left to
// right and each block mirrors itself).
export const setDocumentLanguage: typeof Port = (lang, rtl) => {
  document.documentElement.lang = lang;
  document.documentElement.dir = rtl ? 'rtl' : 'ltr';
};
