import { CRC16_TABLE, crc16Xmodem } from './crc';
import { TagCommandError } from './errors';

export const FLAG = 0x7e;
export const ESCAPE = 0x7d;
/** Frames are built into and assembled in buffers of this size, flags included. */
export const FRAME_BUFFER_SIZE = 1024;
/** A message needs its type (offsets 9-10) to be dispatched. */
const MIN_TYPED_MESSAGE = 11;

/** Message -> 7E 00 00, escaped message, escaped CRC (high byte first), 7E. */
export function buildFrame(message: ArrayLike<number>): Uint8Array {
  const crc = crc16Xmodem(message);
  const tail = [crc >> 8, crc & 0xff];
  let size = 4;
  for (let i = 0; i < message.length; i++) size += message[i] === FLAG || message[i] === ESCAPE ? 2 : 1;
  for (const b of tail) size += b === FLAG || b === ESCAPE ? 2 : 1;
  if (size > FRAME_BUFFER_SIZE) {
    throw new TagCommandError(`frame of ${size} bytes exceeds the ${FRAME_BUFFER_SIZE}-byte buffer`);
  }
  const out = new Uint8Array(size);
  let n = 0;
  out[n++] = FLAG;
  out[n++] = 0;
  out[n++] = 0;
  const put = (b: number): void => {
    if (b === FLAG || b === ESCAPE) {
      out[n++] = ESCAPE;
      out[n++] = b ^ 0x20;
    } else out[n++] = b;
  };
  for (let i = 0; i < message.length; i++) put(message[i] & 0xff);
  put(tail[0]);
  put(tail[1]);
  out[n] = FLAG;
  return out;
}

/**
 * Cuts the notification byte stream into frames. A partial frame is carried from one push to the next.
 * A frame that would outgrow the buffer is dropped; bytes up to the next flag are then dropped too and
 * that flag opens a new frame.
 */
export class FrameAssembler {
  private readonly buf = new Uint8Array(FRAME_BUFFER_SIZE);
  private count = 0;

  /** Bytes of the open frame (0 = none open). */
  get length(): number {
    return this.count;
  }

  reset(): void {
    this.count = 0;
  }

  /**
   * Feeds bytes in order; each complete frame (flags included) is handed to `onFrame` before the
   * following bytes are looked at. The frame is a view into the buffer, valid only during the call.
   */
  push(bytes: ArrayLike<number>, onFrame: (frame: Uint8Array) => void): void {
    const buf = this.buf;
    const len = bytes.length;
    let count = this.count;
    let i = 0;
    while (i < len) {
      if (count === 0) {
        while (i < len && bytes[i] !== FLAG) i++;
        if (i === len) break;
        buf[0] = FLAG;
        count = 1;
        i++;
        continue;
      }
      const b = bytes[i++];
      if (b !== FLAG) {
        if (count >= FRAME_BUFFER_SIZE - 1)
          count = 0; // no room left for the end flag
        else buf[count++] = b;
      } else if (count > 5) {
        buf[count++] = FLAG;
        const n = count;
        count = this.count = 0;
        onFrame(buf.subarray(0, n));
        count = this.count; // a reset() from inside onFrame stays 0
      } else {
        count = 1; // too short: this flag opens a new frame
      }
    }
    this.count = count;
  }

  /** Like push, but returns copies of the completed frames. */
  collect(bytes: ArrayLike<number>): Uint8Array[] {
    const frames: Uint8Array[] = [];
    this.push(bytes, (f) => frames.push(f.slice()));
    return frames;
  }
}

export interface DecodedFrame {
  /** The unescaped message, CRC removed. */
  message: Uint8Array;
  /** Message type from offsets 9-10; null for a battery message. */
  type: number | null;
  /** Battery level of a battery message, else null. */
  battery: number | null;
}

export function isBatteryMessage(message: ArrayLike<number>): boolean {
  return message.length === 8 && message[0] === 0x5a && message[7] === 0xa5;
}

/**
 * Unescapes a frame's message and CRC into `out` (at least frame.length bytes) and checks the CRC.
 * Returns the message size, or -1 for a frame too short to hold a CRC or whose CRC does not match.
 */
export function unescapeFrame(frame: Uint8Array, out: Uint8Array): number {
  const end = frame.length - 1; // the end flag
  const table = CRC16_TABLE;
  let n = 0;
  // CRC-16/XMODEM over a message followed by its own CRC (high byte first) leaves 0.
  let crc = 0;
  for (let i = 3; i < end; i++) {
    let b = frame[i];
    if (b === ESCAPE) {
      const next = ++i < end ? frame[i] : -1;
      if (next === 0x5d) b = ESCAPE;
      else if (next === 0x5e) b = FLAG;
      else continue; // any other follower is lost together with the escape byte
    }
    out[n++] = b;
    crc = ((crc << 8) & 0xffff) ^ table[(crc >> 8) ^ b];
  }
  return n < 2 || crc !== 0 ? -1 : n - 2;
}

/** Message type of a message of `size` bytes: null for a battery message, -1 when it has none. */
export function messageTypeOf(m: Uint8Array, size: number): number | null {
  if (size === 8 && m[0] === 0x5a && m[7] === 0xa5) return null; // battery message
  return size < MIN_TYPED_MESSAGE ? -1 : (m[9] << 8) | m[10];
}

/**
 * Frame -> message. Returns null for a frame that is too short, fails its CRC, or carries a
 * non-battery message too short to have a type.
 */
export function decodeFrame(frame: ArrayLike<number>): DecodedFrame | null {
  const f = frame instanceof Uint8Array ? frame : Uint8Array.from(frame);
  const out = new Uint8Array(Math.max(0, f.length));
  const size = unescapeFrame(f, out);
  if (size < 0) return null;
  const type = messageTypeOf(out, size);
  if (type === -1) return null;
  const message = out.slice(0, size);
  return { message, type, battery: type === null ? message[6] : null };
}
