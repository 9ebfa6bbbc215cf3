/*
 * Checks how TLS is configured from the environment, how certificates are loaded or generated, and
 * that the app answers over HTTPS with the generated pair. Settings are passed in as plain
 * objects, so the variables of the machine running the tests have no influence. Cases that need
 * files get their own temporary folder, and the last one makes a real login request through a
 * listening server.
 */
import { afterAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import crypto from 'node:crypto';
import type { TLSSocket } from 'node:tls';
import { buildServer } from './app.ts';
import { settingsFromEnv } from './settings.ts';
import { listenHttps, loadTls, selfSignedPair, tlsSettingFromEnv } from './tls.ts';

/**
 * Collects every folder made by tmp so that afterAll can remove them even when a case fails.
 */
const dirs: string[] = [];
const tmp = () => {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-tls-'));
  dirs.push(d);
  return d;
};
afterAll(() => dirs.forEach((d) => fs.rmSync(d, { recursive: true, force: true })));

describe('TLS settings', () => {
  it.each([
    [{}, null],
    [{ ORVANTA_TLS: 'off' }, null],
    [{ ORVANTA_TLS: 'self-signed' }, 'self-signed'],
    [
      { ORVANTA_TLS_CERT: 'c.pem', ORVANTA_TLS_KEY: 'k.pem' },
      { certFile: path.resolve('c.pem'), keyFile: path.resolve('k.pem') },
    ],
  ])('%j gives %j', (env, expected) => expect(tlsSettingFromEnv(env)).toEqual(expected));

  it.each([
    [{ ORVANTA_TLS_CERT: 'c.pem' }, /同时设置/],
    [{ ORVANTA_TLS: 'yes' }, /self-signed 或 off/],
  ])('%j is refused with a clear message', (env, text) => expect(() => tlsSettingFromEnv(env)).toThrow(text));

  it('names the file it cannot read', async () => {
    // Both files are missing, but the expected message names the certificate.
    const missing = { certFile: '/nowhere/cert.pem', keyFile: '/nowhere/key.pem' };
    await expect(loadTls(missing, tmp())).rejects.toThrow('无法读取证书文件 /nowhere/cert.pem');
  });
});

describe('self-signed certificate', () => {
  it('covers localhost and the given addresses, is kept in the data folder and made anew for a new address', async () => {
    const dir = tmp();
    const first = await selfSignedPair(dir, ['127.0.0.1', '192.168.1.20']);
    const x509 = new crypto.X509Certificate(first.cert);
    expect(x509.subjectAltName).toContain('DNS:localhost');
    expect(x509.subjectAltName).toContain('IP Address:192.168.1.20');
    expect(x509.checkPrivateKey(crypto.createPrivateKey(first.key))).toBe(true);
    // The mask keeps the permission bits of group and others, so 0 means only the owner has
    // access: 0o600 passes, 0o644 would leave 0o044.
    expect(fs.statSync(path.join(dir, 'tls', 'self-signed.json')).mode & 0o077).toBe(0);
    expect(await selfSignedPair(dir, ['192.168.1.20'])).toEqual(first);
    const moved = await selfSignedPair(dir, ['10.0.0.5']);
    expect(moved.cert).not.toBe(first.cert);
    expect(new crypto.X509Certificate(moved.cert).subjectAltName).toContain('IP Address:10.0.0.5');
  });

  it('serves the stand-in over HTTPS with that certificate', async () => {
    const dir = tmp();
    const pair = await selfSignedPair(dir, ['127.0.0.1']);
    const { app } = await buildServer({ ...settingsFromEnv({}), dataDir: dir, staticDir: null }, ':memory:');
    const { server, url } = await listenHttps(app, pair, 0, '127.0.0.1');
    try {
      expect(url).toMatch(/^https:\/\/localhost:\d+$/);
      const port = new URL(url).port;
      const answer = await new Promise<{ body: string; cert: string }>((resolve, reject) => {
        const req = https.request(
          {
            host: '127.0.0.1',
            port,
            path: '/main/account/login',
            method: 'POST',
            ca: pair.cert,
            servername: 'localhost',
            headers: { 'content-type': 'application/json' },
          },
          (res) => {
            // Read while the response is arriving, because the peer certificate may no longer be
            // available once the socket is destroyed.
            const cert = (res.socket as TLSSocket).getPeerCertificate().fingerprint256;
            let body = '';
            res.on('data', (c) => (body += c));
            res.on('end', () => resolve({ body, cert }));
          },
        );
        req.on('error', reject);
        req.end(JSON.stringify({ userName: 'engineer1', password: 'demo1234', platform: 1 }));
      });
      expect(JSON.parse(answer.body).code).toBe(0);
      expect(answer.cert).toBe(new crypto.X509Certificate(pair.cert).fingerprint256);
    } finally {
      // server.close waits for open connections, so a kept-alive client socket could hold up the
      // teardown if it were not dropped first.
      server.closeAllConnections();
      await new Promise((r) => server.close(r));
      await app.close();
    }
  });
});
