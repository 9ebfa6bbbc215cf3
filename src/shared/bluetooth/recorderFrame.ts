// Frames exchanged with the driving recorder over its serial port: a fixed 33-byte layout closed by the XOR
// of every byte before it.
//   75 78 31 00 | length | kind | serial (2, big-endian) | command | 00 | time (6 BCD: YY MM DD hh mm ss)
//   | data (16, zero-padded) | XOR check

export const RECORDER_FRAME_LENGTH = 33;
export const RECORDER_MAGIC = [0x75, 0x78, 0x31, 0x00] as const;
const DATA_AT = 16;
const DATA_LENGTH = 16;

export const RECORDER_KIND = { request: 0x80, answer: 0x81 } as const;
export const RECORDER_COMMAND_TEST = 0x21;

export interface RecorderFrameFields {
  kind: number;
  serial: number;
  command: number;
  /** "YYMMDDhhmmss" */
  time: string;
  /** at most 16 bytes; text is taken as ASCII */
  data: Uint8Array | string;
}

/** XOR of the bytes in [start, end). */
export function xorCheck(bytes: ArrayLike<number>, start = 0, end = bytes.length): number {
  let x = 0;
  for (let i = start; i < end; i++) x ^= bytes[i] & 0xff;
  return x;
}

function bcd(time: string): number[] {
  if (!/^\d{12}$/.test(time)) throw new Error(`recorder time must be 12 digits YYMMDDhhmmss: ${time}`);
  const out: number[] = [];
  for (let i = 0; i < 12; i += 2) out.push((Number(time[i]) << 4) | Number(time[i + 1]));
  return out;
}

function dataBytes(data: Uint8Array | string): Uint8Array {
  if (typeof data !== 'string') return data;
  const out = new Uint8Array(data.length);
  for (let i = 0; i < data.length; i++) {
    const c = data.charCodeAt(i);
    if (c > 0x7f) throw new Error('recorder frame text must be ASCII');
    out[i] = c;
  }
  return out;
}

export function recorderFrame(fields: RecorderFrameFields): Uint8Array {
  const data = dataBytes(fields.data);
  if (data.length > DATA_LENGTH) throw new Error(`recorder frame data is ${data.length} bytes, at most ${DATA_LENGTH}`);
  const out = new Uint8Array(RECORDER_FRAME_LENGTH);
  out.set(RECORDER_MAGIC, 0);
  out[4] = RECORDER_FRAME_LENGTH;
  out[5] = fields.kind & 0xff;
  out[6] = (fields.serial >> 8) & 0xff;
  out[7] = fields.serial & 0xff;
  out[8] = fields.command & 0xff;
  out[9] = 0;
  out.set(bcd(fields.time), 10);
  out.set(data, DATA_AT);
  out[RECORDER_FRAME_LENGTH - 1] = xorCheck(out, 0, RECORDER_FRAME_LENGTH - 1);
  return out;
}

/** The test frame that " 抓拍 " and " 录像 " send; the recorder answers it. */
export function recorderTestFrame(): Uint8Array {
  return recorderFrame({
    kind: RECORDER_KIND.request,
    serial: 1,
    command: RECORDER_COMMAND_TEST,
    time: '241008114450',
    data: 'test',
  });
}

/** Fields of a well-formed frame, or null (wrong length, magic or check byte). */
export function parseRecorderFrame(bytes: Uint8Array): RecorderFrameFields | null {
  if (bytes.length !== RECORDER_FRAME_LENGTH || bytes[4] !== RECORDER_FRAME_LENGTH) return null;
  if (RECORDER_MAGIC.some((b, i) => bytes[i] !== b)) return null;
  if (xorCheck(bytes, 0, RECORDER_FRAME_LENGTH - 1) !== bytes[RECORDER_FRAME_LENGTH - 1]) return null;
  let time = '';
  for (let i = 10; i < 16; i++) time += (bytes[i] >> 4).toString() + (bytes[i] & 15).toString();
  let end = DATA_AT + DATA_LENGTH;
  while (end > DATA_AT && bytes[end - 1] === 0) end--;
  return {
    kind: bytes[5],
    serial: (bytes[6] << 8) | bytes[7],
    command: bytes[8],
    time,
    data: bytes.slice(DATA_AT, end),
  };
}
