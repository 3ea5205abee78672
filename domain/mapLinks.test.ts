/*
 * Pins the exact text of the links returned for a single place and for a route. Most checks are
 * table rows pairing an input with the whole expected URL, so a change in encoding, parameter
 * order or fallback shows up as a string mismatch. The default origin is checked by itself, and
 * one test passes another origin to both builders.
 */
import {
  buildGoogleDirectionsUrl,
  buildGoogleMapsUrl,
  DEFAULT_MAP_ORIGIN,
  type MapPlace,
} from './mapLinks';

const SEARCH = 'https://www.google.com/maps/search/?api=1&query=';

test('the default origin is the map service', () => {
  expect(DEFAULT_MAP_ORIGIN).toBe('https://www.google.com');
});

// Letters, digits and - _ . ! ~ * ' ( ) pass through encodeURIComponent as they are, while & = / ?
// # become %26 %3D %2F %3F %23. A zero latitude alone is a valid position, so 0,2.5 gives a search
// link, whereas 0,0 falls back to the bare map.
test.each<[string, MapPlace, string]>([
  [
    'an address, trimmed and encoded',
    { address: '  12 rue de l’Église, Saint-Denis ' },
    `${SEARCH}12%20rue%20de%20l%E2%80%99%C3%89glise%2C%20Saint-Denis`,
  ],
  [
    'the marks kept as they are',
    { address: "a-b_c.d!e~f*g'h(i)j&k=l/m?n#" },
    `${SEARCH}a-b_c.d!e~f*g'h(i)j%26k%3Dl%2Fm%3Fn%23`,
  ],
  ['an address over coordinates', { address: 'Lyon', lat: 48.85, lng: 2.35 }, `${SEARCH}Lyon`],
  [
    'coordinates in their shortest form',
    { lat: 48.8566, lng: 2.352222 },
    `${SEARCH}48.8566,2.352222`,
  ],
  [
    'coordinates with a blank address',
    { address: '   ', lat: -33.5, lng: 151 },
    `${SEARCH}-33.5,151`,
  ],
  ['latitude 0 with a longitude', { lat: 0, lng: 2.5 }, `${SEARCH}0,2.5`],
  ['a blank address at 0,0', { address: '  ', lat: 0, lng: 0 }, 'https://www.google.com/maps'],
  ['a NaN coordinate', { lat: NaN, lng: 2 }, 'https://www.google.com/maps'],
  ['one coordinate only', { lat: 48.85 }, 'https://www.google.com/maps'],
  ['nothing', {}, 'https://www.google.com/maps'],
])('place link of %s', (_name, place, link) => {
  expect(buildGoogleMapsUrl(place)).toBe(link);
});

// The path is appended directly to the origin, so an origin is given without a closing slash.
test('links are built on the origin given', () => {
  expect(buildGoogleMapsUrl({ address: 'Lyon' }, 'https://maps.example.test')).toBe(
    'https://maps.example.test/maps/search/?api=1&query=Lyon',
  );
  expect(buildGoogleMapsUrl({}, 'https://maps.example.test')).toBe(
    'https://maps.example.test/maps',
  );
  expect(
    buildGoogleDirectionsUrl({ destination: { address: 'Lyon' } }, 'https://maps.example.test'),
  ).toBe('https://maps.example.test/maps/dir/?api=1&destination=Lyon');
});

const DIR = 'https://www.google.com/maps/dir/?api=1&destination=';

// An origin that names nothing drops the whole origin parameter, but a destination that names
// nothing keeps its parameter with an empty value, as in the last row.
test.each([
  [
    'to an address',
    { destination: { address: 'Gare de Lyon, Paris' } },
    `${DIR}Gare%20de%20Lyon%2C%20Paris`,
  ],
  [
    'from coordinates',
    { destination: { address: 'Lyon' }, origin: { lat: 48.85, lng: 2.35 } },
    `${DIR}Lyon&origin=48.85,2.35`,
  ],
  [
    'from a place that names nothing',
    { destination: { lat: 45.76, lng: 4.83 }, origin: { address: ' ', lat: 0, lng: 0 } },
    `${DIR}45.76,4.83`,
  ],
  ['from null', { destination: { address: 'Lyon' }, origin: null }, `${DIR}Lyon`],
  [
    'to a place that names nothing',
    { destination: {}, origin: { address: 'Paris' } },
    `${DIR}&origin=Paris`,
  ],
])('directions %s', (_name, route, link) => {
  expect(buildGoogleDirectionsUrl(route)).toBe(link);
});
