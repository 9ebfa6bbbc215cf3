import { describe, expect, it } from 'vitest';
import { fitView, project, showsAny, unproject } from './viewMath';

const size = { width: 390, height: 734 };
const free = { top: 150, right: 12, bottom: 12, left: 12 };
const here = { latitude: 30.2741, longitude: 120.1551 };
/** the screen position of a point in a view */
function onScreen(p: { latitude: number; longitude: number }, view: { center: typeof here; zoom: number }) {
  const c = project(view.center, view.zoom);
  const q = project(p, view.zoom);
  return { x: q.x - c.x + size.width / 2, y: q.y - c.y + size.height / 2 };
}

describe('map view arithmetic', () => {
  it('projects and unprojects to the same place', () => {
    const back = unproject(project(here, 16).x, project(here, 16).y, 16);
    expect(back.latitude).toBeCloseTo(here.latitude, 9);
    expect(back.longitude).toBeCloseTo(here.longitude, 9);
  });

  it.each([
    ['the centre', { latitude: here.latitude, longitude: here.longitude }, true],
    ['under the controls at the top', { latitude: here.latitude + 0.0045, longitude: here.longitude }, false],
    ['just below them', { latitude: here.latitude + 0.0035, longitude: here.longitude }, true],
    ['off the right edge', { latitude: here.latitude, longitude: here.longitude + 0.005 }, false],
    ['without a place', { latitude: NaN, longitude: here.longitude }, false],
  ])('at zoom 16 a point at %s shows: %s', (_where, p, expected) => {
    expect(showsAny([p], here, 16, size, free)).toBe(expected);
  });

  it('shows nothing in a view not laid out', () => {
    expect(showsAny([here], here, 16, { width: 0, height: 0 }, free)).toBe(false);
  });

  it('fits points far apart into the free part at the closest zoom that holds them, never past the cap', () => {
    const points = [here, { latitude: 30.32, longitude: 120.21 }, { latitude: 30.25, longitude: 120.1 }];
    const view = fitView(points, size, free, { min: 3, max: 16 })!;
    for (const p of points) {
      const s = onScreen(p, view);
      expect(s.x).toBeGreaterThanOrEqual(free.left);
      expect(s.x).toBeLessThanOrEqual(size.width - free.right);
      expect(s.y).toBeGreaterThanOrEqual(free.top);
      expect(s.y).toBeLessThanOrEqual(size.height - free.bottom);
    }
    // one zoom closer they no longer fit
    const closer = { ...view, zoom: view.zoom + 1 };
    const xs = points.map((p) => onScreen(p, closer).x);
    const ys = points.map((p) => onScreen(p, closer).y);
    const fitsCloser =
      Math.max(...xs) - Math.min(...xs) <= size.width - free.left - free.right &&
      Math.max(...ys) - Math.min(...ys) <= size.height - free.top - free.bottom;
    expect(fitsCloser).toBe(false);
    // two points a metre apart stop at the cap
    expect(fitView([here, { ...here, latitude: here.latitude + 0.00001 }], size, free, { min: 3, max: 16 })!.zoom).toBe(
      16,
    );
    expect(fitView([{ latitude: NaN, longitude: 0 }], size, free, { min: 3, max: 16 })).toBeNull();
  });
});
