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
}

export const createProtocolState = (): ProtocolState => ({
  tagRecord: null,
  samRandom: '',
  samSerial: '',
  authConfirmed: false,
  privateWriteAck: false,
  authSignature: '',
});

/** The one protocol state of the app run. */
export const protocolState: ProtocolState = createProtocolState();

/**
 * Resets the first five fields, as the read screen does when it opens; `all` also clears the
 * authentication signature.
 */
export function resetProtocolState(state: ProtocolState = protocolState, all = false): void {
  state.tagRecord = null;
  state.samRandom = '';
  state.samSerial = '';
  state.authConfirmed = false;
  state.privateWriteAck = false;
  if (all) state.authSignature = '';
}
