/*
 * Plays the reader's part against the tag sequence: message types go straight into handleMessage,
 * and the tests compare the commands it names, the rules it leaves in the tags store and the bytes
 * it writes. Each test gets a new Pinia store, a platform whose ble.write records its chunks, and
 * a reset protocolState. Answers must be fed in the order a reader would give them, because each
 * one marks rules that decide the next command. The hooks and the one-restart flag live in the
 * sequence module, so they carry over between tests.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { setPlatform } from '@/platform';
import { createScriptedPlatform } from '@/platform/scripted';
import { useTagsStore } from '@/store/tags';
import { firstReadCommand, firstWriteCommand, handleMessage, setSequenceHooks, startRead, type Next } from './sequence';
import { MessageType as T, addROFrame } from '@/shared/bluetooth/messages';
import { protocolState, resetProtocolState } from '@/shared/bluetooth/protocolState';
import { createTagRecord } from '@/shared/bluetooth/tagRecord';

/**
 * One inner array per characteristic write, so a frame longer than 20 bytes fills several entries.
 */
let writes: number[][];

beforeEach(() => {
  setActivePinia(createPinia());
  const platform = createScriptedPlatform();
  writes = [];
  // Only write is replaced; the chunk is copied into a plain array so it compares with toEqual.
  platform.ble = { ...platform.ble, write: async (_d, _s, _c, v) => void writes.push([...v]) };
  setPlatform(platform);
  resetProtocolState();
});

/** Feeds reader answers in order; returns what each led to. */
const run = (...types: number[]): Next[] => types.map((t) => handleMessage(t));

describe('tag operation sequence', () => {
  it('reads on a fresh store with delete RO, delete AO, add RO, start RO', () => {
    const tags = useTagsStore();
    expect(firstReadCommand(tags.readRules)).toBe('deleteRO');
    // The answers run without awaiting the sends: handleMessage returns the next command while its
    // frame may still be going out.
    expect(run(T.deleteROResponse, T.deleteAOResponse, T.addROResponse, T.startROResponse)).toEqual([
      'deleteAO',
      'addRO',
      'startRO',
      null,
    ]);
    expect(tags.readRules).toEqual({ deleteRO: true, addRO: true, startRO: true, addAO: false });
    // A read also marks the write rules, so a later write can skip delete RO and add RO; deleteAO
    // stays false, which makes delete AO its first step.
    expect(tags.writeRules).toMatchObject({ deleteRO: true, addRO: true, deleteAO: false, addAO: false });
    // the next read sends start RO only
    expect(firstReadCommand(tags.readRules)).toBe('startRO');
  });

  // Each row gives the stored rules, the first command they lead to, and the command expected
  // after the delete AO answer.
  it.each([
    [
      'RO deleted, AO may be stored',
      { deleteRO: true, addRO: true, startRO: true, addAO: true },
      'deleteAO',
      'startRO',
    ],
    ['RO deleted, none added', { deleteRO: true, addRO: false, startRO: false, addAO: false }, 'addRO', 'startRO'],
    [
      'RO deleted, AO stored, none added',
      { deleteRO: true, addRO: false, startRO: false, addAO: true },
      'deleteAO',
      'addRO',
    ],
  ])('starts a read by the rules: %s', (_n, rules, first, afterDeleteAO) => {
    const tags = useTagsStore();
    tags.readRules = rules;
    expect(firstReadCommand(tags.readRules)).toBe(first);
    // Only rows that begin with deleteAO take this second step. With addRO already true the answer
    // leads to startRO; with addRO false it leads to addRO.
    if (first === 'deleteAO') expect(run(T.deleteAOResponse)).toEqual([afterDeleteAO]);
  });

  it('writes after a read: delete AO, then the form adds the AO, then start RO', () => {
    const tags = useTagsStore();
    run(T.deleteROResponse, T.deleteAOResponse, T.addROResponse, T.startROResponse);
    tags.isReadRules = false;
    expect(firstWriteCommand(tags.writeRules)).toBe('deleteAO');
    // startAddAO is no frame: handleMessage only raises the store flag, and nothing is sent until
    // the form supplies the AO.
    expect(run(T.deleteAOResponse)).toEqual(['startAddAO']);
    expect(tags.startAddAO).toBe(true);
    expect(run(T.addAOResponse, T.startROResponse)).toEqual(['startRO', null]);
    expect(tags.writeRules).toEqual({ deleteRO: true, deleteAO: true, addRO: true, addAO: true, startRO: true });
    // an AO is now stored: the next read deletes it first
    expect(tags.readRules.addAO).toBe(true);
    tags.isReadRules = true;
    expect(firstReadCommand(tags.readRules)).toBe('deleteAO');
  });

  it('writes on a fresh store: delete RO, delete AO, add RO, then the AO', () => {
    const tags = useTagsStore();
    tags.isReadRules = false;
    expect(firstWriteCommand(tags.writeRules)).toBe('deleteRO');
    expect(run(T.deleteROResponse, T.deleteAOResponse, T.addROResponse)).toEqual(['deleteAO', 'addRO', 'startAddAO']);
    // Write mode leaves this read rule unset, although RO was deleted on the way.
    expect(tags.readRules.deleteRO).toBe(false);
  });

  it('ignores events, versions, configuration answers and unknown types in both modes', () => {
    const tags = useTagsStore();
    // Taken as text because the rules are changed in place; a kept reference would always equal
    // itself.
    const before = JSON.stringify([tags.readRules, tags.writeRules]);
    for (const mode of [true, false]) {
      tags.isReadRules = mode;
      expect(run(T.eventNotification, T.versionResponse, T.privateConfigResponse, 0x7777)).toEqual([
        null,
        null,
        null,
        null,
      ]);
    }
    expect(JSON.stringify([tags.readRules, tags.writeRules])).toBe(before);
    // No wait is needed here, since a send reaches its first ble.write before handleMessage
    // returns.
    expect(writes).toEqual([]);
  });

  it('hands tag reports to the newest screen: the record in read mode, the acknowledgement in write mode', () => {
    const tags = useTagsStore();
    const onReadReport = vi.fn();
    const onWriteReport = vi.fn();
    const off = setSequenceHooks({ onReadReport });
    // Hooks are merged by name, so registering the write hook leaves the read hook in place.
    setSequenceHooks({ onWriteReport });
    const record = { ...createTagRecord(), TID: 'e280' };
    protocolState.tagRecord = record;
    run(T.tagReport);
    expect(tags.tagsInfo.TID).toBe('e280');
    expect(onReadReport).toHaveBeenCalledWith(record);

    tags.isReadRules = false;
    protocolState.privateWriteAck = true;
    run(T.tagReport);
    // The record was not set again after the first report; the true comes from protocolState at
    // the moment the report is handled.
    expect(onWriteReport).toHaveBeenCalledWith(record, true);

    off();
    tags.isReadRules = true;
    run(T.tagReport);
    // Still one call after a third report, so off() did remove the read hook.
    expect(onReadReport).toHaveBeenCalledTimes(1);
  });

  it('runs the whole read once more when start RO is refused, and only once per read', async () => {
    const tags = useTagsStore();
    // rules kept from an earlier run: a read starts with start RO alone
    tags.readRules = { deleteRO: true, addRO: true, startRO: true, addAO: false };
    tags.writeRules.addRO = true;
    void startRead();
    // The status has to be set before the answer is handled; any value above 0 counts as a
    // refusal.
    const refused = () => {
      protocolState.responseStatus = 1;
      return run(T.startROResponse)[0];
    };
    expect(refused()).toBe('deleteRO');
    // These are the default read rules. addAO is true in them, so the repeated set-up deletes AO
    // as well.
    expect(tags.readRules).toEqual({ deleteRO: false, addRO: false, startRO: false, addAO: true });
    expect(tags.writeRules.addRO).toBe(false);
    protocolState.responseStatus = 0;
    expect(run(T.deleteROResponse, T.deleteAOResponse, T.addROResponse)).toEqual(['deleteAO', 'addRO', 'startRO']);
    // The single restart is used up, so the second refusal sends nothing and leaves startRO
    // unmarked.
    expect(refused()).toBeNull();
    expect(tags.readRules.startRO).toBe(false);
    // a response without any status counts as done, as before
    protocolState.responseStatus = -1;
    expect(run(T.startROResponse)).toEqual([null]);
    expect(tags.readRules.startRO).toBe(true);
    // the next read may start over again
    void startRead();
    // startRead grants a new restart, so this refusal begins the set-up again instead of returning
    // null.
    expect(refused()).toBe('deleteRO');
  });

  it('names the chosen area in add RO', async () => {
    // The fake clock must be in place before the send, or the 200 ms gaps between chunks would run
    // in real time.
    vi.useFakeTimers();
    useTagsStore().addROArea = 'user1';
    expect(run(T.deleteAOResponse)).toEqual(['addRO']);
    // The async form lets each awaited write finish, since the next gap's timer is set only after
    // it. 5000 ms covers 25 gaps, that is 26 chunks or 520 bytes.
    await vi.advanceTimersByTimeAsync(5_000);
    vi.useRealTimers();
    expect(writes.flat()).toEqual([...addROFrame('user1')]);
  });
});
