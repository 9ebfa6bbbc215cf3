// Build-time settings. Defaults point at the stand-in services on the same origin.
const env = import.meta.env ?? ({} as Record<string, string | undefined>);

function setting(name: string, fallback: string): string {
  const v = (env as Record<string, unknown>)[name];
  return typeof v === 'string' && v !== '' ? v : fallback;
}

/** Origin prefix used when the app is not served by a browser (tests, tools). */
let originOverride: string | null = null;
export function setServiceOrigin(origin: string | null): void {
  originOverride = origin;
}
function withOrigin(url: string): string {
  if (/^https?:\/\//.test(url)) return url;
  if (originOverride) return originOverride + url;
  if (typeof location !== 'undefined' && location.origin && location.origin !== 'null') return location.origin + url;
  return url;
}

export const config = {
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
  privacyPolicyUrl: setting('VITE_PRIVACY_URL', '/public/privates/privacy.html'),
  installNoticeUrl: setting('VITE_INSTALL_NOTICE_URL', '/public/privates/notice.html'),
  /** 'web' | 'native' | 'sim' ; '' = decide at start-up (native shell, ?sim=1, else web) */
  platform: setting('VITE_PLATFORM', ''),
  mapTileUrl: setting('VITE_MAP_TILE_URL', ''),
};
