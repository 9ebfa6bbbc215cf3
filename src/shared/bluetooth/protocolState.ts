import { FRAME_BUFFER_SIZE } from './frame';
import { bytesToHex } from './hex';
import type { TagRecord } from './tagRecord';

/** What the reader's messages leave for the screens. */
export interface ProtocolState {
  /** Record of the last tag in the last tag report, or null. */
  tagRecord: TagRecord | null;
  /** Security module random, 16 hex digits (private data 06…). */
  samRandom: string;
  /** Security module serial. */
  samSerial: string;
  /** Set by the screen when authentication step 2 is confirmed. */
  authConfirmed: boolean;
  /** A tag report carried a private write result. */
  privateWriteAck: boolean;
  /** Authentication signature, 128 hex digits (private data 07…). */
  authSignature: string;
  /** Status (parameter 300) of the last command response; -1 when it carried none. 0 is success. */
  responseStatus: number;
  /** Tag data whose hex text `tagRecord.U1Data` still owes (made by takeTagRecord): bytes and count. */
  readonly owedTagData: Uint8Array;
  owedTagBytes: number;
}

export const createProtocolState = (): ProtocolState => ({
  tagRecord: null,
  samRandom: '',
  samSerial: '',
  authConfirmed: false,
  privateWriteAck: false,
  authSignature: '',
  responseStatus: -1,
  owedTagData: new Uint8Array(FRAME_BUFFER_SIZE),
  owedTagBytes: 0,
});

/** The one protocol state of the app run. */
export const protocolState: ProtocolState = createProtocolState();

/**
 * Resets the first five fields, as the read screen does when it opens; `all` also clears the
 * authentication signature.
 */
export function resetProtocolState(state: ProtocolState = protocolState, all = false): void {
  state.tagRecord = null;
  state.owedTagBytes = 0;
  state.samRandom = '';
  state.samSerial = '';
  state.authConfirmed = false;
  state.privateWriteAck = false;
  if (all) state.authSignature = '';
}

/** The current tag record, complete: its `U1Data` is made here, on the first take after a report. */
export function takeTagRecord(state: ProtocolState = protocolState): TagRecord | null {
  const record = state.tagRecord;
  if (record && state.owedTagBytes > 0) {
    record.U1Data = bytesToHex(state.owedTagData, 0, state.owedTagBytes);
    state.owedTagBytes = 0;
  }
  return record;
}
