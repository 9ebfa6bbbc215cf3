// Tag operation sequence: reacts to each reader message by the mode in the tags store (read or write),
// marks the completed commands in the rules and issues the next command. One command is in flight at a time.
import { defaultReadRules, defaultWriteRules, useTagsStore } from '@/store/tags';
import {
  commandFrame,
  firstReadCommand,
  protocolState,
  takeTagRecord,
  READ_TABLE,
  WRITE_TABLE,
  MessageType as T,
  type Command,
  type Next,
  type TagRecord,
} from '@/shared/bluetooth';
import { sendBytes } from './linkSend';

export {
  firstReadCommand,
  firstWriteCommand,
  READ_TABLE,
  WRITE_TABLE,
  type Command,
  type Next,
} from '@/shared/bluetooth';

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

/** A read may start over once: the rules kept from an earlier run can skip a set-up the reader has lost. */
let restartLeft = false;

/** Starts a read with the first command its rules call for. */
export function startRead(): Promise<boolean> {
  const tags = useTagsStore();
  tags.isReadRules = true;
  restartLeft = true;
  return sendCommand(firstReadCommand(tags.readRules));
}

/** Handles one reader message type; returns what it led to (for tests and logs). */
export function handleMessage(type: number): Next {
  const tags = useTagsStore();
  const read = tags.isReadRules;
  if (read && type === T.startROResponse && protocolState.responseStatus > 0) {
    // the reader holds no RO to start (it was restarted, or another phone cleared it): forget what the
    // rules remember and run the whole set-up once more; a second refusal runs into the read time-out
    if (!restartLeft) return null;
    restartLeft = false;
    tags.readRules = defaultReadRules();
    tags.writeRules = defaultWriteRules();
    const first = firstReadCommand(tags.readRules);
    void sendCommand(first);
    return first;
  }
  if (type === T.tagReport) {
    const record = takeTagRecord(protocolState);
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
