/** The phone has no page to label: the language lives in the app's own texts. */
export function setDocumentLanguage(_lang: string, _rtl: boolean): void {}
