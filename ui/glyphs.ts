/**
 * The app's line icons on a 24-unit grid. Outlines are stroked; a `dot` is a
 * small solid disc, filled and not stroked so it stays round at any width.
 */
export type Shape =
  | { path: string }
  | { circle: [cx: number, cy: number, r: number] }
  | { rect: [x: number, y: number, w: number, h: number, r: number] }
  | { dot: [cx: number, cy: number, r: number] };

const warning: Shape[] = [
  {
    path: 'M13.22 5.52 L20.3 17.9 A1.4 1.4 0 0 1 19.09 20 L4.91 20 A1.4 1.4 0 0 1 3.7 17.9 L10.78 5.52 A1.4 1.4 0 0 1 13.22 5.52 Z',
  },
  { path: 'M12 9.6v4.6' },
  { dot: [12, 17.1, 1.15] },
];

// Binding tabs and header rule shared by the two calendar glyphs.
const calendarPage: Shape[] = [
  { rect: [3.75, 5.5, 16.5, 15, 2.5] },
  { path: 'M8.25 3.5v4M15.75 3.5v4' },
  { path: 'M3.75 10h16.5' },
];

export const GLYPHS = {
  today: [
    { dot: [5, 6.75, 1.3] },
    { dot: [5, 12, 1.3] },
    { dot: [5, 17.25, 1.3] },
    { path: 'M9.25 6.75h10M9.25 12h10M9.25 17.25h6.5' },
  ],
  week: [...calendarPage, { path: 'M9.25 10v10.5M14.75 10v10.5M3.75 15.25h16.5' }],
  history: [
    // Three quarters of a circle open at the upper left, run anticlockwise (back in time):
    // the head sits at the upper end of the opening and points left into it.
    { path: 'M4.53 14.64 A8.25 8.25 0 1 0 10.36 4.53' },
    { path: 'M11.66 2.28 L10.36 4.53 L12.61 5.83' },
    { path: 'M12.5 8.9V12.5l2.9 1.8' },
  ],
  dev: [
    { path: 'M8.5 3h7M10 3v6M14 3v6' },
    { path: 'M10 9 L5 18.2 Q3.5 21 6.2 21 H17.8 Q20.5 21 19 18.2 L14 9' },
    { path: 'M6.9 15h10.2' },
  ],
  pin: [
    { path: 'M12 21.3 C9 18.4 5 14.3 5 9.6 a7 7 0 0 1 14 0 c0 4.7 -4 8.8 -7 11.7 Z' },
    { dot: [12, 9.6, 2.3] },
  ],
  key: [{ circle: [7, 12, 3.75] }, { path: 'M10.75 12H20.5M20.5 12v3.4M16.75 12v2.6' }],
  window: [{ rect: [4, 4, 16, 16, 2.25] }, { path: 'M12 4v16M4 12h16' }],
  lock: [
    { rect: [5, 10.5, 14, 10, 2.25] },
    { path: 'M8 10.5V7.5a4 4 0 0 1 8 0v3' },
    { dot: [12, 14.6, 1.45] },
    { path: 'M12 15.6v2.2' },
  ],
  person: [
    { circle: [12, 8, 3.75] },
    { path: 'M4.75 20.25c0-4 3.25-6.5 7.25-6.5s7.25 2.5 7.25 6.5' },
  ],
  clock: [{ circle: [12, 12, 8.5] }, { path: 'M12 7.25V12l4 1.9' }],
  calendar: calendarPage,
  doc: [
    { path: 'M14 3.5H7.5a2 2 0 0 0-2 2v13a2 2 0 0 0 2 2h9a2 2 0 0 0 2-2V8Z' },
    { path: 'M14 3.5V8h4.5' },
    { path: 'M9 13h6M9 16.5h4' },
  ],
  phone: [
    {
      path: 'M9.2 4.3 L10.9 8.1 a1.4 1.4 0 0 1 -0.35 1.6 L8.9 11.1 a11.5 11.5 0 0 0 4 4 l1.4 -1.65 a1.4 1.4 0 0 1 1.6 -0.35 l3.8 1.7 a1.4 1.4 0 0 1 0.8 1.55 l-0.5 2.3 a1.9 1.9 0 0 1 -1.95 1.5 C10.8 19.7 4.3 13.2 3.9 6.05 a1.9 1.9 0 0 1 1.5 -1.95 l2.3 -0.5 a1.4 1.4 0 0 1 1.5 0.7 Z',
    },
  ],
  mail: [{ rect: [3.5, 5.5, 17, 13, 2.25] }, { path: 'M4.25 7.25 12 13l7.75-5.75' }],
  camera: [
    { rect: [3, 7, 18, 13, 2.5] },
    { path: 'M8.5 7l1.4-2.5h4.2L15.5 7' },
    { circle: [12, 13.5, 3.6] },
  ],
  warn: warning,
  alert: warning,
  tick: [{ path: 'M5 12.5l4.5 4.5L19 7.5' }],
} satisfies Record<string, Shape[]>;

export type IconName = keyof typeof GLYPHS;
