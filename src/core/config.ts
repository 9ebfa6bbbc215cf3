// Build-time settings. Defaults point at the stand-in services on the same origin.
const env = import.meta.env ?? ({} as Record<string, string | undefined>);

function setting(name: string, fallback: string): string {
  const v = (env as Record<string, unknown>)[name];
  return typeof v === 'string' && v !== '' ? v : fallback;
}

/** The origin that relative service URLs are taken from: the page's (set at start-up) or a test server's. */
let serviceOrigin: string | null = null;
export function setServiceOrigin(origin: string | null): void {
  serviceOrigin = origin && origin !== 'null' ? origin : null;
}
function withOrigin(url: string): string {
  if (/^https?:\/\//.test(url)) return url;
  return serviceOrigin ? serviceOrigin + url : url;
}

/**
 * The simulated devices (`?sim=1`): they fake the position the server stores, so only a build that enables them
 * has them. Unset, a build of the stand-in (no main-service URL given) enables them and a build pointed at real
 * services does not.
 */
export function simEnabled(values: Record<string, unknown> = env as Record<string, unknown>): boolean {
  const v = typeof values.VITE_ENABLE_SIM === 'string' ? values.VITE_ENABLE_SIM.trim().toLowerCase() : '';
  if (v === '1' || v === 'true') return true;
  if (v === '0' || v === 'false') return false;
  return typeof values.VITE_MAIN_BASE_URL !== 'string' || values.VITE_MAIN_BASE_URL === '';
}

export const config = {
  /** where the built app's public files are served from, without a trailing "/" */
  assetBase: setting('BASE_URL', '/').replace(/\/$/, ''),
  appName: 'Orvanta',
  appVersion: '3.4.1',
  appVersionCode: 341,
  get mainBaseUrl() {
    return withOrigin(setting('VITE_MAIN_BASE_URL', '/main'));
  },
  get cardBaseUrl() {
    return withOrigin(setting('VITE_CARD_BASE_URL', '/card/api'));
  },
  get publicBaseUrl() {
    return withOrigin(setting('VITE_PUBLIC_BASE_URL', '/public'));
  },
  get amapBaseUrl() {
    return withOrigin(setting('VITE_AMAP_BASE_URL', '/amap'));
  },
  amapGeocodeKey: setting('VITE_AMAP_GEOCODE_KEY', 'demo-geocode-key'),
  amapRouteKey: setting('VITE_AMAP_ROUTE_KEY', 'demo-route-key'),
  get qrHosts() {
    return setting('VITE_QR_HOSTS', '/qr/a,/qr/b,/qr/c,/qr/d')
      .split(',')
      .map((h) => withOrigin(h.trim()));
  },
  serviceHotline: setting('VITE_SERVICE_HOTLINE', '400-000-0000'),
  // the information pages default to the public pages' service, so a shell build that names it gets them too
  get privacyPolicyUrl() {
    return withOrigin(
      setting('VITE_PRIVACY_URL', '') || `${setting('VITE_PUBLIC_BASE_URL', '/public')}/privates/privacy.html`,
    );
  },
  get installNoticeUrl() {
    return withOrigin(
      setting('VITE_INSTALL_NOTICE_URL', '') || `${setting('VITE_PUBLIC_BASE_URL', '/public')}/privates/notice.html`,
    );
  },
  /** 'web' | 'native' | 'sim' ; '' = decide at start-up (native shell, ?sim=1, else web) */
  platform: setting('VITE_PLATFORM', ''),
  enableSim: simEnabled(),
  /** raster tiles in GCJ-02 (the positions' datum), a Leaflet URL template; 'none' shows a plain background */
  mapTileUrl: setting(
    'VITE_MAP_TILE_URL',
    'https://webrd01.is.autonavi.com/appmaptile?lang=zh_cn&size=1&scale=1&style=8&x={x}&y={y}&z={z}',
  ),
  amapSearchKey: setting('VITE_AMAP_SEARCH_KEY', 'demo-search-key'),
  /** key of the simulated reader's security module (hex); '' = the demo key of the simulator */
  simCardKey: setting('VITE_SIM_CARD_KEY', ''),
};
