// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const loaded = vi.hoisted(() => ({ count: 0 }));
vi.mock('./leafletView', () => {
  loaded.count++;
  const renderer = { onTap: vi.fn(), onClusterTap: vi.fn(), preload: vi.fn(), setMarkers: vi.fn(), setRoute: vi.fn() };
  return { createLeafletView: () => ({ map: {}, renderer, destroy: vi.fn() }) };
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
const links = () => added.map((l) => `${l.rel} ${new URL(l.href).pathname}`).sort();

afterEach(() => {
  vi.restoreAllMocks();
  delete (window as { orvantaAhead?: unknown }).orvantaAhead;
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
    maps.prefetch!();
    expect(links()).toEqual([
      'modulepreload /assets/leafletView-ab.js',
      'modulepreload /assets/runtime-cd.js',
      'stylesheet /assets/leafletView-ef.css',
    ]);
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
    maps.holdUntil!(new Promise<void>((r) => (release = r)));
    const view = maps.create(document.createElement('div'), { center: { latitude: 30, longitude: 120 }, zoom: 14 });
    view.setMarkers([{ latitude: 30, longitude: 120, iconPath: 'a.png', width: 48, height: 48 }]);
    await new Promise((r) => setTimeout(r, 50));
    expect(loaded.count).toBe(0);
    release();
    await vi.waitFor(() => expect(loaded.count).toBe(1));
  });

  it('tells once the first map has shown its first frame, not before', async () => {
    const { createLeafletMapView } = await import('./mapView');
    const maps = createLeafletMapView({ tileUrl: 'none' });
    let release!: () => void;
    maps.holdUntil!(new Promise<void>((r) => (release = r)));
    let shown = false;
    void maps.firstShown!().then(() => (shown = true));
    maps.create(document.createElement('div'), { center: { latitude: 30, longitude: 120 }, zoom: 14 });
    await new Promise((r) => setTimeout(r, 50));
    expect(shown).toBe(false);
    release();
    await vi.waitFor(() => expect(shown).toBe(true));
  });
});
