// Tag operation sequence: reacts to each reader message by the mode in the tags store (read or write),
// marks the completed commands in the rules and issues the next command. One command is in flight at a time.
import { useTagsStore, type ReadRules, type WriteRules } from '@/store/tags';
import { fixedCommandFrame, addROFrame, MessageType, type TagArea } from './messages';
import { protocolState } from './protocolState';
import type { TagRecord } from './tagRecord';
import { sendBytes } from './linkSend';

export type Command = 'deleteRO' | 'deleteAO' | 'addRO' | 'startRO';
/** What a message leads to: a command for the reader, the add AO hand-over to the write form, or nothing. */
export type Next = Command | 'startAddAO' | null;

interface Rules {
  readRules: ReadRules;
  writeRules: WriteRules;
}

interface Transition {
  next: (r: Rules) => Next;
  /** flags that become true */
  sets: Array<['readRules', keyof ReadRules] | ['writeRules', keyof WriteRules]>;
  /** flags that become false */
  clears?: Array<['readRules', keyof ReadRules]>;
}

const T = MessageType;

export const READ_TABLE: Readonly<Record<number, Transition>> = {
  [T.deleteROResponse]: {
    next: (r) => (r.readRules.addAO ? 'deleteAO' : 'addRO'),
    sets: [
      ['readRules', 'deleteRO'],
      ['writeRules', 'deleteRO'],
    ],
  },
  [T.deleteAOResponse]: {
    next: (r) => (r.readRules.addRO ? 'startRO' : 'addRO'),
    sets: [],
    clears: [['readRules', 'addAO']],
  },
  [T.addROResponse]: {
    next: () => 'startRO',
    sets: [
      ['readRules', 'addRO'],
      ['writeRules', 'addRO'],
    ],
  },
  [T.startROResponse]: { next: () => null, sets: [['readRules', 'startRO']] },
  [T.addAOResponse]: { next: () => 'startRO', sets: [] },
};

export const WRITE_TABLE: Readonly<Record<number, Transition>> = {
  [T.deleteROResponse]: { next: () => 'deleteAO', sets: [['writeRules', 'deleteRO']] },
  [T.deleteAOResponse]: {
    next: (r) => (r.writeRules.addRO ? 'startAddAO' : 'addRO'),
    sets: [['writeRules', 'deleteAO']],
  },
  [T.addROResponse]: { next: () => 'startAddAO', sets: [['writeRules', 'addRO']] },
  [T.addAOResponse]: {
    next: () => 'startRO',
    sets: [
      ['writeRules', 'addAO'],
      ['readRules', 'addAO'],
    ],
  },
  [T.startROResponse]: { next: () => null, sets: [['writeRules', 'startRO']] },
};

/** First command of a read. */
export function firstReadCommand(r: ReadRules): Command {
  if (!r.deleteRO) return 'deleteRO';
  if (r.addAO) return 'deleteAO';
  if (!r.addRO) return 'addRO';
  return 'startRO';
}

/** First command of a write. */
export function firstWriteCommand(r: WriteRules): Command {
  return r.deleteRO ? 'deleteAO' : 'deleteRO';
}

export function commandFrame(command: Command, area: TagArea): Uint8Array {
  return command === 'addRO' ? addROFrame(area) : fixedCommandFrame(command);
}

/** Sends a command; add RO names the area chosen on the read screen. */
export function sendCommand(command: Command): Promise<boolean> {
  const area = useTagsStore().addROArea === 'user1' ? 'user1' : 'user0';
  return sendBytes(commandFrame(command, area));
}

export interface SequenceHooks {
  /** read mode: a tag report arrived; `tagsInfo` already holds the record (empty when no tag) */
  onReadReport?(record: TagRecord | null): void;
  /** write mode: a tag report arrived */
  onWriteReport?(record: TagRecord | null, acknowledged: boolean): void;
}

let hooks: SequenceHooks = {};

/** The newest screen's reactions to tag reports; returns the function that removes them. */
export function setSequenceHooks(next: SequenceHooks): () => void {
  const mine = { ...next };
  hooks = { ...hooks, ...mine };
  return () => {
    if (mine.onReadReport && hooks.onReadReport === mine.onReadReport) hooks.onReadReport = undefined;
    if (mine.onWriteReport && hooks.onWriteReport === mine.onWriteReport) hooks.onWriteReport = undefined;
  };
}

/** Handles one reader message type; returns what it led to (for tests and logs). */
export function handleMessage(type: number): Next {
  const tags = useTagsStore();
  const read = tags.isReadRules;
  if (type === T.tagReport) {
    const record = protocolState.tagRecord;
    if (read) {
      tags.tagsInfo = record ? { ...record } : {};
      hooks.onReadReport?.(record);
    } else {
      hooks.onWriteReport?.(record, protocolState.privateWriteAck);
    }
    return null;
  }
  const row = (read ? READ_TABLE : WRITE_TABLE)[type];
  if (!row) return null;
  const next = row.next(tags);
  for (const [group, flag] of row.sets) (tags[group] as unknown as Record<string, boolean>)[flag] = true;
  for (const [group, flag] of row.clears ?? []) tags[group][flag] = false;
  if (next === 'startAddAO') tags.startAddAO = true;
  else if (next) void sendCommand(next);
  return next;
}
