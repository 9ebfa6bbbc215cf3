/*
 * Sends HTTP requests to a running server and checks what holds across routes: the security
 * headers on several kinds of answer, and how request bodies are limited. One server, one
 * signed-in token and one temporary static folder are set up first and shared by the tests.
 * Refused bodies are recognised by the code and msg in the JSON envelope, since the error handler
 * answers with HTTP status 200.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { answerBeforeBody, loginAs, postMain, startTestServer, type TestServer } from './testing.ts';

let srv: TestServer;
let token: string;
let staticDir: string;
beforeAll(async () => {
  // Made before the server starts, since buildServer registers static serving only when the folder
  // already exists.
  staticDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-static-'));
  fs.writeFileSync(path.join(staticDir, 'index.html'), '<!doctype html><title>app</title>');
  srv = await startTestServer({ staticDir });
  token = await loginAs(srv, 'engineer1');
});
afterAll(async () => {
  await srv.close();
  fs.rmSync(staticDir, { recursive: true, force: true });
});

/** A body of nested arrays, as deep as the size allows. */
const nested = (bytes: number) => `{"a":${'['.repeat(bytes / 2)}${']'.repeat(bytes / 2)}}`;

describe('security headers', () => {
  // Each request is wrapped in a function because this table is built before beforeAll has set srv
  // and token.
  it.each([
    ['the app', () => fetch(`${srv.url}/`)],
    [
      'an API answer',
      () => fetch(`${srv.url}/main/order/getAppTodoNum`, { method: 'POST', headers: { authorization: token } }),
    ],
    ['a refusal', () => fetch(`${srv.url}/main/order/getAppTodoNum`, { method: 'POST' })],
    ['an unknown path', () => fetch(`${srv.url}/main/nothing`)],
    ['a public page', () => fetch(`${srv.url}/public/privates/privacy.html`)],
  ])('are on %s', async (_, get) => {
    const res = await get();
    const csp = res.headers.get('content-security-policy') ?? '';
    const directive = (name: string) => csp.split('; ').find((d) => d.startsWith(`${name} `));
    expect(directive('script-src')).toBe("script-src 'self' 'wasm-unsafe-eval'");
    expect(directive('frame-ancestors')).toBe("frame-ancestors 'self'");
    expect(directive('frame-src')).toBe("frame-src 'self'");
    expect(directive('img-src')).toBe("img-src 'self' https: data: blob:");
    expect(directive('object-src')).toBe("object-src 'none'");
    expect(res.headers.get('x-frame-options')).toBe('SAMEORIGIN');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin');
  });
});

describe('bodies', () => {
  it('checks the token before reading the body', async () => {
    // The body is cut-off JSON, far shorter than the 204800 bytes announced. Code 401 rather than
    // 400 shows that the token was judged without waiting for the rest or parsing it.
    const r = await answerBeforeBody(
      srv,
      '/main/account/getUserInfo',
      { 'content-type': 'application/json', 'content-length': String(200 * 1024) },
      '{"lng": [[[[',
    );
    expect(r).toMatchObject({ code: 401, msg: '登录失效，请重新登录' });
  });

  it.each([
    ['signed in', '/account/getUserInfo', true],
    ['to the login', '/account/login', false],
  ])('refuses nested JSON over 256 KB (%s), and takes a body below it', async (_, urlPath, signed) => {
    // nested(300 * 1024) gives 153600 opening and as many closing brackets, 307206 bytes with the
    // wrapper, above the limit of 262144.
    const res = await fetch(`${srv.url}/main${urlPath}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(signed ? { authorization: token } : {}) },
      body: nested(300 * 1024),
    });
    expect(await res.json()).toMatchObject({ code: 400, msg: '请求无效：请求体过大' });
    // The 204800 characters of padding stay below 262144 bytes. Both cases send this to
    // getUserInfo, because login has a lower limit.
    const large = { lng: 120, lat: 30, note: 'x'.repeat(200 * 1024) };
    expect((await postMain(srv, '/account/getUserInfo', large, token)).code).toBe(0);
  });

  it('keeps login bodies small', async () => {
    // About 20 KB is far below the general limit, so this refusal depends on the login route's
    // smaller one.
    const r = await postMain(srv, '/account/login', { userName: 'engineer1', password: 'x', pad: 'x'.repeat(20_000) });
    expect(r).toMatchObject({ code: 400, msg: '请求无效：请求体过大' });
  });
});
