import { describe, expect, it } from 'vitest';
import type L from 'leaflet';
import type { MapMarker } from '../../types';
import { project, unproject } from '../../viewMath';
import { createMarkerLayout } from './markerLayout';

const ZOOM = 16;
/** the little of a Leaflet map the layout reads: world pixels, the layer's origin at the first marker's point */
const origin = project({ latitude: 30.27, longitude: 120.15 }, ZOOM);
const map = {
  getZoom: () => ZOOM,
  getPixelOrigin: () => ({ x: origin.x - 200, y: origin.y - 400 }),
  project: ([lat, lng]: [number, number], z: number) => project({ latitude: lat, longitude: lng }, z),
  unproject: ([x, y]: [number, number], z: number) => {
    const p = unproject(x, y, z);
    return { lat: p.latitude, lng: p.longitude };
  },
} as unknown as L.Map;
const area = { minX: -1000, minY: -1000, maxX: 2000, maxY: 2000 };

/** a 48 px pin `dx` pixels east of the first one at zoom 16 (about 2 m a pixel here) */
const pin = (id: number, dx: number, cluster = true): MapMarker => ({
  id,
  latitude: 30.27,
  longitude: 120.15 + (dx * 360) / (256 * 2 ** ZOOM),
  iconPath: 'p.png',
  width: 48,
  height: 48,
  cluster,
});

/** a lone 48 px pin standing on the layer point x, y */
const pinAt = (id: number, x: number, y: number): MapMarker => ({
  ...pin(id, 0, false),
  ...unproject(origin.x - 200 + x, origin.y - 400 + y, ZOOM),
});

describe('marker layout', () => {
  it('draws every pin that reaches into the area, on each side, and none beyond it', () => {
    const layout = createMarkerLayout({ clusterBelowZoom: 18 });
    // a pin stands on its point: its body rises 48 px above it and spreads 24 px to each side
    const reaching = [pinAt(1, 2010, 500), pinAt(2, -1010, 500), pinAt(3, 500, -999), pinAt(4, 500, 2040)];
    const beyond = [pinAt(5, 2030, 500), pinAt(6, -1030, 500), pinAt(7, 500, -1001), pinAt(8, 500, 2200)];
    const far = [pinAt(9, 4e5, 500), pinAt(10, 500, -4e5), { ...pin(11, 0), latitude: NaN }];
    const drawn = layout.layout(map, [...beyond, ...reaching, ...far], area);
    expect(drawn.map((d) => d.marker?.id)).toEqual([1, 2, 3, 4]);
  });

  it('draws overlapping pins as one bubble that a tap finds with its members, and lone pins alone', () => {
    const layout = createMarkerLayout({ clusterBelowZoom: 18 });
    const list = [pin(1, 0), pin(2, 20), pin(3, 300), pin(4, 150, false)];
    const drawn = layout.layout(map, list, area);
    expect(drawn.map((d) => (d.marker ? d.marker.id : d.members.map((m) => m.id)))).toEqual([[1, 2], 3, 4]);
    const bubble = drawn[0];
    expect(
      layout.hit(bubble.left + bubble.width / 2, bubble.top + bubble.height / 2)?.members.map((m) => m.id),
    ).toEqual([1, 2]);
    // at the closest zoom nothing groups
    expect(createMarkerLayout({ clusterBelowZoom: 16 }).layout(map, list, area)).toHaveLength(4);
  });

  it.each([
    ['a lone pin swapped for a look-alike', pin(3, 300), { ...pin(3, 300), iconPath: 'q.png' }, true],
    [
      'a lone pin highlighted (it leaves grouping)',
      pin(3, 300),
      { ...pin(3, 300, false), width: 66, height: 66 },
      true,
    ],
    ['a highlighted pin given back to grouping', pin(3, 300, false), pin(3, 300), false],
    ['a pin inside a bubble', pin(2, 20), { ...pin(2, 20, false), width: 66 }, false],
    ['a pin moved', pin(3, 300), pin(3, 320), false],
  ])('%s: patched in place %s', (_case, before, after, patched) => {
    const layout = createMarkerLayout({ clusterBelowZoom: 18 });
    const list = [pin(1, 0), pin(2, 20), before];
    const swapped = list.map((m) => (m.id === before.id ? after : m));
    layout.layout(map, list, area);
    const dirty = layout.patch(map, list, swapped);
    expect(dirty !== null).toBe(patched);
    if (patched) expect(layout.onScreenIn(area).some((d) => d.marker === after)).toBe(true);
  });
});
