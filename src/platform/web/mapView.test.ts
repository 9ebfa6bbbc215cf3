// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * `vi.mock` is lifted above the imports, so the state its factory shares with the tests has to be
 * created by `vi.hoisted`.
 */
const loaded = vi.hoisted(() => ({ count: 0 }));
/** the little of a Leaflet map the handle moves: where it stands and each reset of its view */
const map = vi.hoisted(() => ({
  center: { lat: 0, lng: 0 },
  zoom: 0,
  resets: 0,
  made: false,
  getCenter() {
    return map.center;
  },
  getZoom() {
    return map.zoom;
  },
  // Counts every call, even one to the same place, so the handle under test has to do the
  // filtering itself.
  setView([lat, lng]: [number, number], zoom: number) {
    map.resets++;
    map.center = { lat, lng };
    map.zoom = zoom;
  },
  setZoom(zoom: number) {
    map.resets++;
    map.zoom = zoom;
  },
}));
vi.mock('./leafletView', () => {
  // The factory runs when the module is imported, not when it is mocked, so the count shows
  // whether the map's code was really loaded.
  loaded.count++;
  const renderer = { onTap: vi.fn(), onClusterTap: vi.fn(), preload: vi.fn(), setMarkers: vi.fn(), setRoute: vi.fn() };
  return {
    createLeafletView: (_el: HTMLElement, start: { center: { latitude: number; longitude: number }; zoom: number }) => {
      map.center = { lat: start.center.latitude, lng: start.center.longitude };
      map.zoom = start.zoom;
      // The view a map starts with is not a reset; only moves made after this are counted.
      map.resets = 0;
      map.made = true;
      return { map, renderer, destroy: vi.fn() };
    },
  };
});

// the links the page would get (not added: the test's document would load them)
let added: HTMLLinkElement[] = [];
beforeEach(() => {
  added = [];
  vi.spyOn(document.head, 'appendChild').mockImplementation((node) => {
    added.push(node as HTMLLinkElement);
    return node;
  });
});
/**
 * Sorted, so the tests don't depend on the order of adding; only the path is kept, as the links
 * are resolved against the document's base address.
 */
const links = () => added.map((l) => `${l.rel} ${new URL(l.href).pathname}`).sort();

afterEach(() => {
  vi.restoreAllMocks();
  delete (window as { orvantaAhead?: unknown }).orvantaAhead;
  // mapView keeps `prefetched`, `hold` and `firstShown` at module level. Each test imports it anew
  // after this, otherwise one test's prefetch or hold would carry over into the next.
  vi.resetModules();
  loaded.count = 0;
});

describe('fetching the map ahead', () => {
  it('asks the browser to fetch the listed code once, without running it', async () => {
    const { createLeafletMapView } = await import('./mapView');
    (window as { orvantaAhead?: unknown }).orvantaAhead = {
      map: [['./assets/leafletView-ab.js', './assets/runtime-cd.js'], ['./assets/leafletView-ef.css']],
    };
    const maps = createLeafletMapView({ tileUrl: 'none' });
    maps.prefetch!();
    // The second call must add nothing: the first one set the module's `prefetched` flag.
    maps.prefetch!();
    expect(links()).toEqual([
      'modulepreload /assets/leafletView-ab.js',
      'modulepreload /assets/runtime-cd.js',
      'stylesheet /assets/leafletView-ef.css',
    ]);
    // Links were added but the view module was never imported, which is what keeps a prefetch from
    // running the map's code.
    expect(loaded.count).toBe(0);
  });

  it('does nothing where the build listed nothing (development)', async () => {
    const { createLeafletMapView } = await import('./mapView');
    createLeafletMapView({ tileUrl: 'none' }).prefetch!();
    expect(links()).toEqual([]);
  });

  it('makes a held map only once its hold has settled and a frame has passed', async () => {
    const { createLeafletMapView } = await import('./mapView');
    const maps = createLeafletMapView({ tileUrl: 'none' });
    let release!: () => void;
    // The hold has to be set before `create`, which reads the current hold at the moment it is
    // called; a later one would not delay this map.
    maps.holdUntil!(new Promise<void>((r) => (release = r)));
    const view = maps.create(document.createElement('div'), { center: { latitude: 30, longitude: 120 }, zoom: 14 });
    view.setMarkers([{ latitude: 30, longitude: 120, iconPath: 'a.png', width: 48, height: 48 }]);
    // Far longer than a frame and a zero timeout take, so a count still at 0 is due to the pending
    // hold and not to a load that is merely slow.
    await new Promise((r) => setTimeout(r, 50));
    expect(loaded.count).toBe(0);
    release();
    // Polled rather than checked at once: after the release there is still a frame, a timeout and
    // the dynamic import to come.
    await vi.waitFor(() => expect(loaded.count).toBe(1));
  });

  it('tells once the first map has shown its first frame, not before', async () => {
    const { createLeafletMapView } = await import('./mapView');
    const maps = createLeafletMapView({ tileUrl: 'none' });
    let release!: () => void;
    maps.holdUntil!(new Promise<void>((r) => (release = r)));
    let shown = false;
    // Asked for before any map exists: the promise belongs to the module, not to one map, and
    // resolves once.
    void maps.firstShown!().then(() => (shown = true));
    maps.create(document.createElement('div'), { center: { latitude: 30, longitude: 120 }, zoom: 14 });
    await new Promise((r) => setTimeout(r, 50));
    expect(shown).toBe(false);
    release();
    await vi.waitFor(() => expect(shown).toBe(true));
  });
});

describe('moving the view', () => {
  it('resets the view only for a move that changes where it stands, as a reset draws every marker again', async () => {
    // The fake map is shared by all tests here and earlier ones have made it, so without this the
    // wait below would pass before this test's map stands.
    map.made = false;
    const { createLeafletMapView } = await import('./mapView');
    const here = { latitude: 30, longitude: 120 };
    const view = createLeafletMapView({ tileUrl: 'none' }).create(document.createElement('div'), {
      center: here,
      zoom: 16,
    });
    // Until the map stands, the handle only stores what it is told, and the checks for zero resets
    // would pass without testing anything.
    await vi.waitFor(() => expect(map.made).toBe(true));
    // a locate on the spot
    view.setCenter({ ...here });
    view.setZoom(16);
    expect(map.resets).toBe(0);
    view.setCenter({ latitude: 30.001, longitude: 120 });
    view.setZoom(14);
    view.setZoom(14);
    // Two resets: latitude 30 to 30.001 is one, zoom 16 to 14 the other, and the repeated zoom 14
    // adds none.
    expect([map.resets, map.center, map.zoom]).toEqual([2, { lat: 30.001, lng: 120 }, 14]);
  });
});
