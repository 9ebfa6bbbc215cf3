/*
 * Checks the home map's rules as plain function calls on hand-made orders, places and route
 * replies, so no page has to run. Plate search is tested for which rule wins, markers for their
 * size, icon, id and place in the list. The route end, the orders and the own position share that
 * one list, and the id is what keeps the route end apart from an order. Route replies are checked
 * for both the joined points and the failure text.
 */
import { describe, expect, it } from 'vitest';
import {
  ROUTE_END_ID,
  composeMarkers,
  findOrderByPlate,
  nearestPoints,
  orderMarker,
  ownMarker,
  routeEndMarker,
  routePoints,
} from './homeMap';
import type { OrderRow } from '@/api/order';

/**
 * The place is fixed and the type defaults to 3, the one that takes the install icons. The cast
 * lets a case use a number or null as the plate.
 */
const order = (orderId: number, carPlate: unknown, orderType = 3): OrderRow =>
  ({ orderId, orderType, carPlate, lat: 30.27, lng: 120.15 }) as OrderRow;

describe('finding an order by a scanned plate', () => {
  const orders = [
    order(1, '浙A11111'),
    order(2, ' 浙A22222 '),
    order(3, '浙A33333, 浙A44444'),
    order(4, 55555),
    order(5, '临时浙A66666号'),
    order(6, null),
  ];
  // A number is turned into text before the first comparison, so 55555 is found by the strictest
  // rule already. 浙A66666 passes four rules without a match and is found by containment.
  it.each([
    ['浙A11111', 1, 'equal'],
    [' 浙A22222', 2, 'equal once both are trimmed'],
    ['浙A44444', 3, 'the second of two comma-separated plates'],
    ['浙A33333', 3, 'the first of two comma-separated plates'],
    ['55555', 4, 'a plate stored as a number'],
    ['浙A66666', 5, 'contained in a longer text'],
    ['浙B00000', null, 'no pending order'],
  ])('%s → order %s (%s)', (plate, id, _why) => {
    expect(findOrderByPlate(orders, plate)?.orderId ?? null).toBe(id);
  });

  it('takes the strictest rule before the list order', () => {
    // the containing plate comes first in the list, the equal one wins
    const list = [order(7, '浙A12345,浙A99999'), order(8, '浙A1234')];
    // 浙A1234 is also contained in order 7's text, but containment is the last rule. Each rule
    // searches the whole list before the next one starts, so equality reaches order 8 first.
    expect(findOrderByPlate(list, '浙A1234')?.orderId).toBe(8);
    // the last order of a long list is found like any other
    const many = Array.from({ length: 9999 }, (_, i) => order(i + 1, `浙A${String(i).padStart(5, '0')}`));
    expect(findOrderByPlate(many, '浙A09998')?.orderId).toBe(9999);
  });
});

describe('markers', () => {
  it('sizes and icons by type and highlight; the own position closes the list, the route end leads it', () => {
    const normal = orderMarker(order(10086, 'x', 3));
    const active = orderMarker(order(10086, 'x', 3), true);
    const other = orderMarker(order(12, 'y', 2), true);
    expect([normal.width, normal.height, active.width, other.height]).toEqual([48, 48, 66, 66]);
    expect(normal.iconPath).toMatch(/marker1\.png$/);
    expect(active.iconPath).toMatch(/marker1_active\.png$/);
    expect(other.iconPath).toMatch(/marker2_active\.png$/);
    const own = ownMarker({ latitude: 1, longitude: 2 });
    const end = routeEndMarker({ latitude: 3, longitude: 4 });
    expect(own.id).toBeUndefined();
    // an order numbered 10086 keeps its own marker apart from the route end
    expect(end.id).toBe(ROUTE_END_ID);
    expect(end.id).not.toBe(normal.id);
    expect(composeMarkers([normal, other], own, end)).toEqual([end, normal, other, own]);
    expect(composeMarkers([normal], own, null)).toEqual([normal, own]);
    // an own position not known has no marker
    expect(composeMarkers([normal], null, end)).toEqual([end, normal]);
    // orders may join a bubble; the highlighted one, the own position and the route end stand alone
    expect([normal.cluster, active.cluster, own.cluster ?? false, end.cluster ?? false]).toEqual([
      true,
      false,
      false,
      false,
    ]);
  });

  it('picks the nearest places on the ground, nearest first, leaving out those without a place', () => {
    const here = { latitude: 30, longitude: 120 };
    const places = [
      { latitude: 30, longitude: 120.011 }, // ~1.06 km east (a degree of longitude is shorter here)
      { latitude: 30.01, longitude: 120 }, // ~1.11 km north
      { latitude: NaN, longitude: 120 },
      { latitude: 30.005, longitude: 120.005 },
    ];
    // Measured in degrees of latitude, the east place is 0.011 × cos 30° ≈ 0.0095 away, the north
    // one 0.01 and the diagonal one about 0.0066. Without the cosine, east and north would change
    // places.
    expect(nearestPoints(places, here, 3)).toEqual([places[3], places[0], places[1]]);
    expect(nearestPoints(places, here, 1)).toEqual([places[3]]);
  });
});

describe('walking route answer', () => {
  // The corner 120.2,30.1 ends one step and starts the next, and it stays in the result twice:
  // points are joined without removing repeats.
  it('joins the points of every step of the first path in order', () => {
    const r = routePoints({
      status: '1',
      route: {
        paths: [
          { steps: [{ polyline: '120.1,30.1;120.2,30.1' }, { polyline: '120.2,30.1;120.2,30.3' }] },
          { steps: [{ polyline: '1,1' }] },
        ],
      },
    });
    expect(r).toEqual({
      ok: true,
      points: [
        { longitude: 120.1, latitude: 30.1 },
        { longitude: 120.2, latitude: 30.1 },
        { longitude: 120.2, latitude: 30.1 },
        { longitude: 120.2, latitude: 30.3 },
      ],
    });
  });

  it("gives the service's own failure text", () => {
    expect(routePoints({ status: '0', info: 'OVER_DIRECTION_RANGE' })).toEqual({
      ok: false,
      info: 'OVER_DIRECTION_RANGE',
    });
  });
});

describe('an order without coordinates', () => {
  // Number(null) and Number('') are both 0, a real place on the map, so such values have to become
  // NaN instead of being converted.
  it.each([null, '', undefined])('keeps its marker at no place (lat %s), never at 0,0', (lat) => {
    const m = orderMarker({ orderId: 5, orderType: 2, lat, lng: lat } as unknown as OrderRow);
    expect([m.id, Number.isNaN(m.latitude), Number.isNaN(m.longitude)]).toEqual([5, true, true]);
  });
});
