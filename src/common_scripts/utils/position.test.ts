import { describe, expect, it, vi } from 'vitest';
import { PositionError } from '../../platform/geolocation/contract';
import { createMemoryGeolocation } from '../../platform/geolocation/memory';
import { createPositionUtils, getDistance, type SoundPlayer } from './position';

// Reference lengths computed apart from this code: the meridian arcs and the
// equatorial arc in closed form or by numerical quadrature of the meridian
// radius of curvature, the other pairs by integrating the geodesic equations
// on the ellipsoid and shooting for the end point. Flinders Peak to Buninyong is
// the classic published test pair (54 972.271 m).
function dms(d: number, m: number, s: number): number {
  // The degrees carry the sign of the whole angle, so minutes and seconds are passed as positive
  // numbers: -37, 57, 3.7203 gives -(37 + 0.95 + 0.00103), about -37.95103.
  return Math.sign(d) * (Math.abs(d) + m / 60 + s / 3600);
}

describe('getDistance', () => {
  it.each([
    [
      'Flinders Peak to Buninyong',
      dms(-37, 57, 3.7203),
      dms(144, 25, 29.5244),
      dms(-37, 39, 10.1561),
      dms(143, 55, 35.3839),
      54972.271139,
    ],
    ['Munich to Berlin', 48.137154, 11.576124, 52.520008, 13.404954, 504575.5539],
    ['Paris to New York', 48.8566, 2.3522, 40.7128, -74.006, 5852935.291767],
    ['0.01 degrees of latitude at 48 degrees north', 48, 11, 48.01, 11, 1111.904199],
    ['the meridian arc from the equator to 1 degree north', 0, 0, 1, 0, 110574.388558],
    ['the meridian arc from the equator to the pole', 0, 0, 90, 0, 10001965.729313],
    ['1 degree of longitude on the equator', 0, 0, 0, 1, 111319.490793],
  ])('gives %s to the millimetre', (_name, lat1, lon1, lat2, lon2, metres) => {
    expect(Math.abs(getDistance(lat1, lon1, lat2, lon2) - metres)).toBeLessThan(0.001);
  });

  it('is the same in both directions', () => {
    expect(getDistance(52.520008, 13.404954, 48.137154, 11.576124)).toBeCloseTo(504575.5539, 3);
  });

  it.each([
    [48.1, 11.5],
    [0, 0],
    [-33.9, 151.2],
  ])('is 0 from the point %d, %d to itself', (lat, lon) => {
    expect(getDistance(lat, lon, lat, lon)).toBe(0);
  });

  it('gives no number for a nearly antipodal pair that does not converge', () => {
    // The point opposite 0, 0 lies at 0, 180; this one is 0.5 degrees of latitude and 0.3 of
    // longitude away from it. Callers must expect NaN here, not an exception.
    expect(getDistance(0, 0, 0.5, 179.7)).toBeNaN();
  });

  it('lets a sort by distance keep its order when a distance is not a number', () => {
    // Callers map a distance that cannot be computed to their largest distance before sorting.
    const MAX = 40000000;
    // With far in front the sort has to move a row. A NaN difference would count as equal and
    // leave far first, while 40000000 against about 1112 puts near first.
    const rows = [
      { id: 'far', d: getDistance(0, 0, 0.5, 179.7) },
      { id: 'near', d: getDistance(48, 11, 48.01, 11) },
    ].map((r) => ({ ...r, d: Number.isNaN(r.d) ? MAX : r.d }));
    expect(rows.sort((a, b) => a.d - b.d).map((r) => r.id)).toEqual(['near', 'far']);
  });
});

describe('getCurrentPosition', () => {
  it('asks with the defaults and lets given options override only what they name', async () => {
    const geolocation = createMemoryGeolocation({ latitude: 48.1, longitude: 11.5 });
    const utils = createPositionUtils({}, { geolocation });
    const pos = await utils.getCurrentPosition({ timeout: 5000 });
    // This request shows the timeout of 10000 again, so the 5000 of the first call did not change
    // the defaults.
    await utils.getCurrentPosition();
    expect(pos.coords).toMatchObject({ latitude: 48.1, longitude: 11.5 });
    expect(geolocation.requests).toEqual([
      { maximumAge: 3000, timeout: 5000, enableHighAccuracy: true },
      { maximumAge: 3000, timeout: 10000, enableHighAccuracy: true },
    ]);
  });

  it.each([1, 2, 3] as const)('passes the geolocation failure with code %d on unchanged', async (code) => {
    const utils = createPositionUtils({}, { geolocation: createMemoryGeolocation(code) });
    // The catch turns the rejection into a value. Had the request succeeded, failure would hold a
    // position and the class check would fail.
    const failure = await utils.getCurrentPosition().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(PositionError);
    expect(failure).toMatchObject({ code });
  });
});

describe('beep', () => {
  function recordingPlayers(): {
    paths: string[];
    plays: () => number;
    createPlayer: (p: string) => SoundPlayer;
  } {
    const paths: string[] = [];
    let plays = 0;
    return {
      paths,
      plays: () => plays,
      createPlayer: (path) => {
        paths.push(path);
        return { play: () => void plays++ };
      },
    };
  }

  // The argument counts repeats after the first play: 2 gives 1 + 2 = 3 plays, while 0, a negative
  // number and a missing one still give 1.
  it.each([
    [2, 3],
    [0, 1],
    [-1, 1],
    [undefined, 1],
  ])('with %s repetitions plays %d times through one player', async (repetitions, plays) => {
    // Fake timers must be in place before beep runs, or its later plays would wait on the real
    // clock. The finally block restores the real ones even when an expectation fails.
    vi.useFakeTimers();
    try {
      const players = recordingPlayers();
      createPositionUtils({}, { createPlayer: players.createPlayer }).beep('scan.mp3', repetitions);
      expect(players.plays()).toBe(1);
      await vi.runAllTimersAsync();
      expect(players.plays()).toBe(plays);
      expect(players.paths).toEqual(['resources/Sounds/scan.mp3']);
    } finally {
      vi.useRealTimers();
    }
  });
});
