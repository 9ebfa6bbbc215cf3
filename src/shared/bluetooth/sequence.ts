// Tables of the tag operation sequence: per reader answer and mode, the next command and the rules
// that become true. The driver that applies them to the tags store lives in src/bluetooth/sequence.ts.
import { fixedCommandFrame, addROFrame, MessageType, type TagArea } from './messages';
import type { ReadRules, WriteRules } from './rules';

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
