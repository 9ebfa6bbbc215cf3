/*
 * Runs the map service through the real fetch transport against a test server, which is started
 * once for the whole suite and set as the service origin. The tests cover keyword search and
 * walking routes, each with a successful answer and one that finds nothing or is refused. The
 * origin is put back to null before the server closes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setServiceOrigin } from '@/core/config';
import { startTestServer, type TestServer } from '../../../../server/testing';
import { createFetchTransport } from '../http';
import { createMapService } from './service';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
  setServiceOrigin(server.url);
});
afterAll(async () => {
  setServiceOrigin(null);
  await server.close();
});

const service = () => createMapService(createFetchTransport());

describe("the place chooser's map service", () => {
  it('finds places by keyword with their position and full address', async () => {
    const hits = await service().search('汽车北站');
    expect(hits).toEqual([
      {
        id: 'P0009',
        name: '杭州汽车北站',
        address: '杭州市拱墅区莫干山路766号',
        latitude: 30.3088,
        longitude: 120.1488,
      },
    ]);
    // No match is an empty list, not an error.
    expect(await service().search('没有这个地方')).toEqual([]);
  });

  it('gives a walking route as points from here to there, or the service text', async () => {
    const from = { latitude: 30.2741, longitude: 120.1551 };
    const to = { latitude: 30.3088, longitude: 120.1488 };
    const r = await service().walking(from, to);
    // Narrows the result for the lines below, and a refused route fails the test with the
    // service's own text.
    if (!r.ok) throw new Error(r.info);
    expect(r.points[0]).toEqual(from);
    expect(r.points.at(-1)).toEqual(to);
    // The straight line between the two points is already about 3.9 km, so 3000 is a loose lower
    // bound.
    expect(r.distance).toBeGreaterThan(3000);
    expect(await service().walking(from, { latitude: 31.23, longitude: 121.47 })).toEqual({
      ok: false,
      info: 'OVER_DIRECTION_RANGE',
    });
  });
});
