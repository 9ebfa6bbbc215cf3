import { bytesToChars, bytesToHex } from './hex';
import { HEADER_SIZE, MessageType } from './messages';
import type { ProtocolState } from './protocolState';
import { decodeTagFields } from './tagData';
import { createTagRecord } from './tagRecord';

// Parameters: 16-bit type, 16-bit length, value. A walk over [start, end) reads the head at p and
// goes on at p + 4 + length; a head that does not fit ends it, and a value is clipped to the range.

const u16At = (m: Uint8Array, at: number): number => (m[at] << 8) | m[at + 1];
const valueEnd = (m: Uint8Array, p: number, end: number): number => Math.min(p + 4 + u16At(m, p + 2), end);
const nextParam = (m: Uint8Array, p: number): number => p + 4 + u16At(m, p + 2);

/** End of the bytes counted by the 16-bit count at `at`, clipped to `end`. */
const countedEnd = (m: Uint8Array, at: number, end: number): number =>
  at + 2 > end ? end : Math.min(at + 2 + u16At(m, at), end);

/** Keeps the tag data for the record's `U1Data` (the message buffer is reused by the next frame). */
function owe(state: ProtocolState, m: Uint8Array, start: number, stop: number): void {
  const n = Math.min(stop - start, state.owedTagData.length);
  state.owedTagData.set(m.subarray(start, start + n));
  state.owedTagBytes = n;
}

/** Tag report (500): each tag parameter makes a new record, which becomes the current one at once. */
export function parseTagReport(m: Uint8Array, state: ProtocolState, end = m.length): void {
  for (let t = HEADER_SIZE; t + 4 <= end; t = nextParam(m, t)) {
    const tagStart = t + 4;
    const tagEnd = valueEnd(m, t, end);
    const tidEnd = countedEnd(m, tagStart, tagEnd);
    const record = createTagRecord();
    record.TID = bytesToHex(m, Math.min(tagStart + 2, tidEnd), tidEnd);
    state.tagRecord = record;
    state.owedTagBytes = 0;
    for (let p = tidEnd; p + 4 <= tagEnd; p = nextParam(m, p)) {
      const type = u16At(m, p);
      const v = p + 4;
      const vEnd = valueEnd(m, p, tagEnd);
      const n = vEnd - v;
      if (type === 0x01fc) {
        if (n >= 2) record.Count = u16At(m, v);
      } else if (type === 0x01fe) {
        if (n >= 3 && m[v] === 0) {
          const data = v + 3;
          const stop = Math.min(data + 2 * u16At(m, v + 1), vEnd);
          if (decodeTagFields(m, record, data, stop)) owe(state, m, data, stop);
        }
      } else if (type === 0x0202) {
        record.PrivateWriteAck = 1;
        if (n >= 5) {
          record.PrivateWriteResult = m[v];
          const l = u16At(m, v + 1);
          if (l > 0) record.ResultDescription = bytesToChars(m, v + 3, Math.min(v + 3 + l, vEnd));
        }
        state.privateWriteAck = true;
      }
    }
  }
}

const pad = (n: number, width: number): string => String(n).padStart(width, '0');

/** Serial of the security module: 8 bytes as AB0512312345, else the bytes in decimal joined by commas. */
export function formatSamSerial(b: Uint8Array): string {
  if (b.length !== 8) return Array.from(b).join(',');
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
export function parsePrivateConfigResponse(m: Uint8Array, state: ProtocolState, end = m.length): string | null {
  let signature: string | null = null;
  for (let p = HEADER_SIZE; p + 4 <= end; p = nextParam(m, p)) {
    const type = u16At(m, p);
    const vEnd = valueEnd(m, p, end);
    const from = Math.min(p + 6, vEnd);
    const to = countedEnd(m, p + 4, vEnd);
    if (type === 0x02ac) {
      const kind = to > from ? m[from] : -1;
      if (kind === 0x06) state.samRandom = bytesToHex(m, from + 1, Math.min(from + 9, to));
      else if (kind === 0x07) {
        state.authSignature = bytesToHex(m, from + 1, Math.min(from + 65, to));
        if (state.authSignature) signature = state.authSignature;
      }
    } else if (type === 0x02af) {
      state.samSerial = formatSamSerial(m.subarray(from, to));
    }
  }
  return signature;
}

/** Event notification (302): the RO event of parameter 303, if any. */
export function parseEventNotification(m: Uint8Array): 'start' | 'end' | null {
  for (let p = HEADER_SIZE; p + 4 <= m.length; p = nextParam(m, p)) {
    if (u16At(m, p) === 0x012f && valueEnd(m, p, m.length) > p + 4) return m[p + 4] === 0 ? 'start' : 'end';
  }
  return null;
}

/** Version response (701): the four version bytes of parameter 700 as hex, if any. */
export function parseVersionResponse(m: Uint8Array): string | null {
  for (let p = HEADER_SIZE; p + 4 <= m.length; p = nextParam(m, p)) {
    if (u16At(m, p) === 0x02bc) return bytesToHex(m, p + 4, Math.min(p + 8, valueEnd(m, p, m.length)));
  }
  return null;
}

export interface DispatchResult {
  type: number;
  /** Set when a private configuration response carried the authentication signature. */
  authSignature: string | null;
}

/**
 * Runs the parser for the message's type over `state`; event notifications and versions change
 * nothing. The message is m[0, end).
 */
export function dispatchMessage(m: Uint8Array, state: ProtocolState, end = m.length): DispatchResult {
  return { type: (m[9] << 8) | m[10], authSignature: parseMessage(m, state, end) };
}

const RESPONSES = new Set<number>([
  MessageType.addROResponse,
  MessageType.deleteROResponse,
  MessageType.startROResponse,
  MessageType.addAOResponse,
  MessageType.deleteAOResponse,
]);

/** Status of a command response: the 32-bit value of its parameter 300, or -1 without one. */
export function parseResponseStatus(m: Uint8Array, end = m.length): number {
  for (let p = HEADER_SIZE; p + 4 <= end; p = nextParam(m, p)) {
    if (u16At(m, p) === 0x012c && valueEnd(m, p, end) >= p + 8) {
      return ((m[p + 4] << 24) | (m[p + 5] << 16) | (m[p + 6] << 8) | m[p + 7]) >>> 0;
    }
  }
  return -1;
}

/** dispatchMessage for the receive path: returns the authentication signature or null, allocating nothing. */
export function parseMessage(m: Uint8Array, state: ProtocolState, end = m.length): string | null {
  const type = (m[9] << 8) | m[10];
  if (type === MessageType.tagReport) parseTagReport(m, state, end);
  else if (type === MessageType.privateConfigResponse) return parsePrivateConfigResponse(m, state, end);
  else if (RESPONSES.has(type)) state.responseStatus = parseResponseStatus(m, end);
  return null;
}
