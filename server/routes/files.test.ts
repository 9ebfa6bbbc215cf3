/*
 * Sends uploads over HTTP, then checks the answers, the files served back and what lies in the
 * uploads folder. One server with a small size limit covers file types, size and paths; later
 * groups start servers of their own with low limits on number, volume and time. Upload refusals
 * made through the helper arrive with HTTP status 200 and a code in the JSON, while file requests
 * use the HTTP status itself. Tests of a group share a server, so one user's earlier uploads count
 * towards the limits in later tests.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { answerBeforeBody, loginAs, postMain, startTestServer, type TestServer } from '../testing.ts';

const MAX = 4096;
let srv: TestServer;
let token: string;
beforeAll(async () => {
  srv = await startTestServer({ uploadMaxBytes: MAX });
  token = await loginAs(srv, 'engineer1');
});
afterAll(() => srv.close());

/**
 * Builds content from its leading bytes and pads it with spaces up to size. The head is never cut:
 * a size below its length gives just the head.
 */
const bytes = (head: number[] | string, size = 64) => {
  // latin1 turns each character into one byte, so \x90 stays a single byte; UTF-8 would make it
  // two.
  const h = typeof head === 'string' ? [...Buffer.from(head, 'latin1')] : head;
  const b = new Uint8Array(new ArrayBuffer(Math.max(size, h.length))).fill(0x20);
  b.set(h);
  return b;
};
/**
 * The kind stands at offset 8, after RIFF and four length bytes, so the WEBP and WAVE samples
 * differ only there.
 */
const riff = (kind: string) => bytes([...Buffer.from('RIFF'), 0x20, 0, 0, 0, ...Buffer.from(kind)]);

async function upload(
  content: Uint8Array<ArrayBuffer>,
  fields: Record<string, string> = {},
  name = 'photo.jpg',
  as: { server?: TestServer; token?: string | null } = {},
) {
  const fd = new FormData();
  // The text fields go in before the file and are sent in that order, so the server has read them
  // when the file begins.
  for (const [k, v] of Object.entries(fields)) fd.append(k, v);
  fd.append('file', new Blob([content]), name);
  // Undefined means the shared token, while null means no token at all; a plain fallback would mix
  // up the two.
  const sent = as.token === undefined ? token : as.token;
  const res = await fetch(`${(as.server ?? srv).url}/main/sysFile/uploadFile`, {
    method: 'POST',
    headers: sent ? { authorization: sent } : {},
    body: fd,
  });
  // Checked for refusals too: their code is in the body and not in the HTTP status.
  expect(res.status).toBe(200);
  return JSON.parse(await res.text());
}

/** GET with the path sent exactly as written (fetch would normalise "..") */
function rawGet(p: string): Promise<{ status: number; body: string }> {
  const { port } = new URL(srv.url);
  return new Promise((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port, path: p }, (res) => {
        let body = '';
        res.on('data', (c) => (body += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      })
      .on('error', reject);
  });
}

/**
 * Names with a dot are taken as files, which leaves out the year and month folders. The folder may
 * not exist before the first upload, and that counts as empty. The default server is read at call
 * time, after beforeAll has set it.
 */
const uploadsOnDisk = (server = srv) => {
  const root = path.join(server.settings.dataDir, 'uploads');
  return fs.existsSync(root) ? (fs.readdirSync(root, { recursive: true }) as string[]).filter((f) => /\./.test(f)) : [];
};

describe('upload', () => {
  it.each([
    ['JPEG', bytes([0xff, 0xd8, 0xff, 0xe0]), 'jpg', 'image/jpeg'],
    ['PNG', bytes([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), 'png', 'image/png'],
    ['GIF', bytes('GIF89a'), 'gif', 'image/gif'],
    ['WebP', riff('WEBP'), 'webp', 'image/webp'],
    ['PDF', bytes('%PDF-1.7\n'), 'pdf', 'application/pdf'],
  ])('stores a %s under a generated name and serves it back', async (_, content, ext, mime) => {
    // The name sent has no extension and climbs out of its folder; the stored extension must come
    // from the content, and nothing of this name may show in the URL.
    const r = await upload(content, { fileName: '工单图片', type: '', linkedId: '' }, '../../etc/passwd');
    expect(r.code).toBe(0);
    expect(r.data.url).toMatch(new RegExp(`^/files/\\d{4}/\\d{2}/[0-9a-f]{32}\\.${ext}$`));
    // For example, /files/2025/01/x.jpg goes with uploads/2025/01/x.jpg.
    expect(r.data.path).toBe(`uploads${r.data.url.slice('/files'.length)}`);
    // The answer must not reveal where the server keeps its data.
    expect(JSON.stringify(r)).not.toContain(srv.settings.dataDir);

    const res = await fetch(`${srv.url}/main${r.data.url}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe(mime);
    // Tells browsers to keep to the declared type instead of guessing one from the content.
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(content);
  });

  // Each sample is sent as photo.jpg, so the refusal cannot come from the name. The JPEG sample
  // stops after two bytes, one short of the three that begin the accepted ones.
  it.each([
    ['HTML named .jpg', bytes('<html><script>alert(1)</script>')],
    ['SVG', bytes('<svg xmlns="http://www.w3.org/2000/svg"/>')],
    ['a program', bytes('MZ\x90\x00')],
    ['RIFF that is not WebP', riff('WAVE')],
    ['a truncated JPEG marker', bytes([0xff, 0xd8], 2)],
    ['an empty file', new Uint8Array(0)],
  ])('refuses %s and stores nothing', async (_, content) => {
    const before = uploadsOnDisk().length;
    const r = await upload(content);
    expect(r.code).not.toBe(0);
    expect(r.data).toBeNull();
    // Either answer will do, since an empty file may count as a missing one.
    expect(r.msg).toMatch(/不支持的文件类型|缺少上传文件/);
    expect(uploadsOnDisk().length).toBe(before);
  });

  it('caps the size: exactly the limit passes, one byte more is refused', async () => {
    // The limit itself is allowed: 4096 bytes pass and 4097 give 413.
    expect((await upload(bytes([0xff, 0xd8, 0xff], MAX))).code).toBe(0);
    const before = uploadsOnDisk().length;
    const r = await upload(bytes([0xff, 0xd8, 0xff], MAX + 1));
    expect(r).toMatchObject({ code: 413, data: null });
    expect(r.msg).toContain('文件过大');
    expect(uploadsOnDisk().length).toBe(before);
  });

  // The requests are wrapped in functions because the server address and token are not yet set
  // when this table is built.
  it.each([
    [
      'a JSON body',
      () =>
        fetch(`${srv.url}/main/sysFile/uploadFile`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: token },
          body: '{}',
        }),
      '请以 multipart 表单上传文件',
    ],
    [
      'a form without the file field',
      () => {
        // The form does hold a JPEG, but under the name other, so it is the field name that
        // decides.
        const fd = new FormData();
        fd.append('fileName', '工单图片');
        fd.append('other', new Blob([bytes([0xff, 0xd8, 0xff])]), 'x.jpg');
        return fetch(`${srv.url}/main/sysFile/uploadFile`, {
          method: 'POST',
          headers: { authorization: token },
          body: fd,
        });
      },
      '缺少上传文件',
    ],
  ])('refuses %s', async (_, send, msg) => {
    const r = await (await send()).json();
    expect(r.code).not.toBe(0);
    expect(r.msg).toBe(msg);
  });
});

describe('serving uploads', () => {
  it('serves only names the upload made, and never walks out of the uploads folder', async () => {
    const r = await upload(bytes([0xff, 0xd8, 0xff]));
    // The URL /files/2025/01/x.jpg splits into an empty part, files, 2025, 01 and the name; the
    // slice drops the empty part and the pattern skips files.
    const [, y, m] = r.data.url.split('/').slice(1);
    // a file dropped into the folder by other means is not served
    const stray = '0123456789abcdef0123456789abcdef.jpg';
    // The name has the right shape and the file exists, so neither a pattern check nor a missing
    // file would explain the 404.
    fs.writeFileSync(path.join(srv.settings.dataDir, 'uploads', y, m, stray), 'x');
    // Placed in the data folder, one level above uploads, where three steps up from a month folder
    // lead.
    fs.writeFileSync(path.join(srv.settings.dataDir, 'secret.txt'), 'secret');

    // Covers a stray file, an unknown name, climbing with plain and with percent-encoded dots and
    // slashes, a zero byte after a real name, and the folder's name on disk used as a URL.
    for (const p of [
      `/main/files/${y}/${m}/${stray}`,
      `/main/files/${y}/${m}/ffffffffffffffffffffffffffffffff.jpg`,
      `/main/files/${y}/${m}/../../../secret.txt`,
      `/main/files/${y}/${m}/..%2F..%2F..%2Fsecret.txt`,
      `/main/files/${y}/..%2F..%2Fsecret.txt/x`,
      `/main/files/%2E%2E/%2E%2E/secret.txt`,
      `/main/files/${y}/${m}/${r.data.url.split('/').pop()}%00.txt`,
      `/main/uploads/${y}/${m}/${r.data.url.split('/').pop()}`,
    ]) {
      const res = await rawGet(p);
      // The second argument names the failing path in the test report.
      expect(res.status, p).toBe(404);
      expect(res.body).not.toContain('secret');
    }
    // The control case: the genuine URL still works, so the 404s above are not a route that
    // refuses everything.
    expect((await rawGet(`/main${r.data.url}`)).status).toBe(200);
  });
});

describe('public pages', () => {
  it.each([
    ['/public/privates/privacy.html', '隐私政策'],
    ['/public/privates/notice.html', '安装须知'],
  ])('%s is a Chinese HTML page', async (p, title) => {
    // Requested without a token and outside /main, as a visitor who has not signed in would do.
    const res = await fetch(`${srv.url}${p}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(await res.text()).toContain(`<title>${title}</title>`);
  });
});

/** Uploads that send their headers and the file's first bytes, then stall until the server's time-out. */
function stalled(server: TestServer, tokens: string[]) {
  const boundary = 'b0undary';
  // The part begins with JPEG bytes, so its type gives no reason to refuse it early, and the
  // closing boundary is never sent. The promises are returned unawaited, so a test can act while
  // these uploads hold their places.
  return tokens.map((t) =>
    answerBeforeBody(
      server,
      '/main/sysFile/uploadFile',
      { authorization: t, 'content-type': `multipart/form-data; boundary=${boundary}` },
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\n\r\n\xff\xd8\xff`,
    ),
  );
}

describe('uploads in flight', () => {
  const jpeg = (size = 64) => bytes([0xff, 0xd8, 0xff], size);
  let busy: TestServer;
  const tokens: Record<string, string> = {};
  beforeAll(async () => {
    // Six places are exactly two users at three each. Ten starts a minute leave room for the whole
    // group, where no user starts more than five.
    busy = await startTestServer({ uploadsInFlight: 6, uploadTimeoutMs: 1500, uploadsPerUserPerMinute: 10 });
    for (const u of ['engineer1', 'engineer2', 'supervisor1', 'service1']) tokens[u] = await loginAs(busy, u);
  });
  afterAll(() => busy.close());
  const as = (u: string) => ({ server: busy, token: tokens[u]! });
  // Gives the stalled requests 300 ms to reach the server, well inside the 1500 ms after which
  // they would be dropped.
  const settle = () => new Promise((r) => setTimeout(r, 300));

  it('takes at most 3 uploads of one user at once; another user goes on', async () => {
    const slow = stalled(busy, Array(3).fill(tokens.service1));
    await settle();
    // The fourth upload of the same user, sent while three are still held open.
    expect(await upload(jpeg(3), {}, 'a.jpg', as('service1'))).toMatchObject({
      code: 429,
      msg: '同时上传的文件过多，请稍后再试',
    });
    expect((await upload(jpeg(), {}, 'a.jpg', as('engineer1'))).code).toBe(0);
    // Once the stalled uploads end in 408 their places are free again, as the next upload by the
    // same user shows.
    for (const r of await Promise.all(slow)) expect(r.code).toBe(408);
    expect((await upload(jpeg(), {}, 'a.jpg', as('service1'))).code).toBe(0);
  });

  it('bounds the uploads in flight across all users: beyond it 429 before the body, and none left over', async () => {
    // Three each for two users fill all six places without either passing the personal limit. The
    // next sender has nothing open, so the refusal must be the one for the whole server.
    const slow = stalled(busy, [...Array(3).fill(tokens.engineer2), ...Array(3).fill(tokens.supervisor1)]);
    await settle();
    expect(await upload(jpeg(), {}, 'a.jpg', as('engineer1'))).toMatchObject({
      code: 429,
      msg: '服务器繁忙，上传的文件过多，请稍后再试',
    });
    // refused before its body was read: another signed-in request is answered meanwhile
    expect((await postMain(busy, '/order/getAppTodoNum', {}, tokens.engineer1)).code).toBe(0);
    for (const r of await Promise.all(slow)) expect(r.code).toBe(408);
    expect((await upload(jpeg(), {}, 'a.jpg', as('engineer1'))).code).toBe(0);
    // the stalled ones left no partial file behind
    const incoming = path.join(busy.settings.dataDir, 'uploads', 'incoming');
    // The folder for unfinished files may not have been created, which also means nothing was left
    // behind.
    expect(fs.existsSync(incoming) ? fs.readdirSync(incoming) : []).toEqual([]);
  });

  it('answers a disk that fills up during the write with 存储空间不足, and leaves no partial file', async () => {
    // Kept before the spy takes its place; calling fs.createWriteStream inside the replacement
    // would call the replacement again.
    const real = fs.createWriteStream;
    const spy = vi.spyOn(fs, 'createWriteStream').mockImplementation(((file: fs.PathLike, options?: never) => {
      const stream = real(file, options);
      // Bound because the stream's own method needs its stream as this when called from the
      // replacement.
      const write = stream._write.bind(stream);
      // the first bytes reach the file, then the disk is full
      stream._write = (chunk, encoding, done) =>
        write(chunk, encoding, () => done(Object.assign(new Error('no space left on device'), { code: 'ENOSPC' })));
      return stream;
    }) as typeof fs.createWriteStream);
    const before = uploadsOnDisk(busy).length;
    // The chunk is really written before the error is reported, so there is a partial file for the
    // server to clear away.
    try {
      expect(await upload(jpeg(3000), {}, 'a.jpg', as('engineer1'))).toMatchObject({ code: 507, msg: '存储空间不足' });
    } finally {
      // Restored even when the expectation fails, or later uploads in this process would meet the
      // full disk as well.
      spy.mockRestore();
    }
    expect(uploadsOnDisk(busy).length).toBe(before);
    const incoming = path.join(busy.settings.dataDir, 'uploads', 'incoming');
    expect(fs.readdirSync(incoming)).toEqual([]);
    // The same upload passes once the real stream is back, so the failure has not blocked the
    // user.
    expect((await upload(jpeg(3000), {}, 'a.jpg', as('engineer1'))).code).toBe(0);
  });

  it('keeps nothing of a form that breaks after its file (a second file), and takes the single file', async () => {
    const before = uploadsOnDisk(busy).length;
    // pluck returns the bare number instead of a row object.
    const rows = () => busy.ctx.db.prepare('SELECT COUNT(*) FROM upload').pluck().get() as number;
    const count = rows();
    // The first file is complete and valid, so the fault shows only when the second one begins. By
    // then the first may have been received, and neither a file nor a table row may remain of it.
    const fd = new FormData();
    fd.append('file', new Blob([jpeg()]), 'a.jpg');
    fd.append('file', new Blob([jpeg()]), 'b.jpg');
    const res = await fetch(`${busy.url}/main/sysFile/uploadFile`, {
      method: 'POST',
      headers: { authorization: tokens.engineer2! },
      body: fd,
    });
    expect(await res.json()).toMatchObject({ code: 400, msg: '表单内容过多' });
    expect(uploadsOnDisk(busy).length).toBe(before);
    expect(rows()).toBe(count);
    expect((await upload(jpeg(), {}, 'a.jpg', as('engineer2'))).code).toBe(0);
  });

  it('limits the uploads one user starts per minute; another user is not held back', async () => {
    // A server of its own starts the count at zero: three uploads pass and the fourth is refused.
    const fresh = await startTestServer({ uploadsPerUserPerMinute: 3 });
    try {
      const t = await loginAs(fresh, 'engineer1');
      for (let i = 0; i < 3; i++) expect((await upload(jpeg(), {}, 'a.jpg', { server: fresh, token: t })).code).toBe(0);
      expect(await upload(jpeg(), {}, 'a.jpg', { server: fresh, token: t })).toMatchObject({
        code: 429,
        msg: '上传过于频繁，请1分钟后再试',
      });
      const other = await loginAs(fresh, 'engineer2');
      expect((await upload(jpeg(), {}, 'a.jpg', { server: fresh, token: other })).code).toBe(0);
    } finally {
      // Closed in finally, so a failed expectation does not leave the server running.
      await fresh.close();
    }
  });
});

describe('who may upload, and how much', () => {
  const jpeg = (size = 64) => bytes([0xff, 0xd8, 0xff], size);
  let limited: TestServer;
  let limitedToken: string;
  beforeAll(async () => {
    // Low enough to be reached in a few requests: 1000 bytes a file, 2500 bytes a user, two
    // licence uploads an hour and 300 ms to finish.
    limited = await startTestServer({
      uploadMaxBytes: 1000,
      uploadQuotaBytes: 2500,
      licenceUploadsPerHour: 2,
      uploadTimeoutMs: 300,
    });
    limitedToken = await loginAs(limited, 'engineer2');
  });
  afterAll(() => limited.close());

  it('refuses an upload without a token, other than the licence, and stores nothing', async () => {
    const before = uploadsOnDisk().length;
    // Tried with another file name and with none at all, so leaving the name out is no way around
    // the sign-in.
    for (const fields of [{ fileName: '工单图片' }, {}] as Record<string, string>[]) {
      expect(await upload(jpeg(), fields, 'a.jpg', { token: null })).toMatchObject({ code: 401, msg: '请先登录' });
    }
    expect(uploadsOnDisk().length).toBe(before);
  });

  it('refuses a dead token on request, before the body has arrived', async () => {
    const boundary = 'b0undary';
    // The field sent is the licence name that needs no token, yet a token that is present but
    // invalid is still refused and not treated as absent. The form is left unfinished, so the
    // answer cannot have waited for its end.
    const r = await answerBeforeBody(
      srv,
      '/main/sysFile/uploadFile',
      { authorization: 'not-a-token', 'content-type': `multipart/form-data; boundary=${boundary}` },
      `--${boundary}\r\nContent-Disposition: form-data; name="fileName"\r\n\r\n营业执照\r\n`,
    );
    expect(r).toMatchObject({ code: 401, msg: '登录失效，请重新登录' });
  });

  it('takes the licence without a token, a limited number of times per address', async () => {
    const first = await upload(jpeg(), { fileName: '营业执照' }, 'l.jpg', { server: limited, token: null });
    expect(first.code).toBe(0);
    // The stored licence can be fetched without a token as well.
    expect((await fetch(`${limited.url}/main${first.data.url}`)).status).toBe(200);
    expect((await upload(jpeg(), { fileName: '营业执照' }, 'l.jpg', { server: limited, token: null })).code).toBe(0);
    // Two licence uploads an hour are allowed, so the third is the first to be refused.
    const third = await upload(jpeg(), { fileName: '营业执照' }, 'l.jpg', { server: limited, token: null });
    expect(third).toMatchObject({ code: 429, msg: '上传过于频繁，请60分钟后再试' });
    // a signed-in user at the same address is not held back by it
    expect((await upload(jpeg(), {}, 'a.jpg', { server: limited, token: limitedToken })).code).toBe(0);
  });

  it("stops a user at the quota, and another user's uploads go on", async () => {
    // This user has uploaded nothing else to this server, so the sums below start at zero.
    const as = { server: limited, token: await loginAs(limited, 'supervisor1') };
    expect((await upload(jpeg(1000), {}, 'a.jpg', as)).code).toBe(0);
    expect((await upload(jpeg(1000), {}, 'a.jpg', as)).code).toBe(0);
    // 2000 bytes are stored, and 1000 more would make 3000 against a quota of 2500.
    const over = await upload(jpeg(1000), {}, 'a.jpg', as);
    expect(over).toMatchObject({ code: 413, data: null });
    // A file that is too large also gives 413, so the message is what tells the two apart.
    expect(over.msg).toContain('上传空间已满');
    // 2000 and 400 make 2400, which fits; this also shows that the refused upload was not counted.
    expect((await upload(jpeg(400), {}, 'a.jpg', as)).code).toBe(0);
    expect((await upload(jpeg(1000), {}, 'a.jpg', { server: limited, token: limitedToken })).code).toBe(0);
  });

  it('answers a sender too slow to finish within the time-out, and closes its connection', async () => {
    const boundary = 'b0undary';
    // The file part is started but never finished, so the 300 ms limit of this server is what ends
    // the request.
    const r = await answerBeforeBody(
      limited,
      '/main/sysFile/uploadFile',
      { authorization: limitedToken, 'content-type': `multipart/form-data; boundary=${boundary}` },
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\n\r\n\xff\xd8\xff`,
    );
    expect(r).toMatchObject({ code: 408, msg: '上传超时，请检查网络后重试' });
  });
});
