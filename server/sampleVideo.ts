// The recorder's demonstration clip, made when first asked for: a few seconds of a road scene drawn as
// H.264 (baseline, every frame an IDR picture of I_PCM macroblocks, so no encoder is needed) in an MP4 file.

class Bits {
  private bytes: number[] = [];
  /**
   * Holds the n bits not yet written out; n stays between 0 and 7 between calls, and 0 means
   * byte-aligned.
   */
  private cur = 0;
  private n = 0;
  /**
   * Writes the lowest bits of value, highest first: u(4, 5) appends 0101.
   */
  u(bits: number, value: number): this {
    for (let i = bits - 1; i >= 0; i--) {
      this.cur = (this.cur << 1) | ((value >>> i) & 1);
      if (++this.n === 8) this.flush();
    }
    return this;
  }
  /**
   * Unsigned Exp-Golomb code: value + 1 in binary, preceded by one zero fewer than its length. For
   * 2, v is 3 and len is 2, giving 011; 0 gives the single bit 1.
   */
  ue(value: number): this {
    const v = value + 1;
    const len = 32 - Math.clz32(v);
    return this.u(len - 1, 0).u(len, v);
  }
  /**
   * Maps signed values onto ue() codes: 0, 1, -1, 2, -2 become 0, 1, 2, 3, 4.
   */
  se(value: number): this {
    return this.ue(value <= 0 ? -2 * value : 2 * value - 1);
  }
  align(): this {
    while (this.n !== 0) this.u(1, 0);
    return this;
  }
  /**
   * Bypasses cur, so pending bits would end up after these bytes; hence the alignment check.
   */
  raw(data: ArrayLike<number>): this {
    if (this.n !== 0) throw new Error('raw bytes need byte alignment');
    for (let i = 0; i < data.length; i++) this.bytes.push(data[i]);
    return this;
  }
  /**
   * Ends the payload with a 1 bit and zeros up to the byte boundary; already aligned data gains a
   * whole 0x80 byte. Call it last, as it returns the internal array itself.
   */
  trailing(): number[] {
    this.u(1, 1);
    while (this.n !== 0) this.u(1, 0);
    return this.bytes;
  }
  private flush(): void {
    this.bytes.push(this.cur & 0xff);
    this.cur = 0;
    this.n = 0;
  }
}

/** NAL unit with its header; 00 00 0x (x <= 3) in the payload gets the emulation-prevention byte. */
export function nal(refIdc: number, type: number, rbsp: number[]): Buffer {
  // For an IDR slice, (3 << 5) | 5 gives 0x65.
  const out: number[] = [(refIdc << 5) | type];
  let zeros = 0;
  for (const b of rbsp) {
    if (zeros >= 2 && b <= 3) {
      out.push(3);
      // The inserted 3 breaks the run, so counting restarts: 0 0 0 0 5 becomes 0 0 3 0 0 5.
      zeros = 0;
    }
    out.push(b);
    zeros = b === 0 ? zeros + 1 : 0;
  }
  return Buffer.from(out);
}

/**
 * These three values go into both the SPS and the avcC box, which have to agree.
 */
const PROFILE = 66;
const CONSTRAINTS = 0xc0;
const LEVEL = 30;

/**
 * Sizes are stored as macroblocks minus one: 160x96 is 10 by 6, written as 9 and 5. With cropping
 * off, other sizes can't be expressed.
 */
function sps(mbW: number, mbH: number): Buffer {
  const b = new Bits().u(8, PROFILE).u(8, CONSTRAINTS).u(8, LEVEL);
  b.ue(0) // seq_parameter_set_id
    .ue(0) // log2_max_frame_num_minus4
    .ue(2) // pic_order_cnt_type: order follows decoding
    .ue(0) // max_num_ref_frames: every picture stands alone
    .u(1, 0)
    .ue(mbW - 1)
    .ue(mbH - 1)
    .u(1, 1) // frame_mbs_only_flag
    .u(1, 1) // direct_8x8_inference_flag
    .u(1, 0) // frame_cropping_flag
    .u(1, 0); // vui_parameters_present_flag
  return nal(3, 7, b.trailing());
}

function pps(): Buffer {
  const b = new Bits().ue(0).ue(0).u(1, 0).u(1, 0).ue(0).ue(0).ue(0).u(1, 0).u(2, 0).se(0).se(0).se(0);
  // Without this flag the slice header could not carry the value that idrSlice writes to turn
  // deblocking off.
  b.u(1, 1) // deblocking_filter_control_present_flag
    .u(1, 0)
    .u(1, 0);
  return nal(3, 8, b.trailing());
}

/**
 * Returns the sample at a position in its own plane; chroma planes have half the luma width and
 * height.
 */
type Plane = (x: number, y: number) => number;

function idrSlice(index: number, mbW: number, mbH: number, y: Plane, cb: Plane, cr: Plane): Buffer {
  const b = new Bits()
    .ue(0) // first_mb_in_slice
    .ue(7) // I slice
    .ue(0) // pic_parameter_set_id
    .u(4, 0) // frame_num
    .ue(index & 0xffff) // idr_pic_id: consecutive IDR pictures differ
    .u(1, 0) // no_output_of_prior_pics_flag
    .u(1, 0) // long_term_reference_flag
    .se(0) // slice_qp_delta
    .ue(1); // deblocking off
  // One 4:2:0 macroblock: 256 luma samples, then 64 Cb and 64 Cr. raw() copies them out, so the
  // array is reused.
  const samples = new Uint8Array(384);
  for (let my = 0; my < mbH; my++) {
    for (let mx = 0; mx < mbW; mx++) {
      // The type code takes 9 bits, and PCM samples must start on a byte boundary, so zero bits
      // fill the gap.
      b.ue(25).align(); // I_PCM
      let k = 0;
      for (let j = 0; j < 16; j++) for (let i = 0; i < 16; i++) samples[k++] = y(mx * 16 + i, my * 16 + j);
      for (const plane of [cb, cr]) {
        for (let j = 0; j < 8; j++) for (let i = 0; i < 8; i++) samples[k++] = plane(mx * 8 + i, my * 8 + j);
      }
      b.raw(samples);
    }
  }
  return nal(3, 5, b.trailing());
}

const clamp = (v: number) => Math.max(16, Math.min(235, Math.round(v)));

/** A road running towards the horizon, its lane marks moving with time. */
function frame(index: number, fps: number, width: number, height: number) {
  const horizon = Math.round(height * 0.42);
  const t = index / fps;
  // Half the road's width grows linearly from 8% of the picture at the horizon to 50% at the
  // bottom: 12.8 to 80 pixels at width 160.
  const onRoad = (x: number, yy: number) => {
    const depth = (yy - horizon) / (height - horizon);
    return Math.abs(x - width / 2) < width * (0.08 + 0.42 * depth);
  };
  const y: Plane = (x, yy) => {
    if (yy < horizon) return clamp(150 + (40 * yy) / horizon);
    if (!onRoad(x, yy)) return clamp(90 + 10 * Math.sin(x / 5));
    const depth = (yy - horizon) / (height - horizon);
    // The reciprocal of depth packs the marks closer together near the horizon; even steps are
    // painted, odd ones left as road. Time shifts the pattern by 6 steps a second, 0.6 per frame
    // at 10 fps.
    const mark = Math.abs(x - width / 2) < 1 + 3 * depth && Math.floor(1 / (depth + 0.05) - t * 6) % 2 === 0;
    return mark ? 230 : 70;
  };
  // Chroma coordinates are doubled to test the same horizon and road edges as luma.
  const cb: Plane = (x, yy) => (yy * 2 < horizon ? 160 : onRoad(x * 2, yy * 2) ? 128 : 110);
  const cr: Plane = (x, yy) => (yy * 2 < horizon ? 110 : onRoad(x * 2, yy * 2) ? 128 : 100);
  return { y, cb, cr };
}

/* ---------- MP4 ---------- */

function box(type: string, ...parts: Buffer[]): Buffer {
  const body = Buffer.concat(parts);
  const head = Buffer.alloc(8);
  // The size field counts its own 8-byte header too.
  head.writeUInt32BE(body.length + 8, 0);
  head.write(type, 4, 'ascii');
  return Buffer.concat([head, body]);
}

function fullBox(type: string, version: number, flags: number, ...parts: Buffer[]): Buffer {
  const vf = Buffer.alloc(4);
  vf.writeUInt32BE(((version & 0xff) << 24) | (flags & 0xffffff), 0);
  return box(type, vf, ...parts);
}

function u32(...values: number[]): Buffer {
  const b = Buffer.alloc(values.length * 4);
  values.forEach((v, i) => b.writeUInt32BE(v >>> 0, i * 4));
  return b;
}

function u16(...values: number[]): Buffer {
  const b = Buffer.alloc(values.length * 2);
  values.forEach((v, i) => b.writeUInt16BE(v & 0xffff, i * 2));
  return b;
}

const MATRIX = u32(0x00010000, 0, 0, 0, 0x00010000, 0, 0, 0, 0x40000000);

function moov(o: {
  width: number;
  height: number;
  timescale: number;
  delta: number;
  sizes: number[];
  dataOffset: number;
  sps: Buffer;
  pps: Buffer;
}): Buffer {
  const count = o.sizes.length;
  const duration = count * o.delta;
  // mvhd and tkhd count in milliseconds, mdhd in the track's timescale: 30 frames of 100 units at
  // 1000 per second are 3000 in both.
  const movieMs = Math.round((duration * 1000) / o.timescale);
  // The low two bits of 0xff announce 4-byte sample lengths, matching the u32 prefix that
  // makeSampleVideo puts before each slice.
  const avcC = box(
    'avcC',
    Buffer.from([1, PROFILE, CONSTRAINTS, LEVEL, 0xff, 0xe1]),
    u16(o.sps.length),
    o.sps,
    Buffer.from([1]),
    u16(o.pps.length),
    o.pps,
  );
  const avc1 = box(
    'avc1',
    Buffer.alloc(6),
    u16(1), // data_reference_index
    Buffer.alloc(16),
    u16(o.width, o.height),
    u32(0x00480000, 0x00480000, 0),
    u16(1),
    Buffer.alloc(32),
    u16(0x0018, 0xffff),
    avcC,
  );
  // All samples lie in one chunk, so a single stco offset is enough. Having no stss box marks
  // every sample as a sync point, which holds because each picture is IDR.
  const stbl = box(
    'stbl',
    fullBox('stsd', 0, 0, u32(1), avc1),
    fullBox('stts', 0, 0, u32(1, count, o.delta)),
    fullBox('stsc', 0, 0, u32(1, 1, count, 1)),
    fullBox('stsz', 0, 0, u32(0, count, ...o.sizes)),
    fullBox('stco', 0, 0, u32(1, o.dataOffset)),
  );
  const minf = box(
    'minf',
    fullBox('vmhd', 0, 1, u16(0, 0, 0, 0)),
    box('dinf', fullBox('dref', 0, 0, u32(1), fullBox('url ', 0, 1))),
    stbl,
  );
  const mdia = box(
    'mdia',
    fullBox('mdhd', 0, 0, u32(0, 0, o.timescale, duration), u16(0x55c4, 0)),
    fullBox('hdlr', 0, 0, u32(0), Buffer.from('vide', 'ascii'), u32(0, 0, 0), Buffer.from('VideoHandler\0', 'ascii')),
    minf,
  );
  const tkhd = fullBox(
    'tkhd',
    0,
    3,
    u32(0, 0, 1, 0, movieMs, 0, 0),
    u16(0, 0, 0, 0),
    MATRIX,
    u32(o.width << 16, o.height << 16),
  );
  const mvhd = fullBox(
    'mvhd',
    0,
    0,
    u32(0, 0, 1000, movieMs, 0x00010000),
    u16(0x0100, 0),
    u32(0, 0),
    MATRIX,
    u32(0, 0, 0, 0, 0, 0, 2),
  );
  return box('moov', mvhd, box('trak', tkhd, mdia));
}

export interface SampleVideoOptions {
  width?: number;
  height?: number;
  fps?: number;
  seconds?: number;
}

export function makeSampleVideo(options: SampleVideoOptions = {}): Buffer {
  const width = options.width ?? 160;
  const height = options.height ?? 96;
  if (width % 16 || height % 16) throw new Error('video size must be whole macroblocks');
  const fps = options.fps ?? 10;
  // Even a zero duration yields one frame; the defaults give 3 * 10 = 30.
  const count = Math.max(1, Math.round((options.seconds ?? 3) * fps));
  const mbW = width / 16;
  const mbH = height / 16;
  const samples: Buffer[] = [];
  for (let i = 0; i < count; i++) {
    const f = frame(i, fps, width, height);
    const slice = idrSlice(i, mbW, mbH, f.y, f.cb, f.cr);
    samples.push(Buffer.concat([u32(slice.length), slice]));
  }
  const ftyp = box('ftyp', Buffer.from('isom', 'ascii'), u32(0x200), Buffer.from('isomiso2avc1mp41', 'ascii'));
  const params = {
    width,
    height,
    timescale: fps * 100,
    delta: 100,
    sizes: samples.map((s) => s.length),
    sps: sps(mbW, mbH),
    pps: pps(),
  };
  // The first moov only measures: dataOffset has a fixed width, so its value can't change the
  // length. The real offset then skips ftyp, moov and the 8-byte mdat header to reach the first
  // sample.
  const moovLength = moov({ ...params, dataOffset: 0 }).length;
  const mdat = box('mdat', ...samples);
  return Buffer.concat([ftyp, moov({ ...params, dataOffset: ftyp.length + moovLength + 8 }), mdat]);
}

let cached: Buffer | null = null;

/**
 * The clip is built on the first call, and later callers share that same Buffer, so changing its
 * bytes would change it for everyone.
 */
export function sampleVideo(): Buffer {
  return (cached ??= makeSampleVideo());
}
