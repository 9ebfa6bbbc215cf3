/*
 * Checks the sample video over HTTP against a server started once for these tests and closed at
 * the end. The first test splits the MP4 into its length-prefixed boxes, then follows the sample
 * table into the media data and inspects the pictures one by one. The second asks for byte ranges
 * and compares status, Content-Range and body length with the size of a full download.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing.ts';

let srv: TestServer;
beforeAll(async () => {
  srv = await startTestServer();
});
afterAll(() => srv.close());

const VIDEO = '/public/images/devVideo.mp4';

/** Top-level or nested boxes: type -> contents. */
function boxes(b: Buffer, from = 0, to = b.length): Array<[string, Buffer]> {
  const out: Array<[string, Buffer]> = [];
  for (let at = from; at < to;) {
    const size = b.readUInt32BE(at);
    // A size below 8 cannot cover the box header, and 0 would keep `at` in place forever, so the
    // failing expectation also ends the loop.
    expect(size).toBeGreaterThanOrEqual(8);
    out.push([b.toString('ascii', at + 4, at + 8), b.subarray(at + 8, at + size)]);
    at += size;
  }
  return out;
}
const child = (b: Buffer, path: string[], skip: Record<string, number> = {}): Buffer => {
  let cur = b;
  for (const name of path) {
    const found = boxes(cur, skip[name] ?? 0).find(([t]) => t === name);
    if (!found) throw new Error(`no ${name} box`);
    cur = found[1];
  }
  return cur;
};

describe('sample video', () => {
  it('is an MP4 whose table points at H.264 pictures without start-code look-alikes', async () => {
    const res = await fetch(srv.url + VIDEO);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('video/mp4');
    const file = Buffer.from(await res.arrayBuffer());
    expect(boxes(file).map(([t]) => t)).toEqual(['ftyp', 'moov', 'mdat']);

    const stbl = child(file, ['moov', 'trak', 'mdia', 'minf', 'stbl']);
    const stsz = child(stbl, ['stsz']);
    const count = stsz.readUInt32BE(8);
    expect(count).toBeGreaterThanOrEqual(20);
    const offset = child(stbl, ['stco']).readUInt32BE(8);
    const stsd = child(stbl, ['stsd']);
    // avc1 sample entry: 8 bytes of stsd header, 78 bytes of visual fields before avcC
    const avc1 = boxes(stsd, 8)[0];
    expect(avc1[0]).toBe('avc1');
    expect([avc1[1].readUInt16BE(24), avc1[1].readUInt16BE(26)]).toEqual([160, 96]);
    expect(boxes(avc1[1], 78)[0][0]).toBe('avcC');

    let at = offset;
    for (let i = 0; i < count; i++) {
      // The entries start 12 bytes into stsz, so picture 0 has its size at byte 12 and picture 2
      // at byte 20.
      const size = stsz.readUInt32BE(12 + 4 * i);
      const length = file.readUInt32BE(at);
      // Each sample is one unit behind a 4-byte length, so a sample of 104 bytes holds a unit of
      // 100.
      expect(length + 4).toBe(size);
      const unit = file.subarray(at + 4, at + 4 + length);
      expect(unit[0] & 0x1f).toBe(5);
      // Latin-1 maps each byte to one character, so the pattern tests the raw bytes.
      expect(/\x00\x00[\x00-\x02]/.test(unit.toString('latin1'))).toBe(false);
      at += size;
    }
    expect(at).toBe(file.length);
  });

  it.each([
    ['bytes=0-99', 206, (n: number) => `bytes 0-99/${n}`, 100],
    ['bytes=-10', 206, (n: number) => `bytes ${n - 10}-${n - 1}/${n}`, 10],
    ['bytes=100-', 206, (n: number) => `bytes 100-${n - 1}/${n}`, -100],
    ['bytes=99999999-', 416, (n: number) => `bytes */${n}`, 0],
  ])('answers the range %s', async (range, status, contentRange, length) => {
    const whole = (await (await fetch(srv.url + VIDEO)).arrayBuffer()).byteLength;
    const res = await fetch(srv.url + VIDEO, { headers: { range } });
    expect(res.status).toBe(status);
    expect(res.headers.get('content-range')).toBe(contentRange(whole));
    const body = await res.arrayBuffer();
    // A negative length counts back from the full size: -100 stands for everything but 100 bytes.
    expect(body.byteLength).toBe(length < 0 ? whole + length : length);
  });
});
