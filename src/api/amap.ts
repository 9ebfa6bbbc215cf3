// AMap web service: reverse geocoding and walking routes, by the platform's plain request.
import { config } from '@/core/config';
import { usePlatform } from '@/platform';
import { NETWORK_FAILURE_TEXT, RequestError } from './types';

/** GCJ-02 degrees. */
export interface LngLat {
  longitude: number | string;
  latitude: number | string;
}

/**
 * Each level may be absent and the text fields may arrive as arrays, so test with `typeof` before
 * using an address as text.
 */
export interface RegeoReply {
  status?: string;
  info?: string;
  regeocode?: {
    formatted_address?: string | unknown[];
    addressComponent?: {
      adcode?: string | unknown[];
      province?: string | unknown[];
      city?: string | unknown[];
      district?: string | unknown[];
      [k: string]: unknown;
    };
  };
  [k: string]: unknown;
}

export interface WalkingReply {
  /** "1" is success */
  status?: string;
  info?: string;
  route?: {
    paths?: Array<{ distance?: string; duration?: string; steps?: Array<{ polyline?: string; [k: string]: unknown }> }>;
  };
  [k: string]: unknown;
}

/** "longitude,latitude", the order AMap reads; the comma stays literal. */
export const lngLat = (p: LngLat): string =>
  `${encodeURIComponent(String(p.longitude))},${encodeURIComponent(String(p.latitude))}`;

const key = (k: string): string => encodeURIComponent(k);

/**
 * The reply's own `status` field is not looked at: HTTP 200 with JSON status "0" still resolves,
 * so callers must test it. `T` is a cast, not a check.
 */
async function amapGet<T>(path: string): Promise<T> {
  let res;
  try {
    res = await usePlatform().http.request({ url: config.amapBaseUrl + path, method: 'GET' });
  } catch (e) {
    // The 'transport' kind sets a request that got no response apart from the 'status' errors
    // below.
    throw new RequestError(e instanceof Error && e.message ? e.message : NETWORK_FAILURE_TEXT, 'transport');
  }
  if (res.status < 200 || res.status > 299) throw new RequestError(`服务异常（${res.status}）`, 'status', res.status);
  // `typeof null` is 'object', hence the separate falsy test. A text body such as an HTML page
  // fails here even with HTTP 200.
  if (!res.body || typeof res.body !== 'object') throw new RequestError('服务返回格式错误', 'status', res.status);
  return res.body as T;
}

export const regeo = (at: LngLat): Promise<RegeoReply> =>
  amapGet(`/v3/geocode/regeo?location=${lngLat(at)}&key=${key(config.amapGeocodeKey)}&extensions=base`);

/**
 * Signed with the route key, not the geocoding key that `regeo` uses.
 */
export const walkingRoute = (origin: LngLat, destination: LngLat): Promise<WalkingReply> =>
  amapGet(
    `/v3/direction/walking?origin=${lngLat(origin)}&destination=${lngLat(destination)}&key=${key(config.amapRouteKey)}`,
  );
