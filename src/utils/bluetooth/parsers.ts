import { bytesToChars, bytesToHex } from './hex';
import { HEADER_SIZE, MessageType } from './messages';
import type { ProtocolState } from './protocolState';
import { decodeTagData } from './tagData';
import { createTagRecord } from './tagRecord';

/** One parameter: its type and the bounds of its value, clipped to the enclosing range. */
interface Param {
  type: number;
  start: number;
  end: number;
}

/** Walks the parameters in [start, end); a head that does not fit ends the walk. */
function* params(m: Uint8Array, start: number, end: number): Generator<Param> {
  let p = start;
  while (p + 4 <= end) {
    const type = (m[p] << 8) | m[p + 1];
    const len = (m[p + 2] << 8) | m[p + 3];
    const vStart = p + 4;
    const vEnd = Math.min(vStart + len, end);
    yield { type, start: vStart, end: vEnd };
    p = vStart + len;
  }
}

const u16At = (m: Uint8Array, at: number): number => (m[at] << 8) | m[at + 1];

/** A 16-bit count followed by that many bytes, clipped to the value. */
function counted(m: Uint8Array, v: Param): Uint8Array {
  if (v.end - v.start < 2) return m.subarray(v.start, v.start);
  const from = v.start + 2;
  return m.subarray(from, Math.min(from + u16At(m, v.start), v.end));
}

/** Tag report (500): each tag parameter makes a new record, which becomes the current one at once. */
export function parseTagReport(m: Uint8Array, state: ProtocolState): void {
  for (const tag of params(m, HEADER_SIZE, m.length)) {
    const tid = counted(m, tag);
    const record = createTagRecord();
    record.TID = bytesToHex(tid);
    state.tagRecord = record;
    const rest = tag.end - tag.start >= 2 ? tag.start + 2 + tid.length : tag.end;
    for (const p of params(m, rest, tag.end)) {
      const n = p.end - p.start;
      if (p.type === 0x01fc) {
        if (n >= 2) record.Count = u16At(m, p.start);
      } else if (p.type === 0x01fe) {
        if (n >= 1 && m[p.start] === 0 && n >= 3) {
          const words = u16At(m, p.start + 1);
          const dataStart = p.start + 3;
          decodeTagData(m.subarray(dataStart, Math.min(dataStart + 2 * words, p.end)), record);
        }
      } else if (p.type === 0x0202) {
        record.PrivateWriteAck = 1;
        if (n >= 5) {
          record.PrivateWriteResult = m[p.start];
          const l = u16At(m, p.start + 1);
          if (l > 0) record.ResultDescription = bytesToChars(m, p.start + 3, Math.min(p.start + 3 + l, p.end));
        }
        state.privateWriteAck = true;
      }
    }
  }
}

/** Serial of the security module: 8 bytes as AB0512312345, else the bytes in decimal joined by commas. */
export function formatSamSerial(b: Uint8Array): string {
  if (b.length !== 8) return Array.from(b).join(',');
  const pad = (n: number, w: number): string => String(n).padStart(w, '0');
  return (
    String.fromCharCode(b[0], b[1]) +
    pad(b[2], 2) +
    pad(b[3] * 256 + b[4], 3) +
    pad(b[5] * 65536 + b[6] * 256 + b[7], 5)
  );
}

/**
 * Private configuration response (661). Returns the authentication signature when private data
 * 07… carried a non-empty one (the screen then runs authentication step 2), else null.
 */
export function parsePrivateConfigResponse(m: Uint8Array, state: ProtocolState): string | null {
  let signature: string | null = null;
  for (const p of params(m, HEADER_SIZE, m.length)) {
    if (p.type === 0x02ac) {
      const h = bytesToHex(counted(m, p));
      if (h.startsWith('06')) state.samRandom = h.slice(2, 18);
      else if (h.startsWith('07')) {
        state.authSignature = h.slice(2, 130);
        if (state.authSignature) signature = state.authSignature;
      }
    } else if (p.type === 0x02af) {
      state.samSerial = formatSamSerial(counted(m, p));
    }
  }
  return signature;
}

/** Event notification (302): the RO event of parameter 303, if any. */
export function parseEventNotification(m: Uint8Array): 'start' | 'end' | null {
  for (const p of params(m, HEADER_SIZE, m.length)) {
    if (p.type === 0x012f && p.end > p.start) return m[p.start] === 0 ? 'start' : 'end';
  }
  return null;
}

/** Version response (701): the four version bytes of parameter 700 as hex, if any. */
export function parseVersionResponse(m: Uint8Array): string | null {
  for (const p of params(m, HEADER_SIZE, m.length)) {
    if (p.type === 0x02bc) return bytesToHex(m, p.start, Math.min(p.start + 4, p.end));
  }
  return null;
}

export interface DispatchResult {
  type: number;
  /** Set when a private configuration response carried the authentication signature. */
  authSignature: string | null;
}

/** Runs the parser for the message's type over `state`; event notifications and versions change nothing. */
export function dispatchMessage(m: Uint8Array, state: ProtocolState): DispatchResult {
  const type = (m[9] << 8) | m[10];
  let authSignature: string | null = null;
  if (type === MessageType.tagReport) parseTagReport(m, state);
  else if (type === MessageType.privateConfigResponse) authSignature = parsePrivateConfigResponse(m, state);
  return { type, authSignature };
}
