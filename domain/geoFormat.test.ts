/*
 * Fixes the exact texts for distances, grid keys and anomaly locations, mostly at the values where
 * rounding or a fallback changes the result.
 */
import { formatAnomalyLocation, formatDistanceMeters, geoTileKey } from './geoFormat';

test.each([
  [null, '—'],
  [undefined, '—'],
  [NaN, '—'],
  [-1, '—'],
  [0, '0 m'],
  [12.5, '13 m'],
  [999.4, '999 m'],
  [999.5, '1000 m'],
  [1000, '1.0 km'],
  [1249, '1.2 km'],
  [1250, '1.3 km'],
  [15049.9, '15.0 km'],
  [123456, '123.5 km'],
])('%p metres read %p', (metres, text) => {
  // The unit is chosen before rounding, so 999.5 still reads '1000 m' and only 1000 itself becomes
  // '1.0 km'.
  expect(formatDistanceMeters(metres)).toBe(text);
});

// Math.round takes halves upwards, so -0.125 becomes -0.12, and a tiny negative value loses its
// sign. One NaN coordinate replaces the whole key.
test.each([
  [48.8166, 2.1234, 2, '48.82,2.12'],
  [48.8166, 2.1234, undefined, '48.8166,2.1234'],
  [48.81665, -2.5, 4, '48.8167,-2.5000'],
  [-0.125, -0.00001, 2, '-0.12,0.00'],
  [45, 4, 0, '45,4'],
  [NaN, 2, 2, '0,0'],
  [48, NaN, 2, '0,0'],
])('grid key of %p, %p to %p decimals is %p', (lat, lng, decimals, key) => {
  expect(geoTileKey(lat, lng, decimals)).toBe(key);
});

// A negative or NaN distance is dropped and the address stands alone; blank addresses count as
// none.
test.each([
  [
    { address: ' 3 rue des Lilas, Nantes ', distanceMeters: 1250 },
    '3 rue des Lilas, Nantes (à 1.3 km du chantier)',
  ],
  [{ address: '', distanceMeters: 250 }, 'À 250 m du chantier'],
  [{ distanceMeters: 0 }, 'À 0 m du chantier'],
  [{ address: '3 rue des Lilas', distanceMeters: null }, '3 rue des Lilas'],
  [{ address: '3 rue des Lilas', distanceMeters: -5 }, '3 rue des Lilas'],
  [{ address: '  ', distanceMeters: -5 }, 'Localisation inconnue'],
  [{ distanceMeters: NaN }, 'Localisation inconnue'],
  [{}, 'Localisation inconnue'],
])('anomaly at %j reads %p', (location, text) => {
  expect(formatAnomalyLocation(location)).toBe(text);
});
