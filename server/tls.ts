// HTTPS for the stand-in, so the demo opens on a phone: Web Crypto, Web Bluetooth, the camera and the
// position work only on a secure origin. Either a certificate and key from settings, or a self-signed pair
// made on request and kept in the data folder (the phone's browser asks once to trust it).
import fs from 'node:fs';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { SettingsError } from './settings.ts';

export type TlsSetting = { certFile: string; keyFile: string } | 'self-signed' | null;

export interface TlsPair {
  cert: string;
  key: string;
}

/** ORVANTA_TLS_CERT + ORVANTA_TLS_KEY (files), or ORVANTA_TLS=self-signed; throws a clear error otherwise. */
export function tlsSettingFromEnv(env: NodeJS.ProcessEnv = process.env): TlsSetting {
  const cert = env.ORVANTA_TLS_CERT?.trim();
  const key = env.ORVANTA_TLS_KEY?.trim();
  const mode = env.ORVANTA_TLS?.trim();
  if (cert || key) {
    if (!cert || !key) throw new SettingsError('ORVANTA_TLS_CERT 与 ORVANTA_TLS_KEY 须同时设置（证书和私钥文件）');
    return { certFile: path.resolve(cert), keyFile: path.resolve(key) };
  }
  if (!mode || mode === 'off') return null;
  if (mode === 'self-signed') return 'self-signed';
  throw new SettingsError(`ORVANTA_TLS 只能是 self-signed 或 off，而不是 "${mode}"`);
}

/** The machine's own addresses, which a phone on the same network uses to reach it. */
export function localAddresses(): string[] {
  const found = new Set(['127.0.0.1']);
  for (const list of Object.values(os.networkInterfaces())) {
    for (const a of list ?? []) if (a.family === 'IPv4' && !a.internal) found.add(a.address);
  }
  return [...found];
}

interface Kept extends TlsPair {
  names: string[];
}

/**
 * A self-signed pair for localhost and the given addresses, made once and kept in `<dataDir>/tls`; made
 * anew when an address is not covered (the machine moved to another network) or it is about to expire.
 */
export async function selfSignedPair(dataDir: string, addresses = localAddresses()): Promise<TlsPair> {
  const dir = path.join(dataDir, 'tls');
  const file = path.join(dir, 'self-signed.json');
  try {
    const kept = JSON.parse(fs.readFileSync(file, 'utf8')) as Kept & { notAfter: string };
    const fresh = Date.parse(kept.notAfter) - Date.now() > 7 * 24 * 3600 * 1000;
    if (fresh && addresses.every((a) => kept.names.includes(a))) return { cert: kept.cert, key: kept.key };
  } catch {
    // none kept yet, or unreadable: make one
  }
  const { generate } = await import('selfsigned');
  const notBeforeDate = new Date(Date.now() - 60_000);
  const notAfterDate = new Date(notBeforeDate.getTime() + 825 * 24 * 3600 * 1000);
  const pems = await generate([{ name: 'commonName', value: 'Orvanta demo' }], {
    keySize: 2048,
    algorithm: 'sha256',
    notBeforeDate,
    notAfterDate,
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [{ type: 2, value: 'localhost' }, ...addresses.map((ip) => ({ type: 7 as const, ip }))],
      },
    ],
  });
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  const kept = { cert: pems.cert, key: pems.private, names: addresses, notAfter: notAfterDate.toISOString() };
  fs.writeFileSync(file, JSON.stringify(kept), { mode: 0o600 });
  return { cert: pems.cert, key: pems.private };
}

/** The pair the setting asks for, or null for plain HTTP. */
export async function loadTls(setting: TlsSetting, dataDir: string): Promise<TlsPair | null> {
  if (!setting) return null;
  if (setting === 'self-signed') return selfSignedPair(dataDir);
  const read = (f: string, what: string) => {
    try {
      return fs.readFileSync(f, 'utf8');
    } catch {
      throw new Error(`无法读取${what}文件 ${f}`);
    }
  };
  return { cert: read(setting.certFile, '证书'), key: read(setting.keyFile, '私钥') };
}

/** Serves the built app over HTTPS; the address printed uses "localhost" for the loopback. */
export async function listenHttps(
  app: FastifyInstance,
  pair: TlsPair,
  port: number,
  host: string,
): Promise<{ server: https.Server; url: string }> {
  await app.ready();
  const server = https.createServer({ cert: pair.cert, key: pair.key }, (req, res) => app.routing(req, res));
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve());
  });
  const a = server.address() as AddressInfo;
  const shown = a.address === '127.0.0.1' || a.address === '0.0.0.0' || a.address === '::' ? 'localhost' : a.address;
  return { server, url: `https://${shown}:${a.port}` };
}
