/*
 * Checks the distance on known figures and on random points, then the rules that decide whether
 * there is a distance, a gap or a fresh position. The cases sit on the bounds, where a changed
 * comparison would show.
 */
import * as fc from 'fast-check';
import { FIX_MAX_AGE_MS, geoGapDistanceM, haversineMeters, isFreshFix, isGeoGap } from './geo';

// One degree on the equator is the diameter times pi over 360: 111194.9 m.
test.each([
  ['0.001° of latitude on the equator', 0, 0, 0.001, 0, 111.2],
  ['1° of longitude on the equator', 0, 0, 0, 1, 111194.9],
  ['Paris to Lyon', 48.8566, 2.3522, 45.764, 4.8357, 391498.9],
  ['opposite points', 0, 0, 0, 180, 20015086.8],
])('%s', (_name, lat1, lng1, lat2, lng2, metres) => {
  // Rounded to a tenth of a metre, the precision of the expected figures.
  expect(Math.round(haversineMeters(lat1, lng1, lat2, lng2) * 10) / 10).toBe(metres);
});

const latitude = fc.double({ min: -90, max: 90, noNaN: true });
const longitude = fc.double({ min: -180, max: 180, noNaN: true });

test('distance is symmetric and zero from a point to itself', () => {
  fc.assert(
    fc.property(latitude, longitude, latitude, longitude, (lat1, lng1, lat2, lng2) => {
      const distance = haversineMeters(lat1, lng1, lat2, lng2);
      // Exact equality holds because the differences are squared and the product of cosines does
      // not depend on their order.
      expect(haversineMeters(lat2, lng2, lat1, lng1)).toBe(distance);
      expect(distance).toBeGreaterThanOrEqual(0);
      expect(haversineMeters(lat1, lng1, lat1, lng1)).toBe(0);
    }),
    { numRuns: 1000 },
  );
});

// Null and absent coordinates count alike, on either side.
test.each([
  ['no position', {}, { lat: 0, lng: 0 }],
  ['a null latitude', { lat: null, lng: 0 }, { lat: 0, lng: 0 }],
  ['a worksite without coordinates', { lat: 0, lng: 0 }, { lat: null, lng: null }],
  ['a worksite without longitude', { lat: 0, lng: 0 }, { lat: 0 }],
])('no distance with %s', (_name, position, worksite) => {
  expect(geoGapDistanceM(position, worksite)).toBeNull();
});

// Guards against testing coordinates for truthiness, which would take 0 for missing.
test('a position at 0,0 is a real position for the distance', () => {
  expect(geoGapDistanceM({ lat: 0, lng: 0 }, { lat: 0, lng: 0 })).toBe(0);
});

// A distance equal to the radius is no gap, even when both are 0.
test.each([
  [150, 100, true],
  [100, 100, false],
  [99.9, 100, false],
  [null, 100, false],
  [150, null, false],
  [0, 0, false],
])('distance %p against radius %p: gap %p', (distance, radius, gap) => {
  expect(isGeoGap(distance, radius)).toBe(gap);
});

// The bound is included; an age sent as text is treated as no age.
test.each([
  ['taken at the press', { ageMs: 0 }, true],
  ['at the bound', { ageMs: FIX_MAX_AGE_MS }, true],
  ['a moment past it', { ageMs: FIX_MAX_AGE_MS + 1 }, false],
  ['of an app that sends no age', {}, true],
  ['with an age that is no number', { ageMs: '420000' }, true],
])('a fix %s is fresh: %s', (_name, fix, fresh) => {
  expect(isFreshFix(fix)).toBe(fresh);
});
