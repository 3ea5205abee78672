/*
 * Compares the Arabic and Serbian text tables with the French one, which serves as the reference
 * for keys, their order, shared signs and digits. The French table is first held to a fixed
 * layout, so the comparisons that follow rest on a known list. Later tests look at how texts are
 * composed: the parts cut from them and the fragments joined to numbers. A last table pins exact
 * wordings. Checks mostly collect the offending keys or texts and expect an empty list, so a
 * failure names them.
 */
import { STRINGS, type TextKey } from './strings';

const fr = STRINGS.fr;
/**
 * Kept apart from French because comparing the reference with itself would prove nothing.
 */
const others = [
  ['ar', STRINGS.ar],
  ['sr', STRINGS.sr],
] as const;
const all = [['fr', fr], ...others] as const;

// Keys of later screens that stand beside the reference keys they go with.
const BESIDE: TextKey[] = [
  'mediaPhoto',
  'mediaVideo',
  'mediaRemove',
  'mediaClose',
  'positionMissing',
  'distanceToSite',
  'distanceToSiteFar',
  'positionStale',
  'departureByOffice',
  'attachmentNotKept',
  'durationHM',
  'unitHour',
  'unitByte',
  'unitKilobyte',
  'unitMegabyte',
  'unitMetre',
  'unitKilometre',
  'unitSecond',
  'unitMinute',
  'leaveUnsavedTitle',
  'leaveUnsavedMessage',
  'leaveUnsavedStay',
  'leaveUnsavedConfirm',
  'resetDayTitle',
  'resetDayMessage',
  'resetDayConfirm',
  'dayResetKept',
  'errTooManyTries',
  'windowToInstall',
  'shutterToInstall',
  'shuttersToInstall',
  'uploadProgress',
];

describe('string tables', () => {
  // A new French key must either join BESIDE or fit this layout: 124 + 3 + 28 outbox and reason
  // keys make 155. The first check stops BESIDE from naming a key the table has lost.
  test('hold the 124 keys of the reference table, then the start-up failure texts, then the outbox', () => {
    expect(BESIDE.filter((key) => !(key in fr))).toEqual([]);
    const keys = Object.keys(fr).filter((key) => !BESIDE.includes(key as TextKey));
    expect(keys).toHaveLength(155);
    expect(keys.slice(124, 127)).toEqual([
      'startupFailed',
      'startupDatabaseFailed',
      'startupFontsFailed',
    ]);
    expect(keys.slice(127).every((key) => /^(outbox|reason)[A-Z]/.test(key))).toBe(true);
  });

  // Array equality is sensitive to order, so a key that is present but moved fails too.
  test.each(others)('%s has the keys of the French table in the same order', (_, table) => {
    expect(Object.keys(table)).toEqual(Object.keys(fr));
  });

  test.each(all)('%s has no empty or padded text', (_, table) => {
    const bad = Object.entries(table).filter(([, text]) => !text.trim() || text !== text.trim());
    expect(bad).toEqual([]);
  });

  // The lookarounds use \p{L} because \b counts only ASCII letters as word characters. "Vi" is
  // caught as a whole word while "Video" passes; "isij" after an m is caught even inside a longer
  // word.
  test('Serbian speaks to the worker in one register and calls a mission a "posao"', () => {
    const texts = Object.values(STRINGS.sr);
    expect(
      texts.filter((text) =>
        /(?<!\p{L})(došli|Vi|Vas|Vam|Vaš\p{L}*)(?!\p{L})|[Mm]isij/u.test(text),
      ),
    ).toEqual([]);
  });

  // The two checks differ in strictness: one Cyrillic letter fails a Serbian text, while an Arabic
  // text needs just one Arabic character and may hold Latin ones beside it.
  test('Serbian is in Latin script and Arabic is in Arabic script', () => {
    const cyrillic = /[\u0400-\u04FF]/;
    const arabic = /[\u0600-\u06FF]/;
    expect(Object.values(STRINGS.sr).filter((text) => cyrillic.test(text))).toEqual([]);
    expect(Object.entries(STRINGS.ar).filter(([, text]) => !arabic.test(text))).toEqual([]);
  });
});

describe('composed texts', () => {
  test.each([
    ['fr', 'Hors-ligne', 'En ligne'],
    ['ar', 'غير متصل', 'متصل'],
    ['sr', 'Van mreže', 'Na mreži'],
  ] as const)('%s: the badge words are the texts before the first " —"', (lang, off, on) => {
    expect(STRINGS[lang].offline.split(' —')[0]).toBe(off);
    // Without a separator, split returns the whole text and the check above could still pass; this
    // one requires the dash.
    expect(STRINGS[lang].offline).toContain(' — ');
    expect(STRINGS[lang].online).toBe(on);
  });

  // Screens join these with numbers and fixed separators: the fragment carries neither.
  const fragments: TextKey[] = [
    'pendingSync',
    'toReview',
    'windowToInstall',
    'windowsToInstall',
    'shutterToInstall',
    'shuttersToInstall',
    'worked',
    'reportPoints',
    'planned',
    'done',
    'depotCheckinDone',
    'you',
    'validate',
    'clockIn',
    'clockOut',
    'photoOrVideoRequired',
    'departurePhotoRequired',
    'siteCheck',
    'route',
    'callClient',
    'emailClient',
    'today',
    'outboxRecorded',
    'outboxLastTry',
    'outboxAttempts',
    'outboxFilesLeft',
    'outboxLastSuccess',
    'reasonServerError',
    'reasonPhotoWaiting',
    'reasonRejected',
  ];
  // A colon or middle dot is refused at either end, "⚠" and "→" only at the start; inside a text
  // they all pass.
  test.each(all)('%s: fragments carry no joining sign of their own', (_, table) => {
    const joined = fragments.filter((key) => /^[·:⚠→]|[·:]$/.test(table[key]));
    expect(joined).toEqual([]);
  });

  const keysWith = (table: Record<string, string>, sign: string) =>
    Object.keys(table).filter((key) => table[key].includes(sign));

  test.each(['…', '✓', '✅', ' — '])('"%s" stands on the same keys in every language', (sign) => {
    for (const [, table] of others) expect(keysWith(table, sign)).toEqual(keysWith(fr, sign));
  });

  // Each match is a run of capitals and digits holding at least one digit, so a mixed code is
  // compared whole. Only 0-9 count: Arabic-Indic numerals in a translation would fail.
  test.each(others)('%s keeps the digits and the sample code of every text', (_, table) => {
    const digits = (text: string) => text.match(/[0-9A-Z]*[0-9][0-9A-Z]*/g) ?? [];
    for (const key of Object.keys(fr) as TextKey[]) {
      expect([key, digits(table[key])]).toEqual([key, digits(fr[key])]);
    }
  });

  test('the sample invitation code is eight capitals and digits, after the same lead-in', () => {
    expect(fr.codePlaceholder).toMatch(/^Ex\. [A-Z0-9]{8}$/);
    // Drops the four characters of "Ex. ", leaving the code that the other languages must repeat.
    const code = fr.codePlaceholder.slice(4);
    expect(STRINGS.ar.codePlaceholder).toBe(`مثال ${code}`);
    expect(STRINGS.sr.codePlaceholder).toBe(`Npr. ${code}`);
  });
});

test.each([
  ['myDay', 'يومي', 'Moj dan'],
  ['online', 'متصل', 'Na mreži'],
  ['offline', 'غير متصل — كل شيء محفوظ على الهاتف', 'Van mreže — sve je sačuvano na telefonu'],
  ['reportModel', 'نموذج «تركيب نوافذ»', 'Model „Ugradnja prozora”'],
  ['materialMissing', 'مواد ناقصة ← تنبيه المكتب', 'Nedostaje materijal → obavesti kancelariju'],
  ['weekTotal', 'إجمالي آخر 7 أيام', 'Ukupno poslednjih 7 dana'],
  ['worked', 'ساعات عمل', 'sati rada'],
  ['ritualDone', 'انتهى اليوم ✅', 'Dan završen ✅'],
  ['pairing', 'جارٍ الاتصال…', 'Povezivanje…'],
  ['errGeneric', 'حدث خطأ. أعد المحاولة.', 'Došlo je do greške. Pokušaj ponovo.'],
] as const)('%s reads as agreed in Arabic and Serbian', (key, ar, sr) => {
  expect([STRINGS.ar[key], STRINGS.sr[key]]).toEqual([ar, sr]);
});
