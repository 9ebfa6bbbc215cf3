// Query strings of the endpoint paths: keys in the given order, values percent-encoded (UTF-8).

export type QueryValue = string | number | boolean | null | undefined;

const isEmpty = (v: QueryValue): boolean => v === undefined || v === null || v === '';
const text = (v: QueryValue): string => (isEmpty(v) ? '' : String(v));

/** `path?k1=v1&k2=v2`; an empty value is sent as `k=`. */
export function withQuery(path: string, pairs: ReadonlyArray<readonly [string, QueryValue]>): string {
  if (!pairs.length) return path;
  return path + '?' + pairs.map(([k, v]) => `${k}=${encodeURIComponent(text(v))}`).join('&');
}

/** One key whose whole query is left off when the value is empty or absent. */
export function withOptionalQuery(path: string, key: string, value: QueryValue): string {
  return isEmpty(value) ? path : withQuery(path, [[key, value]]);
}
