import { log } from '../logger';
import { decodeFrame, frameAssembler, type FrameAssembler } from './frame';
import { dispatchMessage } from './parsers';
import { protocolState, type ProtocolState } from './protocolState';

export type ProtocolEvent =
  { kind: 'message'; type: number } | { kind: 'battery'; level: number } | { kind: 'authSignature'; signature: string };

export type ProtocolListener = (event: ProtocolEvent) => void;

const listeners = new Set<ProtocolListener>();

/** Subscribes to decoded messages; returns the unsubscribe function. */
export function onProtocolEvent(listener: ProtocolListener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function emit(event: ProtocolEvent): void {
  for (const l of [...listeners]) {
    try {
      l(event);
    } catch (e) {
      log.error('protocol listener failed', e);
    }
  }
}

export interface FeedContext {
  assembler: FrameAssembler;
  state: ProtocolState;
  emit: (event: ProtocolEvent) => void;
}

const appContext: FeedContext = { assembler: frameAssembler, state: protocolState, emit };

/**
 * Feeds one notification's bytes. Every frame that decodes updates the protocol state through its
 * parser and is then reported (an authentication signature before its message type). Returns the
 * message types in the order the frames completed; battery messages yield none.
 */
export function feed(bytes: ArrayLike<number>, ctx: FeedContext = appContext): number[] {
  const types: number[] = [];
  ctx.assembler.push(bytes, (frame) => {
    const decoded = decodeFrame(frame);
    if (!decoded) return;
    if (decoded.battery !== null) {
      ctx.emit({ kind: 'battery', level: decoded.battery });
      return;
    }
    const { type, authSignature } = dispatchMessage(decoded.message, ctx.state);
    if (authSignature) ctx.emit({ kind: 'authSignature', signature: authSignature });
    types.push(type);
    ctx.emit({ kind: 'message', type });
  });
  return types;
}
