import { log } from '../core/logger';
import { MessageAssembler } from '../shared/bluetooth/assembler';
import { messageTypeOf } from '../shared/bluetooth/frame';
import { parseMessage } from '../shared/bluetooth/parsers';
import { protocolState, type ProtocolState } from '../shared/bluetooth/protocolState';

export type ProtocolEvent =
  { kind: 'message'; type: number } | { kind: 'battery'; level: number } | { kind: 'authSignature'; signature: string };

export type ProtocolListener = (event: ProtocolEvent) => void;

const listeners = new Set<ProtocolListener>();

/** Subscribes to decoded messages; returns the unsubscribe function. */
export function onProtocolEvent(listener: ProtocolListener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

// one frozen event per message type: a report stream makes no garbage here
const messageEvents = new Map<number, ProtocolEvent>();
const messageEvent = (type: number): ProtocolEvent => {
  let e = messageEvents.get(type);
  if (!e) messageEvents.set(type, (e = Object.freeze({ kind: 'message', type })));
  return e;
};

function emit(event: ProtocolEvent): void {
  for (const l of [...listeners]) {
    try {
      l(event);
    } catch (e) {
      log.error('protocol listener failed', e);
    }
  }
}

/** The one assembler of the app run; the link resets it on connect and on close. */
export const frameAssembler = new MessageAssembler();

export interface FeedContext {
  assembler: MessageAssembler;
  state: ProtocolState;
  emit: (event: ProtocolEvent) => void;
}

const appContext: FeedContext = { assembler: frameAssembler, state: protocolState, emit };

// State of the feed in progress; saved and restored around each feed, so a listener may feed again.
let current: FeedContext = appContext;
let yielded: number[] | null = null;
let onType: ((type: number) => void) | undefined;

function onDecoded(message: Uint8Array, size: number): void {
  const type = messageTypeOf(message, size);
  if (type === -1) return;
  const ctx = current;
  if (type === null) {
    ctx.emit({ kind: 'battery', level: message[6] });
    return;
  }
  const authSignature = parseMessage(message, ctx.state, size);
  (yielded ??= []).push(type);
  if (authSignature) ctx.emit({ kind: 'authSignature', signature: authSignature });
  ctx.emit(messageEvent(type));
  onType?.(type);
}

/**
 * Feeds one notification's bytes. Every frame that decodes updates the protocol state through its
 * parser and is then reported (an authentication signature before its message type), and its type
 * goes to `onMessage` before the next frame is parsed. Returns the message types in the order the
 * frames completed; battery messages yield none.
 */
export function feed(
  bytes: ArrayLike<number>,
  ctx: FeedContext = appContext,
  onMessage?: (type: number) => void,
): readonly number[] {
  const outer = current;
  const outerYielded = yielded;
  const outerOnType = onType;
  current = ctx;
  yielded = null;
  onType = onMessage;
  try {
    ctx.assembler.push(bytes, onDecoded);
    return yielded ?? NONE;
  } finally {
    current = outer;
    yielded = outerYielded;
    onType = outerOnType;
  }
}

const NONE: readonly number[] = Object.freeze([]);
