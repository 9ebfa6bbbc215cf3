// Settings of the stand-in services, from the environment. Checked once at start: a bad value stops the start
// with a message naming the setting, rather than breaking requests later.
import path from 'node:path';
import { DEFAULT_SAM_DEMO_KEY } from '../src/shared/bluetooth/samKey.ts';

/** scrypt cost of new password hashes (N, r, p). */
export interface ScryptCost {
  N: number;
  r: number;
  p: number;
}

/** The recommended interactive-login cost; hashes made with an older cost still verify. */
export const DEFAULT_SCRYPT_COST: ScryptCost = { N: 2 ** 17, r: 8, p: 1 };

export interface ServerSettings {
  port: number;
  host: string;
  /** folder of the SQLite file and the uploads */
  dataDir: string;
  /** password of every seeded demo account */
  demoPassword: string;
  /** key shared by the card service and the simulated reader's security module (hex) */
  cardDemoKey: string;
  /** built app to serve at "/", or null */
  staticDir: string | null;
  /** upload size cap in bytes */
  uploadMaxBytes: number;
  /** bytes of uploads each user may keep */
  uploadQuotaBytes: number;
  /** an upload not received whole within this time is refused */
  uploadTimeoutMs: number;
  /** uploads being received at once, across all users; more are refused with 429 */
  uploadsInFlight: number;
  /** uploads each user may start per minute */
  uploadsPerUserPerMinute: number;
  /** registration licences (uploads without a sign-in) per client address and hour */
  licenceUploadsPerHour: number;
  /** token lifetime in seconds */
  tokenTtlSeconds: number;
  /** lifetime of a customer signing link in seconds */
  signTokenTtlSeconds: number;
  /** cost of new password hashes */
  scryptCost: ScryptCost;
  /** wrong passwords per user name, and per client address, within the window before further tries are refused */
  loginFailuresPerName: number;
  loginFailuresPerAddress: number;
  loginWindowMs: number;
  /** SMS codes sent per client address within the window, and by the whole server per hour */
  smsCodesPerAddress: number;
  smsCodesWindowMs: number;
  smsCodesPerHour: number;
  /** benchmarks: seed this many pending orders for engineer1 (0: none) */
  seedPending: number;
}

/** The card service's key, shared with the simulated reader's security module. */
export const DEFAULT_CARD_DEMO_KEY = DEFAULT_SAM_DEMO_KEY;

export class SettingsError extends Error {}

const UNIT_SECONDS: Record<string, number> = { s: 1, m: 60, h: 3600, d: 86400 };

/** A duration in seconds: a whole number of seconds, or a number with the unit s, m, h or d ("7d", "12h"). */
export function parseDuration(text: string): number | null {
  const m = /^\s*(\d+)\s*([smhd]?)\s*$/i.exec(text);
  if (!m) return null;
  const seconds = Number(m[1]) * UNIT_SECONDS[(m[2] || 's').toLowerCase()]!;
  return seconds > 0 && Number.isSafeInteger(seconds) ? seconds : null;
}

const UNIT_BYTES: Record<string, number> = { '': 1, b: 1, kb: 1024, mb: 1024 ** 2, gb: 1024 ** 3 };

/** A size in bytes: a whole number, or one with the unit KB, MB or GB ("10MB"). */
export function parseBytes(text: string): number | null {
  const m = /^\s*(\d+)\s*(b|kb|mb|gb)?\s*$/i.exec(text);
  if (!m) return null;
  const bytes = Number(m[1]) * UNIT_BYTES[(m[2] ?? '').toLowerCase()]!;
  return bytes > 0 && Number.isSafeInteger(bytes) ? bytes : null;
}

export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const read = <T>(name: string, fallback: T, parse: (text: string) => T | null, expected: string): T => {
    const raw = env[name];
    if (raw === undefined || raw.trim() === '') return fallback;
    const v = parse(raw);
    if (v === null) throw new SettingsError(`${name}="${raw}" is not valid: expected ${expected}`);
    return v;
  };
  const int = (min: number, max: number) => (t: string) => {
    const n = /^\s*\d+\s*$/.test(t) ? Number(t) : NaN;
    return Number.isSafeInteger(n) && n >= min && n <= max ? n : null;
  };
  const cardKey = read(
    'ORVANTA_CARD_KEY',
    DEFAULT_CARD_DEMO_KEY,
    (t) => (/^(?:[0-9a-f]{2})+$/i.test(t) ? t : null),
    'hex digits',
  );
  return {
    port: read('ORVANTA_PORT', 8787, int(0, 65535), 'a port number 0-65535'),
    host: env.ORVANTA_HOST || '127.0.0.1',
    dataDir: path.resolve(env.ORVANTA_DATA_DIR || 'data'),
    demoPassword: env.ORVANTA_DEMO_PASSWORD || 'demo1234',
    cardDemoKey: cardKey,
    staticDir: env.ORVANTA_STATIC_DIR === '' ? null : path.resolve(env.ORVANTA_STATIC_DIR ?? 'dist'),
    uploadMaxBytes: read('ORVANTA_UPLOAD_MAX_BYTES', 10 * 1024 ** 2, parseBytes, 'a size such as 10MB'),
    uploadQuotaBytes: read('ORVANTA_UPLOAD_QUOTA', 500 * 1024 ** 2, parseBytes, 'a size such as 500MB'),
    uploadTimeoutMs: 1000 * read('ORVANTA_UPLOAD_TIMEOUT', 120, parseDuration, 'a duration such as 120s or 2m'),
    uploadsInFlight: read('ORVANTA_UPLOADS_IN_FLIGHT', 4, int(1, 1e6), 'a whole number of at least 1'),
    uploadsPerUserPerMinute: read('ORVANTA_UPLOADS_PER_MINUTE', 60, int(1, 1e6), 'a whole number of at least 1'),
    licenceUploadsPerHour: read('ORVANTA_LICENCE_UPLOADS_PER_HOUR', 10, int(1, 1e6), 'a whole number of at least 1'),
    tokenTtlSeconds: read('ORVANTA_TOKEN_TTL', 7 * 86400, parseDuration, 'a duration such as 604800, 12h or 7d'),
    signTokenTtlSeconds: read('ORVANTA_SIGN_TOKEN_TTL', 86400, parseDuration, 'a duration such as 86400, 12h or 1d'),
    scryptCost: DEFAULT_SCRYPT_COST,
    loginFailuresPerName: 5,
    // raised where many users share one address (a firm behind one gateway)
    loginFailuresPerAddress: read(
      'ORVANTA_LOGIN_FAILURES_PER_ADDRESS',
      20,
      int(1, 1e9),
      'a whole number of at least 1',
    ),
    loginWindowMs: 10 * 60 * 1000,
    smsCodesPerAddress: read('ORVANTA_SMS_CODES_PER_ADDRESS', 10, int(1, 1e9), 'a whole number of at least 1'),
    smsCodesWindowMs: 10 * 60 * 1000,
    smsCodesPerHour: read('ORVANTA_SMS_CODES_PER_HOUR', 200, int(1, 1e9), 'a whole number of at least 1'),
    seedPending: read('ORVANTA_SEED_PENDING', 0, int(0, 1e6), 'a whole number'),
  };
}
