/*
 * Exercises the photo, map and QR routes over HTTP on one test server that all tests in the file
 * share. Photos go through the real upload route first, because the VIN route accepts a path only
 * if it is found among the stored uploads. The caller is engineer1 unless a helper gets another
 * token, which is how the tests on ownership switch users.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertOrder, loginAs, postMain, startTestServer, userIdOf, type TestServer } from '../testing.ts';
import { vinCheckDigit } from '../vin.ts';

let srv: TestServer;
let token: string;
beforeAll(async () => {
  srv = await startTestServer();
  token = await loginAs(srv, 'engineer1');
});
afterAll(() => srv.close());

/**
 * The first four bytes are the usual start of a JPEG file. The argument changes the fifth byte, so
 * two different numbers give two different photos and the same number gives the same bytes again.
 */
const JPEG = (n: number) => new Uint8Array([0xff, 0xd8, 0xff, 0xe0, n, 1, 2, 3, 4, 5]);

async function upload(bytes: Uint8Array<ArrayBuffer>, t = token) {
  const fd = new FormData();
  fd.append('fileName', 'vin识别');
  fd.append('file', new Blob([bytes]), 'vin.jpg');
  const res = await fetch(`${srv.url}/main/sysFile/uploadFile`, {
    method: 'POST',
    body: fd,
    headers: { authorization: t },
  });
  return (await res.json()).data as { url: string; path: string };
}

/**
 * The path is encoded because it travels as a query value, so slashes and dots reach the server as
 * sent.
 */
const readVin = (path: string, t = token) =>
  postMain(srv, `/ocr/readVinCode?path=${encodeURIComponent(path)}`, undefined, t);

describe('VIN recognition', () => {
  it('answers a valid VIN for an uploaded photo, the same one for the same photo', async () => {
    const up = await upload(JPEG(1));
    const a = await readVin(up.path);
    expect(a.code).toBe(0);
    // 17 characters in all: L, then 16 from the VIN alphabet, which leaves out I, O and Q.
    expect(a.data).toMatch(/^L[A-HJ-NPR-Z0-9]{16}$/);
    // Index 8 is the ninth character, the place of the check digit in a VIN.
    expect(a.data[8]).toBe(vinCheckDigit(a.data));
    expect((await readVin(up.path)).data).toBe(a.data);
    expect((await readVin((await upload(JPEG(2))).path)).data).not.toBe(a.data);
  });

  it("reads another user's photo only when it is on a device entry of an order in the caller's hands", async () => {
    const theirs = await upload(JPEG(7), await loginAs(srv, 'engineer2'));
    // Another user's photo gets the same answer as an unknown path, so the caller cannot tell that
    // it exists.
    expect(await readVin(theirs.path)).toMatchObject({ code: 400, msg: '图片不存在，请重新上传' });
    const own = await upload(JPEG(8));
    expect((await readVin(own.path)).code).toBe(0);
    // the photo of an order the caller now handles (taken by an engineer before him)
    insertOrder(
      srv.ctx.db,
      { assigneeUserId: userIdOf(srv.ctx, 'engineer1'), flowState: 'handle', orgId: 1 },
      { extras: [{ carHeadPic: `${own.url},${theirs.url}` }] },
    );
    expect((await readVin(theirs.path)).code).toBe(0);
  });

  // The first path has a plausible upload name but was never stored, so a well-formed name alone
  // is not enough.
  it.each(['uploads/2026/01/' + 'a'.repeat(32) + '.jpg', '../data/orvanta.db', '/etc/passwd', ''])(
    'refuses a path the upload did not make: %j',
    async (path) => {
      const r = await readVin(path);
      expect(r.code).not.toBe(0);
      expect(r.msg).toMatch(/图片/);
    },
  );

  it('needs a signed-in user', async () => {
    const up = await upload(JPEG(3));
    expect((await readVin(up.path, '')).code).toBe(401);
  });
});

describe('reverse geocoding', () => {
  it('answers in the map service shape with a Hangzhou address, stable per position', async () => {
    const get = (q: string) => fetch(`${srv.url}/amap/v3/geocode/regeo?${q}`).then((r) => r.json());
    const a = await get('location=120.1551,30.2741&key=k&extensions=base');
    expect(a).toMatchObject({ status: '1', info: 'OK' });
    expect(a.regeocode.formatted_address).toMatch(/^浙江省杭州市西湖区.+号$/);
    expect(a.regeocode.addressComponent).toMatchObject({
      province: '浙江省',
      city: '杭州市',
      district: '西湖区',
      adcode: '330106',
    });
    expect(await get('location=120.1551,30.2741&key=k&extensions=base')).toEqual(a);
    expect((await get('location=120.21,30.20&key=k')).regeocode.addressComponent.district).toBe('滨江区');
    expect(await get('location=abc&key=k')).toMatchObject({ status: '0', info: 'INVALID_PARAMS' });
    // This location is well formed, so the error comes from the missing key, which the route
    // checks before the position.
    expect(await get('location=120.1,30.2')).toMatchObject({ status: '0', info: 'INVALID_USER_KEY' });
  });
});

describe('QR-image service', () => {
  const link = 'http://127.0.0.1:8787/public/sign/?orderId=1&type=4&userId=2&sig=abc';
  // The link has its own "?" and "&". Unencoded, its type and userId would be read as parameters
  // of the QR route and the text would be cut short.
  const e = encodeURIComponent(link);
  it.each([
    `/qr/a/qr?text=${e}&size=400&format=png&margin=2`,
    `/qr/b/v1/create-qr-code/?size=400x400&format=png&margin=10&ecc=M&data=${e}`,
    `/qr/c/chart?chs=400x400&cht=qr&chl=${e}&chld=M|2`,
    `/qr/d/API/QRCode?data=${e}&size=Medium&backcolor=ffffff&forecolor=000000&errorcorrection=M`,
  ])('answers a PNG for %s', async (path) => {
    const res = await fetch(srv.url + path);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    const png = new Uint8Array(await res.arrayBuffer());
    // The eight fixed bytes that open every PNG file, so the body is checked as well as the
    // header.
    expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  });

  it('refuses an empty or oversized text', async () => {
    expect((await fetch(`${srv.url}/qr/a/qr?text=`)).status).toBe(400);
    // 2000 characters are over the route's limit of 1024.
    expect((await fetch(`${srv.url}/qr/a/qr?text=${'x'.repeat(2000)}`)).status).toBe(400);
  });
});
