import { CRC16_TABLE } from './crc';
import { ESCAPE, FLAG, FRAME_BUFFER_SIZE } from './frame';

// Tables that advance the CRC several bytes at once ("slicing"): TABLEn[x] is the CRC of byte x followed
// by n - 1 zero bytes, so the CRC of a run of plain bytes takes independent lookups.
const CRC16_TABLE2 = Uint16Array.from(CRC16_TABLE, (t) => ((t & 0xff) << 8) ^ CRC16_TABLE[t >> 8]);
/** advances a CRC by two zero bytes */
const twoZeros = (v: number): number => CRC16_TABLE2[v >> 8] ^ CRC16_TABLE[v & 0xff];
const CRC16_TABLE3 = Uint16Array.from(CRC16_TABLE, twoZeros);
const CRC16_TABLE4 = Uint16Array.from(CRC16_TABLE2, twoZeros);

/**
 * The receive path in one pass: cuts the notification byte stream into frames by the assembler's rules,
 * unescapes each frame's bytes from offset 3 as they arrive and runs the CRC over them, so a complete
 * frame is already a checked message. A partial frame is carried from one push to the next.
 *
 * Same results as FrameAssembler followed by decodeFrame's unescaping and CRC test: frames of 5 bytes
 * or fewer are dropped and their closing flag opens the next frame; 0x7D followed by anything but 0x5D
 * or 0x5E loses both bytes; a frame that would outgrow the 1,024-byte buffer is dropped, and so are the
 * bytes up to the next flag, which opens a new frame.
 */
export class MessageAssembler {
  /** unescaped message bytes followed by the received CRC */
  private readonly buf = new Uint8Array(FRAME_BUFFER_SIZE);
  /** raw bytes of the open frame, start flag included (0 = none open) */
  private raw = 0;
  private size = 0;
  private crc = 0;
  private escaped = false;

  /** Raw bytes of the open frame (0 = none open). */
  get length(): number {
    return this.raw;
  }

  reset(): void {
    this.raw = 0;
  }

  /**
   * Feeds bytes in order. For each complete frame whose CRC matches, `onMessage` gets the buffer and the
   * message size (CRC removed), before the following bytes are looked at; the bytes are valid only
   * during the call.
   */
  push(bytes: ArrayLike<number>, onMessage: (message: Uint8Array, size: number) => void): void {
    const buf = this.buf;
    const table = CRC16_TABLE;
    const table2 = CRC16_TABLE2;
    const table3 = CRC16_TABLE3;
    const table4 = CRC16_TABLE4;
    const len = bytes.length;
    let raw = this.raw;
    let size = this.size;
    let crc = this.crc;
    let escaped = this.escaped;
    let i = 0;
    while (i < len) {
      if (raw >= 3 && !escaped) {
        // a run of plain message bytes: no flag, no escape, room left in the buffer
        const stop = Math.min(len, i + (FRAME_BUFFER_SIZE - 1 - raw));
        const from = i;
        // four bytes per step where all are plain
        while (i + 3 < stop) {
          const c = bytes[i];
          const d = bytes[i + 1];
          const e = bytes[i + 2];
          const g = bytes[i + 3];
          if (c === FLAG || c === ESCAPE || d === FLAG || d === ESCAPE) break;
          if (e === FLAG || e === ESCAPE || g === FLAG || g === ESCAPE) break;
          buf[size] = c;
          buf[size + 1] = d;
          buf[size + 2] = e;
          buf[size + 3] = g;
          size += 4;
          crc = table4[(crc >> 8) ^ c] ^ table3[(crc & 0xff) ^ d] ^ table2[e] ^ table[g];
          i += 4;
        }
        while (i + 1 < stop) {
          const c = bytes[i];
          const d = bytes[i + 1];
          if (c === FLAG || c === ESCAPE || d === FLAG || d === ESCAPE) break;
          buf[size] = c;
          buf[size + 1] = d;
          size += 2;
          crc = table2[(crc >> 8) ^ c] ^ table[(crc & 0xff) ^ d];
          i += 2;
        }
        while (i < stop) {
          const c = bytes[i];
          if (c === FLAG || c === ESCAPE) break;
          buf[size++] = c;
          crc = ((crc << 8) & 0xffff) ^ table[(crc >> 8) ^ c];
          i++;
        }
        raw += i - from;
        if (i === len) break;
      }
      let b = bytes[i++];
      if (raw === 0) {
        if (b !== FLAG) continue;
        raw = 1;
        size = crc = 0;
        escaped = false;
        continue;
      }
      if (b === FLAG) {
        if (raw <= 5) {
          // too short: this flag opens a new frame
          raw = 1;
          size = crc = 0;
          escaped = false;
          continue;
        }
        raw = 0;
        // CRC-16/XMODEM over a message followed by its own CRC (high byte first) leaves 0
        if (size >= 2 && crc === 0) {
          this.raw = 0;
          onMessage(buf, size - 2);
          // a reset() or a nested push from inside onMessage leaves its own state
          raw = this.raw;
          size = this.size;
          crc = this.crc;
          escaped = this.escaped;
        }
        continue;
      }
      if (raw >= FRAME_BUFFER_SIZE - 1) {
        raw = 0; // no room left for the end flag
        continue;
      }
      if (++raw <= 3) continue; // the two bytes after the start flag
      if (escaped) {
        escaped = false;
        if (b === 0x5d) b = ESCAPE;
        else if (b === 0x5e) b = FLAG;
        else continue;
      } else if (b === ESCAPE) {
        escaped = true;
        continue;
      }
      buf[size++] = b;
      crc = ((crc << 8) & 0xffff) ^ table[(crc >> 8) ^ b];
    }
    this.raw = raw;
    this.size = size;
    this.crc = crc;
    this.escaped = escaped;
  }
}
