// Settings of the stand-in services, from the environment.
import path from 'node:path';
import { DEFAULT_SAM_DEMO_KEY } from '../src/platform/sim/samKey.ts';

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
  /** token lifetime in seconds */
  tokenTtlSeconds: number;
  /** lifetime of a customer signing link in seconds */
  signTokenTtlSeconds: number;
}

/** The card service's key, shared with the simulated reader's security module. */
export const DEFAULT_CARD_DEMO_KEY = DEFAULT_SAM_DEMO_KEY;

export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  return {
    port: Number(env.ORVANTA_PORT ?? 8787),
    host: env.ORVANTA_HOST ?? '127.0.0.1',
    dataDir: path.resolve(env.ORVANTA_DATA_DIR ?? 'data'),
    demoPassword: env.ORVANTA_DEMO_PASSWORD ?? 'demo1234',
    cardDemoKey: env.ORVANTA_CARD_KEY ?? DEFAULT_CARD_DEMO_KEY,
    staticDir: env.ORVANTA_STATIC_DIR === '' ? null : path.resolve(env.ORVANTA_STATIC_DIR ?? 'dist'),
    uploadMaxBytes: Number(env.ORVANTA_UPLOAD_MAX_BYTES ?? 10 * 1024 * 1024),
    tokenTtlSeconds: Number(env.ORVANTA_TOKEN_TTL ?? 7 * 24 * 3600),
    signTokenTtlSeconds: Number(env.ORVANTA_SIGN_TOKEN_TTL ?? 24 * 3600),
  };
}
