/*
 * Exercises the transport from `createFetchTransport` over real sockets: a small server on the
 * loopback address answers by path and records what it received in `seen`, so tests can check both
 * sides of an exchange. One test goes through the project's own test server instead, to follow a
 * file from upload to download. Upload progress is tested without a network, by swapping the
 * global `XMLHttpRequest` for a timed fake. `seen` is shared by the whole file, so a test that
 * indexes into it empties it first.
 */
import { LICENCE_UPLOAD_LABEL } from '@/shared/uploadLabels';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createFetchTransport } from './http';

interface Seen {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

let server: http.Server;
let base = '';
let seen: Seen[] = [];

beforeAll(async () => {
  server = http.createServer((req, res) => {
    // The body is kept as bytes until it is whole; decoding chunk by chunk could split a
    // multi-byte character such as 中.
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // Recorded before any answer goes out, so a test that has awaited its response finds the
      // request here.
      seen.push({ method: req.method!, url: req.url!, headers: req.headers, body: Buffer.concat(chunks) });
      if (req.url === '/slow') {
        // Ten times the 50 ms limit the time-out test sets, so the client gives up well before
        // this answer.
        setTimeout(() => res.end('late'), 500);
        return;
      }
      if (req.url === '/text') {
        res.setHeader('content-type', 'text/plain');
        res.end('plain answer');
        return;
      }
      if (req.url === '/file.png') {
        res.setHeader('content-type', 'image/png');
        res.end(Buffer.from([0x89, 0x50, 0x4e, 0x47]));
        return;
      }
      if (req.url === '/missing') {
        res.statusCode = 404;
        res.end();
        return;
      }
      res.statusCode = req.url === '/status500' ? 500 : 200;
      res.setHeader('content-type', 'application/json');
      // Only a JSON request is parsed and echoed; a multipart or empty body would make
      // `JSON.parse` throw inside the server.
      const json = req.headers['content-type'] === 'application/json';
      res.end(JSON.stringify({ code: 0, echo: json ? JSON.parse(Buffer.concat(chunks).toString()) : null }));
    });
  });
  // Port 0 lets the system pick a free port, which is why `base` can only be built once the server
  // listens.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((r) => server.close(() => r())));

/**
 * Made without `progress`, so uploads through it go over fetch, not `XMLHttpRequest`.
 */
const http_ = createFetchTransport();

describe('fetch transport', () => {
  it('sends JSON with its content type, and no body or content type when the body is undefined', async () => {
    seen = [];
    const post = await http_.request({
      url: base + '/a',
      method: 'POST',
      body: { x: '中文' },
      headers: { Authorization: 't' },
    });
    expect(post).toEqual({ status: 200, body: { code: 0, echo: { x: '中文' } } });
    const get = await http_.request({ url: base + '/b', method: 'GET' });
    expect(get.body).toEqual({ code: 0, echo: null });
    expect(seen[0].headers['content-type']).toBe('application/json');
    expect(seen[0].headers.authorization).toBe('t');
    expect(seen[1].headers['content-type']).toBeUndefined();
    expect(seen[1].body.length).toBe(0);
  });

  it('reads an answer marked large through a blob (off the page thread), others as text, to the same body', async () => {
    const blob = vi.spyOn(Response.prototype, 'blob');
    const text = vi.spyOn(Response.prototype, 'text');
    try {
      const req = { url: base + '/a', method: 'POST', body: { x: '中文' } } as const;
      const large = await http_.request({ ...req, largeAnswer: true });
      // The large path calls `text()` on the blob it got, not on the response, so the `Response`
      // text count stays 0.
      expect([blob.mock.calls.length, text.mock.calls.length]).toEqual([1, 0]);
      expect(large).toEqual({ status: 200, body: { code: 0, echo: { x: '中文' } } });
      expect(await http_.request(req)).toEqual(large);
      // Counts add up over both requests: the second one, not marked large, raises only the text
      // count.
      expect([blob.mock.calls.length, text.mock.calls.length]).toEqual([1, 1]);
    } finally {
      vi.restoreAllMocks();
    }
  });

  it('gives text answers as text and passes any status through', async () => {
    expect(await http_.request({ url: base + '/text', method: 'GET' })).toEqual({ status: 200, body: 'plain answer' });
    // An HTTP error status resolves like any other; only a time-out or a failed connection
    // rejects.
    expect((await http_.request({ url: base + '/status500', method: 'GET' })).status).toBe(500);
  });

  it('rejects with "请求超时" after the time-out and with an empty-message Error on a network failure', async () => {
    await expect(http_.request({ url: base + '/slow', method: 'GET', timeoutMs: 50 })).rejects.toThrow(/^请求超时$/);
    // `catch` turns the rejection into a value so the message can be compared exactly;
    // `toThrow('')` would match any message.
    const refused = await http_.request({ url: 'http://127.0.0.1:1/x', method: 'GET' }).catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(Error);
    expect((refused as Error).message).toBe('');
  });

  it('uploads the file under its field with the extra fields, letting fetch set the multipart boundary', async () => {
    seen = [];
    const blob = new Blob([new Uint8Array([1, 2, 3])], { type: 'image/jpeg' });
    // The JSON content type passed in must be dropped by `upload`. If it were sent, the boundary
    // would be lost and the form could not be parsed back below.
    const res = await http_.upload({
      url: base + '/upload',
      file: { path: 'blob:x', name: 'a.jpg', size: 3, type: 'image/jpeg', blob },
      fieldName: 'file',
      formData: { fileName: '工单图片' },
      headers: { 'Content-Type': 'application/json' },
    });
    expect(res.status).toBe(200);
    // Parses the recorded bytes with the content type that was actually sent, which proves that
    // header and body carry the same boundary.
    const form = await new Response(new Uint8Array(seen[0].body), {
      headers: { 'content-type': seen[0].headers['content-type']! },
    }).formData();
    expect(form.get('fileName')).toBe('工单图片');
    const file = form.get('file') as File;
    expect(file.name).toBe('a.jpg');
    expect([...new Uint8Array(await file.arrayBuffer())]).toEqual([1, 2, 3]);
  });

  it('downloads to a blob URL and gives no file on a failed status', async () => {
    const ok = await http_.download(base + '/file.png');
    expect(ok.status).toBe(200);
    // The server sends no content-disposition, so the name comes from the last segment of the URL;
    // 4 is the number of bytes served.
    expect(ok.file).toMatchObject({ name: 'file.png', size: 4, type: 'image/png' });
    expect(ok.file!.path).toMatch(/^blob:/);
    expect(await http_.download(base + '/missing')).toEqual({ status: 404, file: null });
  });
});

describe('fetch transport against the stand-in', () => {
  it('uploads a photograph that the stand-in stores and serves back', async () => {
    const { startTestServer } = await import('../../../server/testing');
    const srv = await startTestServer();
    try {
      const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d, 1, 2, 3, 4]);
      const blob = new Blob([png], { type: 'image/png' });
      const res = await http_.upload({
        url: srv.url + '/main/sysFile/uploadFile',
        file: { path: 'blob:p', name: 'p.png', size: png.length, type: 'image/png', blob },
        fieldName: 'file',
        // the one upload the stand-in takes without a token
        formData: { fileName: LICENCE_UPLOAD_LABEL },
      });
      // `upload` hands back the answer as raw text, unlike `request`, so the JSON is parsed here.
      const reply = JSON.parse(res.text) as { code: number; data: { url: string } };
      expect(reply.code).toBe(0);
      const back = await http_.download(srv.url + '/main' + reply.data.url);
      expect(back.status).toBe(200);
      expect([...new Uint8Array(await back.file!.blob!.arrayBuffer())]).toEqual([...png]);
    } finally {
      await srv.close();
    }
  });
});

describe('upload with progress (XMLHttpRequest)', () => {
  /** A request whose body goes up in `steps` progress events `every` ms apart, then answers or falls silent. */
  function fakeXhr(steps: number, every: number, answers: boolean) {
    // Returns a class because the code under test checks that the global is a function and calls
    // it with `new`.
    return class {
      status = 0;
      responseText = '';
      upload: { onprogress: ((e: { loaded: number; total: number; lengthComputable: boolean }) => void) | null } = {
        onprogress: null,
      };
      onprogress: (() => void) | null = null;
      onload: (() => void) | null = null;
      onerror: (() => void) | null = null;
      onabort: (() => void) | null = null;
      private timers: Array<ReturnType<typeof setTimeout>> = [];
      open() {}
      setRequestHeader() {}
      send() {
        // With 6 steps 30 ms apart, events come at 30, 60 … 180 ms with `loaded` 10 to 60 of 60,
        // and the answer follows at 210 ms.
        for (let i = 1; i <= steps; i++) {
          this.timers.push(
            setTimeout(
              () => this.upload.onprogress?.({ loaded: i * 10, total: steps * 10, lengthComputable: true }),
              i * every,
            ),
          );
        }
        if (answers) {
          this.timers.push(
            setTimeout(
              () => {
                this.status = 200;
                this.responseText = 'ok';
                this.onload?.();
              },
              (steps + 1) * every,
            ),
          );
        }
      }
      /**
       * Calls `onabort` as the real object does for a request in flight; the upload's promise
       * rejects there, so without it a timed-out upload would never settle.
       */
      abort() {
        this.timers.forEach(clearTimeout);
        this.onabort?.();
      }
    };
  }

  const file = { path: '', name: 'a.jpg', size: 40, type: 'image/jpeg', blob: new Blob(['x']) };

  it('a slow upload that keeps moving outlives its idle limit and reports progress; one that stops is cut off', async () => {
    const real = globalThis.XMLHttpRequest;
    try {
      globalThis.XMLHttpRequest = fakeXhr(6, 30, true) as unknown as typeof XMLHttpRequest;
      const seenProgress: number[] = [];
      // Created after the fake is installed, since the transport looks for `XMLHttpRequest` once,
      // at creation. Each upload then constructs whatever the global holds, so the second fake
      // works with the same transport.
      const t = createFetchTransport({ progress: true });
      const moving = await t.upload({
        url: '/u',
        file,
        fieldName: 'file',
        idleTimeoutMs: 60,
        onProgress: (sent) => seenProgress.push(sent),
      });
      // The upload takes about 210 ms against an idle limit of 60 ms; it survives because each
      // event, 30 ms after the last, restarts the timer.
      expect(moving).toEqual({ status: 200, text: 'ok' });
      expect(seenProgress).toEqual([10, 20, 30, 40, 50, 60]);

      globalThis.XMLHttpRequest = fakeXhr(2, 30, false) as unknown as typeof XMLHttpRequest;
      // Events at 30 and 60 ms push the limit back, then nothing more comes, so the idle timer
      // aborts at about 120 ms.
      await expect(t.upload({ url: '/u', file, fieldName: 'file', idleTimeoutMs: 60 })).rejects.toThrow('请求超时');
    } finally {
      globalThis.XMLHttpRequest = real;
    }
  });
});
