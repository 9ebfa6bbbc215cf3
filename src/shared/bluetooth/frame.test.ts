import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { crc16Xmodem } from './crc';
import { buildFrame, decodeFrame, FRAME_BUFFER_SIZE, FrameAssembler, unescapeFrame } from './frame';
import { MessageAssembler } from './assembler';
import { TagCommandError } from './errors';
import { bytesToHex, hexToBytes } from './hex';
import { fixedCommandFrame, fixedCommandMessage, type FixedCommand } from './messages';
import { FIXED_FRAMES, messageOf } from './protocolVectors';

const h = (s: string): Uint8Array => hexToBytes(s.replace(/\s+/g, ''));
const hx = (b: Uint8Array): string => bytesToHex(b);

/** A typed message (header of 19 bytes, any type) with the given body. */
const typed = (type: number, body: number[] = []): Uint8Array =>
  Uint8Array.from([
    0xaa,
    0xbb,
    0xcc,
    0xdd,
    0x11,
    0x22,
    0x33,
    0x44,
    0x01,
    type >> 8,
    type & 0xff,
    0,
    0,
    0,
    body.length,
    0,
    0,
    0,
    0,
    ...body,
  ]);

/** Pushes `stream` in pieces of the given sizes (cycled) and returns the decoded messages. */
function assemble(a: FrameAssembler, stream: Uint8Array, sizes: number[] = [stream.length || 1]): Uint8Array[] {
  const out: Uint8Array[] = [];
  let i = 0;
  for (let k = 0; i < stream.length; k++) {
    const n = Math.max(1, sizes[k % sizes.length]);
    a.push(stream.subarray(i, i + n), (f) => {
      const d = decodeFrame(f);
      if (d) out.push(d.message.slice());
    });
    i += n;
  }
  return out;
}

describe('frame builder', () => {
  it.each(Object.keys(FIXED_FRAMES) as FixedCommand[])('builds the %s message into its known frame', (cmd) => {
    const frame = buildFrame(fixedCommandMessage(cmd));
    expect(hx(frame)).toBe(FIXED_FRAMES[cmd]);
    expect(hx(fixedCommandFrame(cmd))).toBe(FIXED_FRAMES[cmd]);
    expect(hx(fixedCommandMessage(cmd))).toBe(messageOf(FIXED_FRAMES[cmd]));
    expect(hx(decodeFrame(hexToBytes(FIXED_FRAMES[cmd]))!.message)).toBe(messageOf(FIXED_FRAMES[cmd]));
  });

  it('escapes 7E and 7D in the message and the CRC; the receiver restores them', () => {
    const msg = typed(401, [0x7e, 0x02, 0x7d]);
    const crc = crc16Xmodem(msg);
    const esc = (b: number): string => (b === 0x7e ? '7d5e' : b === 0x7d ? '7d5d' : hx(Uint8Array.of(b)));
    const frame = buildFrame(msg);
    expect(hx(frame)).toBe('7e0000' + hx(msg.subarray(0, 19)) + '7d5e027d5d' + esc(crc >> 8) + esc(crc & 0xff) + '7e');
    expect(decodeFrame(frame)?.message).toEqual(msg);

    // a message whose CRC is 7E 7D: both CRC bytes are escaped
    let m: Uint8Array | null = null;
    for (let v = 0; v < 0x10000 && !m; v++) {
      const c = Uint8Array.of(0x01, v >> 8, v & 0xff);
      if (crc16Xmodem(c) === 0x7e7d) m = c;
    }
    expect(m).not.toBeNull();
    const f = buildFrame(m!);
    expect(hx(f.subarray(-5))).toBe('7d5e7d5d7e');
    expect(f.filter((b) => b === 0x7e)).toHaveLength(2);
  });

  it('skips the two bytes after the start flag on receipt without unescaping them', () => {
    const msg = typed(403, [0, 0, 0, 0]);
    const f = buildFrame(msg);
    f[1] = 0x7d;
    f[2] = 0x7d;
    expect(decodeFrame(f)?.message).toEqual(msg);
  });

  it('refuses a message whose frame would not fit the 1,024-byte buffer', () => {
    expect(buildFrame(new Uint8Array(1018)).length).toBe(1024);
    expect(() => buildFrame(new Uint8Array(1019))).toThrow(TagCommandError);
    expect(() => buildFrame(new Uint8Array(600).fill(0x7e))).toThrow(TagCommandError);
  });
});

describe('frame assembler and decoder', () => {
  const a1 = typed(403, [0, 0, 0, 0]);
  const a2 = typed(405, [0x7e, 0x7d, 1]);

  it('assembles a frame split over 20-byte notifications', () => {
    const big = typed(
      500,
      Array.from({ length: 80 }, (_, i) => i * 3),
    );
    const frame = buildFrame(big);
    expect(frame.length).toBeGreaterThan(60);
    const a = new FrameAssembler();
    expect(assemble(a, frame, [20])).toEqual([big]);
    expect(a.length).toBe(0);
  });

  it('decodes two frames that end in one notification, in order', () => {
    const stream = Uint8Array.from([...buildFrame(a1), ...buildFrame(a2)]);
    const a = new FrameAssembler();
    const first = stream.subarray(0, 10);
    const rest = stream.subarray(10);
    expect(assemble(a, first)).toEqual([]);
    expect(assemble(a, rest)).toEqual([a1, a2]);
  });

  it('drops bytes outside frames, and short frames let their closing flag open the next', () => {
    const a = new FrameAssembler();
    // garbage, then 7E 7E, then a 5-byte false frame, then a real frame
    const stream = Uint8Array.from([1, 2, 3, 0x7e, 0x7e, 9, 9, 9, 9, ...buildFrame(a1)]);
    expect(assemble(a, stream)).toEqual([a1]);
    expect(a.collect(Uint8Array.of(5, 6, 7))).toEqual([]);
    expect(a.length).toBe(0);
  });

  it('treats a 6-byte or longer flag-to-flag run as a frame, closing it', () => {
    const a = new FrameAssembler();
    const frames = a.collect(h('7e 00 00 01 02 03 7e'));
    expect(frames.map(hx)).toEqual(['7e00000102037e']);
    expect(decodeFrame(frames[0])).toBeNull(); // CRC 0x0203 does not match
  });

  it('drops a frame whose CRC is wrong and reports nothing', () => {
    const f = buildFrame(a1);
    f[f.length - 2] ^= 0x01;
    expect(assemble(new FrameAssembler(), f)).toEqual([]);
  });

  it('loses 7D and its follower when the follower is not 5D or 5E', () => {
    // 7D 01 vanishes, so the frame decodes to the message without them
    const f = buildFrame(a1);
    const broken = Uint8Array.from([...f.subarray(0, 5), 0x7d, 0x01, ...f.subarray(5)]);
    expect(decodeFrame(broken)?.message).toEqual(a1);
  });

  it('recognises the battery message and yields no type', () => {
    const d = decodeFrame(buildFrame(h('5a 01 02 03 04 05 4b a5')));
    expect(d).toMatchObject({ type: null, battery: 0x4b });
    // 8 bytes but wrong last byte: not battery, too short for a type
    expect(decodeFrame(buildFrame(h('5a 01 02 03 04 05 4b a4')))).toBeNull();
  });

  it('drops a frame that outgrows the buffer and recovers on the next frame', () => {
    const a = new FrameAssembler();
    const junk = new Uint8Array(1500).fill(0x11);
    junk[0] = 0x7e;
    const stream = Uint8Array.from([...junk, 0x7e, ...buildFrame(a1)]);
    expect(assemble(a, stream, [20])).toEqual([a1]);
  });

  it('takes a frame of exactly 1,024 bytes', () => {
    const m = typed(500, new Array(1024 - 4 - 2 - 19).fill(1));
    expect(buildFrame(m).length).toBe(1024);
    expect(assemble(new FrameAssembler(), buildFrame(m))).toEqual([m]);
  });

  it('reset() drops a partial frame', () => {
    const a = new FrameAssembler();
    const f = buildFrame(a1);
    a.collect(f.subarray(0, 12));
    expect(a.length).toBe(12);
    a.reset();
    // the tail of the old frame opens nothing useful; the next whole frame comes through
    expect(assemble(a, Uint8Array.from([...f.subarray(12), ...buildFrame(a2)]))).toEqual([a2]);
  });
});

describe('frame properties', () => {
  const message = fc.uint8Array({ minLength: 11, maxLength: 200 });
  const chunks = fc.array(fc.integer({ min: 1, max: 40 }), { minLength: 1, maxLength: 8 });

  it('building then assembling any messages returns them unchanged whatever the chunking', () => {
    fc.assert(
      fc.property(fc.array(message, { minLength: 1, maxLength: 4 }), chunks, (msgs, sizes) => {
        const stream = Uint8Array.from(msgs.flatMap((m) => [...buildFrame(m)]));
        expect(assemble(new FrameAssembler(), stream, sizes)).toEqual(msgs);
      }),
    );
  });

  it('random bytes never throw and never grow the buffer past 1,024 bytes', () => {
    // flags from dense to rare, so that short frames, long frames and overflows all occur
    const noisy = fc
      .tuple(fc.uint8Array({ maxLength: 3000 }), fc.integer({ min: 2, max: 1500 }), fc.nat())
      .map(([b, every, seed]) => b.map((x, i) => ((i * 7919 + seed) % every === 0 ? 0x7e : x)));
    fc.assert(
      fc.property(noisy, chunks, (bytes, sizes) => {
        const a = new FrameAssembler();
        let i = 0;
        for (let k = 0; i < bytes.length; k++) {
          const n = sizes[k % sizes.length];
          a.push(bytes.subarray(i, i + n), (f) => {
            expect(f.length).toBeLessThanOrEqual(FRAME_BUFFER_SIZE);
            decodeFrame(f);
          });
          expect(a.length).toBeLessThanOrEqual(FRAME_BUFFER_SIZE);
          i += n;
        }
      }),
    );
  });

  it('a frame whose CRC does not match never yields', () => {
    fc.assert(
      fc.property(message, fc.integer({ min: 0, max: 0xffff }), (m, bad) => {
        const crc = crc16Xmodem(m);
        fc.pre(bad !== crc);
        const f = buildFrame(m);
        // rebuild the tail with the wrong CRC, escaped as the builder would
        const esc = (b: number): number[] => (b === 0x7e || b === 0x7d ? [0x7d, b ^ 0x20] : [b]);
        const body = f.subarray(0, f.length - 1 - esc(crc >> 8).length - esc(crc & 0xff).length);
        const wrong = Uint8Array.from([...body, ...esc(bad >> 8), ...esc(bad & 0xff), 0x7e]);
        expect(assemble(new FrameAssembler(), wrong, [20])).toEqual([]);
      }),
    );
  });
});

describe('one-pass message assembler', () => {
  const chunks = fc.array(fc.integer({ min: 1, max: 40 }), { minLength: 1, maxLength: 8 });
  // flags and escapes from dense to rare, so that short frames, bad escapes, overflows and good frames all occur
  const stream = fc
    .tuple(
      fc.array(
        fc.oneof(
          fc.uint8Array({ minLength: 11, maxLength: 300 }).map((m) => [...buildFrame(m)]),
          fc.array(fc.integer({ min: 0, max: 255 }), { maxLength: 60 }),
        ),
        { maxLength: 8 },
      ),
      fc.uint8Array({ maxLength: 1500 }),
      fc.integer({ min: 2, max: 400 }),
    )
    .map(([framed, noise, every]) =>
      Uint8Array.from([
        ...framed.flat(),
        ...noise.map((x, i) => (i % every === 0 ? 0x7e : i % every === 1 ? 0x7d : x)),
        ...framed.flat(),
      ]),
    );

  it('yields exactly the messages the frame assembler and decoder yield, whatever the chunking', () => {
    fc.assert(
      fc.property(stream, chunks, (bytes, sizes) => {
        const expected: number[][] = [];
        const a = new FrameAssembler();
        const m = new MessageAssembler();
        const got: number[][] = [];
        let i = 0;
        for (let k = 0; i < bytes.length; k++) {
          const piece = bytes.subarray(i, i + sizes[k % sizes.length]);
          a.push(piece, (f) => {
            const out = new Uint8Array(f.length);
            const n = unescapeFrame(f, out);
            if (n >= 0) expected.push([...out.subarray(0, n)]);
          });
          m.push(piece, (buf, size) => got.push([...buf.subarray(0, size)]));
          expect(m.length).toBe(a.length);
          i += piece.length;
        }
        expect(got).toEqual(expected);
      }),
      { numRuns: 300 },
    );
  });

  it('drops a partial frame on reset(), and goes on cleanly after a reset from inside the callback', () => {
    const m = new MessageAssembler();
    const a1 = Uint8Array.from({ length: 20 }, (_, i) => i + 1);
    const a2 = Uint8Array.from({ length: 20 }, (_, i) => 0x7d + (i % 3));
    const f1 = buildFrame(a1);
    const got: number[][] = [];
    const take = (buf: Uint8Array, size: number) => got.push([...buf.subarray(0, size)]);
    m.push(f1.subarray(0, 12), take);
    m.reset();
    m.push(Uint8Array.from([...f1.subarray(12), ...buildFrame(a2)]), take);
    expect(got).toEqual([[...a2]]);
    got.length = 0;
    m.push(Uint8Array.from([...buildFrame(a1), ...buildFrame(a2).subarray(0, 9)]), (buf, size) => {
      take(buf, size);
      m.reset();
    });
    m.push(buildFrame(a2).subarray(9), take);
    // the reset ran after the first frame; the frame that followed in the same push still opens
    expect(got).toEqual([[...a1], [...a2]]);
  });
});
