// The watermark camera page: its address, the record stamped on the photo, and what its answer may carry.
import { PHOTO_KINDS, type UpType } from './photoKinds';

export const BRAND_TEXT = 'TALVOREN智能水印相机-V3.0';

export interface WatermarkRecord {
  location: string;
  carNumber: string;
  name: string;
  time: string;
  address: string;
  titleStr?: string;
  brandText: string;
}

const pad = (n: number) => String(n).padStart(2, '0');
export const localTime = (d: Date): string =>
  `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;

export function watermarkRecord(input: {
  upType: UpType;
  longitude: number | null | undefined;
  latitude: number | null | undefined;
  carNumber: string | null | undefined;
  userName: string | null | undefined;
  address: string | null | undefined;
  orderAddress: string | null | undefined;
  now: Date;
}): WatermarkRecord {
  const rec: WatermarkRecord = {
    location: `经纬度: ${input.longitude ?? ''}E, ${input.latitude ?? ''}N`,
    carNumber: input.carNumber ? input.carNumber : '未输入',
    name: `施工人员: ${input.userName ?? ''}`,
    time: `时间: ${localTime(input.now)}`,
    address: input.address ? input.address : (input.orderAddress ?? ''),
    brandText: BRAND_TEXT,
  };
  const title = PHOTO_KINDS[input.upType].title;
  if (title) {
    // keep the key order of the record: titleStr before brandText
    const { brandText, ...rest } = rec;
    return { ...rest, titleStr: title, brandText };
  }
  return rec;
}

/**
 * The page's address. Plain mode (the sharpness-checked kinds) takes one photo and stamps nothing. The upload
 * headers are always empty: uploads need no token, so the token never travels in a URL.
 */
export function watermarkUrl(opts: {
  pageUrl: string;
  mainBaseUrl: string;
  record: WatermarkRecord | null;
  now: number;
}): string {
  const e = encodeURIComponent;
  const parts: string[] = [];
  if (opts.record) parts.push('watermarkInfo=' + e(JSON.stringify(opts.record)));
  parts.push('uploadUrl=' + e(opts.mainBaseUrl + '/sysFile/uploadFile'));
  parts.push('uploadHeaders=' + e('{}'));
  parts.push('uploadFormData=' + e(JSON.stringify({ fileName: '工单图片' })));
  parts.push('uploadBase=' + e(opts.mainBaseUrl));
  if (!opts.record) parts.push('maxPhotoCount=1');
  parts.push('_cacheBuster=' + opts.now);
  return opts.pageUrl + '?' + parts.join('&');
}

/** A relative upload path: one leading "/", and no "//", "@", "\" or "..". */
export function isSafeRelativePath(p: string): boolean {
  return /^\/[^/]/.test(p) && !p.includes('//') && !p.includes('@') && !p.includes('\\') && !p.includes('..');
}

/** A remote image as the form stores it: a safe relative path, or a main-service URL made relative; else null. */
export function storedRemotePath(value: string, mainBaseUrl: string): string | null {
  const v = value.trim();
  if (/^https?:\/\//i.test(v)) {
    let u: URL;
    let base: URL;
    try {
      u = new URL(v);
      base = new URL(mainBaseUrl);
    } catch {
      return null;
    }
    if (u.origin !== base.origin || u.username || u.password) return null;
    const basePath = base.pathname.replace(/\/+$/, '');
    if (!u.pathname.startsWith(basePath + '/')) return null;
    const rel = u.pathname.slice(basePath.length);
    return isSafeRelativePath(rel) && !u.search && !u.hash ? rel : null;
  }
  return isSafeRelativePath(v) ? v : null;
}

const LOCAL_PREFIXES = ['file://', '/storage', '/sdcard', '_doc', 'data:', 'blob:'];

export type TakenImage = { kind: 'remote'; path: string } | { kind: 'local'; src: string } | { kind: 'refused' };

const str = (v: unknown): string | null => (typeof v === 'string' && v.trim() !== '' ? v : null);

/** Sorts one element of the page's `imgs` into an uploaded image, a local one to process, or one refused. */
export function classifyImage(img: unknown, mainBaseUrl: string): TakenImage {
  if (typeof img === 'string') {
    if (LOCAL_PREFIXES.some((p) => img.startsWith(p))) return { kind: 'local', src: localSource(img) };
    const path = storedRemotePath(img, mainBaseUrl);
    return path ? { kind: 'remote', path } : { kind: 'refused' };
  }
  if (!img || typeof img !== 'object') return { kind: 'refused' };
  const r = img as Record<string, unknown>;
  const relative = str(r.relativeUrl) ?? str(r.url);
  const full = str(r.fullUrl);
  if (relative || full) {
    const path = (relative && storedRemotePath(relative, mainBaseUrl)) || (full && storedRemotePath(full, mainBaseUrl));
    return path ? { kind: 'remote', path } : { kind: 'refused' };
  }
  for (const key of ['fileUrl', 'absolutePath', 'displayUrl', 'previewUrl', 'path']) {
    const v = str(r[key]);
    if (v) return { kind: 'local', src: localSource(v) };
  }
  return { kind: 'refused' };
}

function localSource(v: string): string {
  const t = v.trim();
  return t.startsWith('/storage') || t.startsWith('/sdcard') ? 'file://' + t : t;
}

/** The first element of the message's data list, or the message itself; an empty record otherwise. */
export function messageRecord(data: unknown): Record<string, unknown> {
  const first = Array.isArray(data) ? data[0] : data;
  return first && typeof first === 'object' && !Array.isArray(first) ? (first as Record<string, unknown>) : {};
}
