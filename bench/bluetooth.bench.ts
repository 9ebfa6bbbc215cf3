// Throughput of the reader pipeline: notification bytes -> assembler -> decoder -> parsers.
import { pathToFileURL } from 'node:url';
import {
  buildFrame,
  buildMessage,
  createProtocolState,
  decodeFrame,
  MessageAssembler,
  param,
} from '../src/shared/bluetooth/index';
import { feed, type FeedContext } from '../src/bluetooth/feed.ts';

const TOTAL_BYTES = 10 * 1024 * 1024;
const CHUNK = 20;
const AIM_MB_S = 50;
/** the worst case's aim */
const AIM_HEAVY_MB_S = 70;
const RUNS = 9;

/**
 * High byte first: u16(500) gives [1, 244]. Nothing masks the high part, so a value must lie
 * within 0 to 65535 for both numbers to be bytes.
 */
const u16 = (v: number): number[] => [v >> 8, v & 0xff];

const ascii = (text: string): number[] => [...text].map((c) => c.charCodeAt(0));
const TID = [0xe2, 0x80, 0x11, 0x05, 0x20, 0x00, 0x74, 0xf1];

/** Tag report of one tag with `Count` and the tag data (padded to whole words), plus extra parameters. */
function tagReport(data: number[], ...extra: number[][]): Uint8Array {
  // The word count in the next statement is half this length, and u16 cuts fractions. Five bytes
  // left unpadded would be announced as 2 words with one byte over; padded to six they make 3.
  const d = data.length % 2 ? [...data, 0] : data;
  const tag = param(0x0001, u16(8), TID, param(0x01fc, 0, 1), param(0x01fe, 0, u16(d.length / 2), d), ...extra);
  return buildMessage(500, 0, tag);
}

/**
 * What a reader sends during reads and writes: the command responses, tag reports whose tag data is
 * the 10 words of user0 (motor-vehicle entries) or the 9 words of user1 (recorder area) that add RO
 * asks for, a report with a private write result, private configuration responses and a battery message.
 */
function sampleFrames(): Uint8Array[] {
  const user0 = [0x01, 0x88, 5, 0, 0x39, 0x30, 0, 0, 1, 0x02, 0x88, 2, 0, 11, 0, 0x08, 0x88, 1, 0, 2];
  const user1 = [0x01, 0x8a, 5, 0, ...ascii('B2345'), 0x02, 0x8a, 1, 0, 11, 0x03, 0x8a, 1, 0, 65];
  const response = (type: number): Uint8Array => buildMessage(type, 0, [0, 0, 0, 0]);
  const messages = [
    response(403),
    response(453),
    response(401),
    response(405),
    tagReport(user0),
    tagReport(user0),
    tagReport(user1),
    tagReport(user1),
    tagReport(user1, param(0x0202, 0, 0, 0, 0, 0)),
    buildMessage(661, 0, param(0x02af, u16(8), [0x41, 0x42, 5, 0, 0x7b, 0, 0x30, 0x39])),
    buildMessage(661, 0, param(0x02ac, u16(9), [0x06, 0x7e, 0x7d, 3, 4, 5, 6, 7, 8])),
  ];
  // The last frame wraps raw bytes, not a buildMessage result. No message total is written down
  // here, because makeStream asks decodeFrame about each frame.
  return [...messages.map(buildFrame), buildFrame(Uint8Array.of(0x5a, 0, 0, 0, 0, 0, 80, 0xa5))];
}

/** Worst case: nothing but tag reports whose 80-byte tag data fills every field, recorder area included. */
function heavyFrames(): Uint8Array[] {
  const data = [
    ...[0x01, 0x88, 5, 0, 0x39, 0x30, 0, 0, 1],
    ...[0x02, 0x88, 2, 0, 11, 0],
    ...[0x09, 0x88, 5, 0, 1, 28, 29, 30, 31],
    ...[0x08, 0x88, 1, 0, 2],
    ...[0x05, 0x88, 2, 0, 1, 0],
    ...[0x0a, 0x88, 2, 0, 150, 0],
    ...[0x0b, 0x88, 1, 0, 15],
    ...[0x0c, 0x88, 2, 0, 45, 0],
    ...[0x01, 0x8a, 5, 0, ...ascii('B2345')],
    ...[0x06, 0x8a, 9, 0, ...ascii('AB1234567')],
  ];
  return [buildFrame(tagReport(data))];
}

/**
 * Repeats the sample frames in order until the next one no longer fits, then cuts the result into
 * notifications. The counts returned are what a run over these chunks is checked against.
 */
function makeStream(sample: Uint8Array[]): { chunks: Uint8Array[]; frames: number; messages: number } {
  // Decoding each sample frame once is enough, since the stream only repeats them. The loose
  // comparison treats a failed decode and a missing type alike: neither counts as a message.
  const yields = sample.map((f) => decodeFrame(f)?.type != null);
  const out = new Uint8Array(TOTAL_BYTES);
  let n = 0;
  let frames = 0;
  let messages = 0;
  for (let k = 0; ; k++) {
    const f = sample[k % sample.length];
    // Stopping before a frame that would overflow keeps the last frame whole, so n can end a
    // little below TOTAL_BYTES. The sample must not be empty, as this is the loop's only exit.
    if (n + f.length > TOTAL_BYTES) break;
    out.set(f, n);
    n += f.length;
    frames++;
    if (yields[k % sample.length]) messages++;
  }
  const chunks: Uint8Array[] = [];
  // The cuts ignore frame borders, so a frame may span several chunks. Each chunk is a view into
  // one shared buffer that all runs reuse, so its bytes must stay unchanged. The Math.min keeps
  // the unused zero tail after n out of the last chunk.
  for (let i = 0; i < n; i += CHUNK) chunks.push(out.subarray(i, Math.min(i + CHUNK, n)));
  return { chunks, frames, messages };
}

/**
 * Sorts a copy, so the caller's order stays. An even count averages the middle pair: 1, 2, 4, 9
 * gives 3.
 */
const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

function run(chunks: Uint8Array[]): { ms: number; types: number } {
  // A fresh assembler and state for each run keep a leftover of one run from reaching the next,
  // and they are made before the clock starts.
  const ctx: FeedContext = { assembler: new MessageAssembler(), state: createProtocolState(), emit: () => {} };
  let types = 0;
  const t0 = performance.now();
  for (const c of chunks) types += feed(c, ctx).length;
  return { ms: performance.now() - t0, types };
}

/** Framing, unescaping and the CRC test without any parsing. */
function runAssemblerOnly(chunks: Uint8Array[]): number {
  const a = new MessageAssembler();
  let frames = 0;
  const count = (): void => {
    frames++;
  };
  const t0 = performance.now();
  for (const c of chunks) a.push(c, count);
  const ms = performance.now() - t0;
  // Without this, a stream the assembler rejected entirely would be reported as a very fast one.
  if (frames === 0) throw new Error('no frames assembled');
  return ms;
}

function measure(sample: Uint8Array[]): {
  mb: number;
  rate: number;
  ms: number;
  frames: number;
  messages: number;
  chunks: Uint8Array[];
} {
  const { chunks, frames, messages } = makeStream(sample);
  const mb = chunks.reduce((s, c) => s + c.length, 0) / (1024 * 1024);
  run(chunks); // warm-up
  const runs = Array.from({ length: RUNS }, () => run(chunks));
  for (const r of runs) {
    // A lost or doubled message in any timed run ends the benchmark, so a speed is only reported
    // for complete decoding.
    if (r.types !== messages) throw new Error(`decoded ${r.types} messages, expected ${messages}`);
  }
  const ms = median(runs.map((r) => r.ms));
  return { mb, rate: mb / (ms / 1000), ms, frames, messages, chunks };
}

export async function benchAssembler(): Promise<string[]> {
  const mix = measure(sampleFrames());
  const heavy = measure(heavyFrames());
  // Untimed warm-up. The assembler then gets the same chunks as the mixed run, so the gap between
  // the two figures is roughly the cost of decoding and parsing.
  runAssemblerOnly(mix.chunks);
  const asmMs = median(Array.from({ length: RUNS }, () => runAssemblerOnly(mix.chunks)));
  return [
    `bluetooth: ${mix.mb.toFixed(1)} MB in ${mix.chunks.length} notifications of ${CHUNK} bytes, ${mix.frames} frames (${mix.messages} messages): responses, tag reports of both areas, private data, battery`,
    `bluetooth: mixed stream, assemble + unescape + CRC + parse ${mix.rate.toFixed(1)} MB/s (${mix.ms.toFixed(0)} ms, median of ${RUNS}; aim > ${AIM_MB_S} MB/s: ${mix.rate > AIM_MB_S ? 'met' : 'NOT met'})`,
    `bluetooth: mixed stream, assemble + unescape + CRC only ${(mix.mb / (asmMs / 1000)).toFixed(1)} MB/s (${asmMs.toFixed(0)} ms, median of ${RUNS})`,
    `bluetooth: worst case, only tag reports with 80-byte tag data: ${heavy.rate.toFixed(1)} MB/s (${heavy.frames} frames, ${heavy.ms.toFixed(0)} ms, median of ${RUNS}; aim >= ${AIM_HEAVY_MB_S} MB/s: ${heavy.rate >= AIM_HEAVY_MB_S ? 'met' : 'NOT met'})`,
  ];
}

// Runs only when this module is the script node was started with; importing it just provides
// benchAssembler. The path is turned into a file URL because import.meta.url is one.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  for (const line of await benchAssembler()) console.log(line);
}
