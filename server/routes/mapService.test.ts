/*
 * Checks the walking-route and place-search endpoints over HTTP, on one server started for the
 * whole file. Both suites go through get, which insists on HTTP 200 even for refusals, so success
 * and failure are told apart by the status field in the body. Route geometry is read back from the
 * polylines and compared with the straight-line distance.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing.ts';
import { distanceMetres, parseLngLat } from '../mapService.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => server.close());

async function get(path: string): Promise<any> {
  const res = await fetch(server.url + '/amap' + path);
  expect(res.status).toBe(200);
  return res.json();
}

/**
 * Joins the points of all steps into one list. A point that does not parse comes through as null
 * despite the "!", which is why the test checks every(Boolean) before using them.
 */
const points = (steps: Array<{ polyline: string }>) =>
  steps.flatMap((s) => s.polyline.split(';')).map((p) => parseLngLat(p)!);

describe('walking route', () => {
  it('walks from the origin to the destination in connected steps', async () => {
    const r = await get('/v3/direction/walking?origin=120.155100,30.274100&destination=120.163900,30.271700&key=k');
    expect(r).toMatchObject({ status: '1', info: 'OK' });
    const steps = r.route.paths[0].steps;
    expect(steps.length).toBeGreaterThan(0);
    const all = points(steps);
    expect(all.every(Boolean)).toBe(true);
    expect(all[0]).toEqual({ lng: 120.1551, lat: 30.2741 });
    expect(all.at(-1)).toEqual({ lng: 120.1639, lat: 30.2717 });
    // each step starts where the previous one ended
    for (let i = 1; i < steps.length; i++) {
      expect(steps[i].polyline.split(';')[0]).toBe(steps[i - 1].polyline.split(';').at(-1));
    }
    // a block walk is at least the straight line and at most its sides
    const straight = distanceMetres(all[0], all.at(-1)!);
    const walked = Number(r.route.paths[0].distance);
    expect(walked).toBeGreaterThanOrEqual(Math.floor(straight));
    // Two sides at a right angle add up to at most √2 times the direct line: sides 3 and 4 make 7,
    // against 5 × 1.414 = 7.07. Floor, ceil and the extra metre leave room for rounding.
    expect(walked).toBeLessThanOrEqual(Math.ceil(straight * Math.SQRT2) + 1);
  });

  // The first row is well formed but its ends lie too far apart. The others each break one rule:
  // no key, a missing latitude, a longitude of 200, and text instead of numbers.
  it.each([
    ['origin=120.1,30.2&destination=121.5,31.2&key=k', 'OVER_DIRECTION_RANGE'],
    ['origin=120.1,30.2&destination=120.2,30.3', 'INVALID_USER_KEY'],
    ['origin=120.1&destination=120.2,30.3&key=k', 'INVALID_PARAMS'],
    ['origin=200,30&destination=120.2,30.3&key=k', 'INVALID_PARAMS'],
    ['origin=120.1,30.2&destination=abc,def&key=k', 'INVALID_PARAMS'],
  ])('refuses %s with %s', async (query, info) => {
    expect(await get(`/v3/direction/walking?${query}`)).toMatchObject({ status: '0', info });
  });
});

describe('place search', () => {
  it('finds places by keyword with their GCJ-02 location, paged', async () => {
    // offset is the page size in this service, not a number of rows to skip, so offset=2 yields
    // two places per page.
    const r = await get(`/v3/place/text?keywords=${encodeURIComponent('汽车')}&key=k&offset=2&page=1`);
    expect(r.status).toBe('1');
    // More than two matches are needed, or the second page requested below would be empty.
    expect(Number(r.count)).toBeGreaterThan(2);
    expect(r.pois).toHaveLength(2);
    expect(parseLngLat(r.pois[0].location)).not.toBeNull();
    const second = await get(`/v3/place/text?keywords=${encodeURIComponent('汽车')}&key=k&offset=2&page=2`);
    expect(second.pois[0].id).not.toBe(r.pois[0].id);
    const one = await get(`/v3/place/text?keywords=${encodeURIComponent('杭州东站')}&key=k`);
    expect(one.pois.map((p: { name: string }) => p.name)).toEqual(['杭州东站']);
  });

  it.each([
    ['keywords=&key=k', 'INVALID_PARAMS'],
    ['keywords=abc', 'INVALID_USER_KEY'],
    ['keywords=abc&key=k&page=0', 'INVALID_PARAMS'],
  ])('refuses %s with %s', async (query, info) => {
    expect(await get(`/v3/place/text?${query}`)).toMatchObject({ status: '0', info });
  });
});
