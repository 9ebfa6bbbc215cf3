/*
 * Runs a server over a temporary folder laid out like a built app and checks what goes over the
 * wire: encoding, cache headers, revalidation and the exact bytes. The server, the token and the
 * folder are made once and shared by the tests, which use a raw HTTP helper and a second helper
 * that undoes the encoding. A table of header values checks the encoding choice on its own. The
 * last test watches the database to tell a cached list from one read anew.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompressFile } from '../build/precompress.ts';
import { insertOrder, loginAs, startTestServer, userIdOf, type TestServer } from './testing.ts';
import { IMMUTABLE, preferredEncoding } from './transfer.ts';

let srv: TestServer;
let token: string;
let staticDir: string;
const ASSET = 'assets/index-Ab12Cd34.js';
/**
 * Four hundred near-identical rows make a text that shrinks well, and its exact value is compared
 * after decoding.
 */
const assetText = `export const rows = [${Array.from({ length: 400 }, (_, i) => `"row ${i}"`).join(',')}];\n`;

beforeAll(async () => {
  staticDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-transfer-'));
  fs.mkdirSync(path.join(staticDir, 'assets'));
  fs.mkdirSync(path.join(staticDir, 'static'));
  const write = (name: string, text: string) => fs.writeFileSync(path.join(staticDir, name), text);
  write(ASSET, assetText);
  write('index.html', `<!doctype html><title>app</title>${'<!-- page -->'.repeat(200)}`);
  // Of these names only sw.js also gets precompressed copies below; the rest have none, yet the
  // tests expect them to arrive as br too.
  for (const name of ['sw.js', 'registerSW.js', 'workbox-5f1e2d3c.js', 'manifest.webmanifest', 'static/logo.svg']) {
    write(name, `/* ${name} */ ${'x'.repeat(2000)}`);
  }
  // as the build leaves them
  for (const name of [ASSET, 'index.html', 'sw.js']) precompressFile(path.join(staticDir, name));
  // The test server serves no static folder by default, so the override is what makes these files
  // reachable.
  srv = await startTestServer({ staticDir });
  token = await loginAs(srv, 'engineer1');
});
// The server is closed before the folder it serves from is deleted.
afterAll(async () => {
  await srv.close();
  fs.rmSync(staticDir, { recursive: true, force: true });
});

interface Raw {
  status: number;
  headers: http.IncomingHttpHeaders;
  /** the body as sent, still encoded */
  body: Buffer;
}

/**
 * Uses http.request because fetch would decompress the body and send an accept-encoding of its
 * own; here the test sees the bytes as sent and the server gets just the headers given.
 */
function request(method: string, p: string, headers: Record<string, string> = {}, body?: string): Promise<Raw> {
  const { port } = new URL(srv.url);
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, path: p, method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Undoes br or gzip. With any other content-encoding the expectation fails the test, so an
 * unexpected encoding can't pass as plain text.
 */
function decoded(r: Raw): string {
  const enc = r.headers['content-encoding'];
  if (enc === 'br') return zlib.brotliDecompressSync(r.body).toString();
  if (enc === 'gzip') return zlib.gunzipSync(r.body).toString();
  expect(enc).toBeUndefined();
  return r.body.toString();
}

describe('the built app', () => {
  it.each([
    ['br', 'br'],
    ['gzip, deflate', 'gzip'],
    ['gzip;q=0.5, br;q=1', 'br'],
  ])('sends a hashed asset asked with %s as its %s copy, cached for good', async (accept, encoding) => {
    const r = await request('GET', `/${ASSET}`, { 'accept-encoding': accept });
    expect(r.status).toBe(200);
    expect(r.headers['content-encoding']).toBe(encoding);
    expect(r.headers['content-type']).toMatch(/javascript/);
    expect(r.headers['cache-control']).toBe(IMMUTABLE);
    expect(r.headers.vary).toMatch(/accept-encoding/i);
    // the precompressed copy itself, not a fresh compression of the file
    expect(r.body.equals(fs.readFileSync(path.join(staticDir, `${ASSET}.${encoding === 'br' ? 'br' : 'gz'}`)))).toBe(
      true,
    );
    expect(decoded(r)).toBe(assetText);
  });

  it('sends the asset as it is to a client that takes no compression, and answers a revalidation with 304', async () => {
    const r = await request('GET', `/${ASSET}`, { 'accept-encoding': 'identity' });
    expect(r.headers['content-encoding']).toBeUndefined();
    expect(r.body.toString()).toBe(assetText);
    expect(r.headers['cache-control']).toBe(IMMUTABLE);
    const etag = r.headers.etag;
    expect(etag).toBeTruthy();
    // Repeats the request with the same accept-encoding, so the ETag is compared for the same form
    // of the file.
    const again = await request('GET', `/${ASSET}`, { 'accept-encoding': 'identity', 'if-none-match': etag! });
    expect(again.status).toBe(304);
  });

  it.each([
    '/',
    '/index.html',
    '/sw.js',
    '/registerSW.js',
    '/workbox-5f1e2d3c.js',
    '/manifest.webmanifest',
    '/static/logo.svg',
  ])('checks %s again on every start (no-cache, with an ETag), compressed', async (p) => {
    const r = await request('GET', p, { 'accept-encoding': 'br, gzip' });
    expect(r.status).toBe(200);
    expect(r.headers['cache-control']).toBe('no-cache');
    expect(r.headers.etag).toBeTruthy();
    expect(r.headers['content-encoding']).toBe('br');
    // The fixtures decode to over 2000 characters each, so this rules out an empty or cut-off
    // body.
    expect(decoded(r).length).toBeGreaterThan(1000);
    const again = await request('GET', p, { 'accept-encoding': 'br, gzip', 'if-none-match': r.headers.etag! });
    expect(again.status).toBe(304);
  });
});

describe('answers', () => {
  // A page size of 9999 asks for the whole list at once, which gives an answer large enough to
  // show compression.
  const todo = (accept: string) =>
    request(
      'POST',
      '/main/flowable/task/todoList',
      { 'accept-encoding': accept, authorization: token, 'content-type': 'application/json' },
      JSON.stringify({ pageNum: 1, pageSize: 9999, type: 4 }),
    );

  it.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['identity', undefined],
  ])('a whole list asked with %s comes %s', async (accept, encoding) => {
    const r = await todo(accept);
    expect(r.headers['content-encoding']).toBe(encoding);
    const reply = JSON.parse(decoded(r));
    expect(reply.code).toBe(0);
    expect(reply.data.records.length).toBeGreaterThan(0);
    // Compares bytes sent with a third of the decoded length in characters. Chinese text takes
    // three bytes a character in UTF-8, so the bound is stricter than a byte-for-byte ratio.
    if (encoding) expect(r.body.length).toBeLessThan(decoded(r).length / 3);
  });

  it('a public page is compressed', async () => {
    const r = await request('GET', '/public/privates/privacy.html', { 'accept-encoding': 'gzip' });
    expect(r.headers['content-encoding']).toBe('gzip');
    expect(decoded(r)).toMatch(/<html/i);
  });

  it('an uploaded file is sent as it was stored, whatever the client accepts', async () => {
    // A JPEG start followed by 3000 equal bytes would compress very well, so a missing
    // content-encoding shows that the upload was left alone on purpose, not for lack of gain.
    const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(3000, 0x20)]);
    const fd = new FormData();
    fd.append('file', new Blob([jpeg]), 'photo.jpg');
    // No content-type is set here: fetch writes the multipart one itself, with the boundary the
    // server needs to split the form.
    const up = await fetch(`${srv.url}/main/sysFile/uploadFile`, {
      method: 'POST',
      headers: { authorization: token },
      body: fd,
    }).then((r) => r.json());
    expect(up.code).toBe(0);
    const r = await request('GET', `/main${up.data.url}`, { 'accept-encoding': 'br, gzip' });
    expect(r.status).toBe(200);
    expect(r.headers['content-encoding']).toBeUndefined();
    expect(r.body.equals(jpeg)).toBe(true);
  });
});

describe('the encoding chosen for a cached answer', () => {
  // The cases cover a tie going to br, q=0 ruling an encoding out, a higher q beating that
  // preference (gzip;q=1 over br;q=0.5), names in any case, and the wildcard. Null means the
  // answer goes out uncompressed, as for deflate alone or no header.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['BR', 'br'],
    ['*', 'br'],
    ['*;q=0', null],
    ['identity', null],
    ['deflate', null],
    ['', null],
    [undefined, null],
  ])('%s -> %s', (header, encoding) => {
    expect(preferredEncoding(header)).toBe(encoding);
  });
});

describe('the whole-list cache', () => {
  const list = async () => {
    const r = await request(
      'POST',
      '/main/flowable/task/todoList',
      { authorization: token, 'content-type': 'application/json' },
      JSON.stringify({ pageNum: 1, pageSize: 9999, type: 4 }),
    );
    return JSON.parse(decoded(r)).data.records as Array<{ orderId: number }>;
  };

  it('survives the position saved by getUserInfo, and follows a new order', async () => {
    // The first call leaves the list cached, so later calls can be judged by whether they read
    // orders again.
    const first = await list();
    // Bound to the database because the property is replaced next, and the wrapper still has to
    // call the real method with its proper receiver.
    const prepare = srv.ctx.db.prepare.bind(srv.ctx.db);
    let reads = 0;
    // Counts statements prepared against the order table and passes every statement on unchanged,
    // so the server behaves as usual while being watched.
    srv.ctx.db.prepare = ((sql: string) => {
      if (/FROM work_order o WHERE/.test(sql)) reads++;
      return prepare(sql);
    }) as typeof srv.ctx.db.prepare;
    try {
      const saved = await request(
        'POST',
        '/main/account/getUserInfo',
        { authorization: token, 'content-type': 'application/json' },
        JSON.stringify({ lng: 120.16, lat: 30.28 }),
      );
      expect(JSON.parse(decoded(saved)).code).toBe(0);
      expect(await list()).toEqual(first);
      // Zero covers both the position request and the list after it: equal records alone could
      // also come from a second read.
      expect(reads).toBe(0);

      // Written straight to the database rather than through a route, so the cache has to notice
      // the change without a request announcing it. The order is assigned to the user whose token
      // asks for the list; otherwise it need not show up there.
      const added = insertOrder(srv.ctx.db, { orderType: 3, assigneeUserId: userIdOf(srv.ctx, 'engineer1') });
      const after = await list();
      expect(reads).toBeGreaterThan(0);
      expect(after.map((o) => o.orderId)).toContain(added);
      expect(after.length).toBe(first.length + 1);
    } finally {
      // Restored even when an expectation fails, since the database belongs to the server shared
      // by the whole file.
      srv.ctx.db.prepare = prepare;
    }
  });
});
