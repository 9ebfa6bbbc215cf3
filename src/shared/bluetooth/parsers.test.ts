import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import { feed, onProtocolEvent, type ProtocolEvent } from '@/bluetooth/feed';
import { buildFrame } from './frame';
import { MessageAssembler } from './assembler';
import { frameAssembler } from '@/bluetooth/feed';
import { hexToBytes } from './hex';
import { buildMessage, param } from './messages';
import { dispatchMessage, formatSamSerial } from './parsers';
import { createProtocolState, protocolState, resetProtocolState, takeTagRecord } from './protocolState';

const u16 = (v: number): number[] => [v >> 8, v & 0xff];
const counted = (bytes: number[]): number[] => [...u16(bytes.length), ...bytes];
const msg = (type: number, ...params: number[][]): Uint8Array => buildMessage(type, 0, params.flat());
const tagParam = (tid: number[], ...sub: number[][]): number[] => param(0x0001, counted(tid), sub.flat());
const tagData = (result: number, data: number[]): number[] => param(0x01fe, result, u16(data.length / 2), data);

const TID = [0xe2, 0x80, 0x11, 0x05, 0x20, 0x00, 0x74, 0xf1];
// 0x8802 (浙, A) and 0x8809 (B2345) and 0x8808 (小型汽车), padded to whole words
const PLATE = [0x02, 0x88, 2, 0, 11, 0, 0x09, 0x88, 5, 0, 1, 28, 29, 30, 31, 0x08, 0x88, 1, 0, 2, 0];

describe('tag report (500)', () => {
  it('makes a record with TID, Count and decoded tag data', () => {
    const s = createProtocolState();
    dispatchMessage(msg(500, tagParam(TID, param(0x01fc, 0, 3), param(0x01f5, 9, 9), tagData(0, PLATE))), s);
    expect(s.tagRecord).toMatchObject({
      TID: 'e2801105200074f1',
      Count: 3,
      PlateLicense: '浙AB2345',
      HPZL: '小型汽车',
    });
    expect(s.privateWriteAck).toBe(false);
  });

  it('gives the taken record U1Data = the hex of its own tag data alone, after the buffer was reused', () => {
    const s = createProtocolState();
    const u1 = [0x01, 0x8a, 2, 0, 0x42, 0x32];
    const m = msg(500, tagParam(TID, tagData(0, u1), param(0x01fc, 0, 1)));
    dispatchMessage(m, s);
    m.fill(0xee); // the receive buffer holds the next frame by the time the record is taken
    expect(takeTagRecord(s)).toMatchObject({ U1Data: '018a02004232', U1HPHMXH: 'B2', U1PlateLicense: 'B2' });
    // a later report without the recorder area owes nothing
    dispatchMessage(msg(500, tagParam(TID, tagData(0, PLATE))), s);
    expect(takeTagRecord(s)?.U1Data).toBe('');
  });

  it('keeps TID and Count but not the data when the result byte is not 0', () => {
    const s = createProtocolState();
    dispatchMessage(msg(500, tagParam(TID, tagData(1, PLATE), param(0x01fc, 0, 7))), s);
    expect(s.tagRecord).toMatchObject({ TID: 'e2801105200074f1', Count: 7, HPHMXH: '' });
    expect(s.tagRecord?.PlateLicense).toBeUndefined();
  });

  it('leaves the second tag of a report as the current record', () => {
    const s = createProtocolState();
    dispatchMessage(msg(500, tagParam(TID, tagData(0, PLATE)), tagParam([1, 2, 3, 4, 5, 6, 7, 8])), s);
    expect(s.tagRecord).toMatchObject({ TID: '0102030405060708', HPHMXH: '' });
  });

  it.each([
    ['fewer than 5 value bytes', [0, 0], { PrivateWriteAck: 1 }, ['PrivateWriteResult', 'ResultDescription']],
    [
      'a result and no description',
      [2, 0, 0, 0, 0],
      { PrivateWriteAck: 1, PrivateWriteResult: 2 },
      ['ResultDescription'],
    ],
    ['a result and a description', [0, 0, 2, 0x4f, 0x4b], { PrivateWriteResult: 0, ResultDescription: 'OK' }, []],
  ])('private write result with %s acknowledges the write', (_n, value, expected, absent) => {
    const s = createProtocolState();
    dispatchMessage(msg(500, tagParam(TID, param(0x0202, value))), s);
    expect(s.privateWriteAck).toBe(true);
    expect(s.tagRecord).toMatchObject(expected);
    for (const f of absent) expect(s.tagRecord).not.toHaveProperty(f);
  });
});

describe('private configuration response (661)', () => {
  it.each([
    ['41 42 05 00 7b 00 30 39', 'AB0512312345'],
    ['5a 4c 00 00 00 00 00 01', 'ZL0000000001'],
    ['01 02 ff', '1,2,255'],
    ['', ''],
  ])('security module serial of %s is %j', (hex, serial) => {
    expect(formatSamSerial(hexToBytes(hex.replace(/ /g, '')))).toBe(serial);
    const s = createProtocolState();
    dispatchMessage(
      msg(
        661,
        param(0x012c, 0, 0, 0, 0),
        param(0x0299, counted([1, 2])),
        param(0x02af, counted([...hexToBytes(hex.replace(/ /g, ''))])),
      ),
      s,
    );
    expect(s.samSerial).toBe(serial);
  });

  it('takes the random from data 06… and the signature from data 07…', () => {
    const s = createProtocolState();
    const random = [0x06, 1, 2, 3, 4, 5, 6, 7, 8, 9];
    expect(dispatchMessage(msg(661, param(0x02ac, counted(random))), s).authSignature).toBeNull();
    expect(s.samRandom).toBe('0102030405060708');
    const sig = [0x07, ...Array.from({ length: 70 }, (_, i) => i)];
    const r = dispatchMessage(msg(661, param(0x02ac, counted(sig))), s);
    expect(s.authSignature).toHaveLength(128);
    expect(s.authSignature.startsWith('000102')).toBe(true);
    expect(r).toEqual({ type: 661, authSignature: s.authSignature });
    // 07 alone: empty signature, no step 2
    expect(dispatchMessage(msg(661, param(0x02ac, counted([0x07]))), s).authSignature).toBeNull();
  });
});

describe('command responses', () => {
  it.each([
    ['success', [param(0x012c, 0, 0, 0, 0)], 0],
    ['a refusal', [param(0x012c, 0, 0, 0, 1)], 1],
    ['a status after another parameter', [param(0x0001, 9), param(0x012c, 0, 0, 1, 2)], 0x102],
    ['no status', [param(0x0001, 9)], -1],
    ['a status cut short', [param(0x012c, 0, 1)], -1],
  ])('keep the status of %s', (_n, params, status) => {
    const s = createProtocolState();
    dispatchMessage(msg(405, ...params), s);
    expect(s.responseStatus).toBe(status);
  });
});

describe('dispatch', () => {
  it('passes every message type on and never throws on random bodies', () => {
    fc.assert(
      fc.property(fc.constantFrom(500, 661, 302, 701, 401, 9999), fc.uint8Array({ maxLength: 120 }), (type, body) => {
        const s = createProtocolState();
        expect(dispatchMessage(buildMessage(type, 0, body), s).type).toBe(type);
      }),
    );
  });
});

describe('feed (the app pipeline)', () => {
  afterEach(() => {
    frameAssembler.reset();
    resetProtocolState(protocolState, true);
  });

  it('updates the state before yielding the type, in frame order, and reports battery and signature', () => {
    const events: ProtocolEvent[] = [];
    const seen: (string | undefined)[] = [];
    const off = onProtocolEvent((e) => {
      events.push(e);
      if (e.kind === 'message') seen.push(protocolState.tagRecord?.TID);
    });
    const stream = Uint8Array.from([
      ...buildFrame(msg(403)),
      ...buildFrame(hexToBytes('5a000000000032a5')),
      ...buildFrame(msg(500, tagParam(TID))),
      ...buildFrame(msg(661, param(0x02ac, counted([0x07, 0xab])))),
    ]);
    const types: number[] = [];
    for (let i = 0; i < stream.length; i += 20) types.push(...feed(stream.subarray(i, i + 20)));
    off();
    expect(types).toEqual([403, 500, 661]);
    expect(events).toEqual([
      { kind: 'message', type: 403 },
      { kind: 'battery', level: 0x32 },
      { kind: 'message', type: 500 },
      { kind: 'authSignature', signature: 'ab' },
      { kind: 'message', type: 661 },
    ]);
    expect(seen).toEqual([undefined, 'e2801105200074f1', 'e2801105200074f1']);
    expect(feed(buildFrame(msg(405)))).toEqual([405]); // unsubscribed: still yields
    expect(events).toHaveLength(5);
  });

  it('a failing listener does not stop the frames after it', () => {
    const got: number[] = [];
    const off1 = onProtocolEvent(() => {
      throw new Error('boom');
    });
    const off2 = onProtocolEvent((e) => e.kind === 'message' && got.push(e.type));
    feed(Uint8Array.from([...buildFrame(msg(401)), ...buildFrame(msg(405))]));
    off1();
    off2();
    expect(got).toEqual([401, 405]);
  });

  it('a listener may feed again while a feed is running', () => {
    const inner: number[][] = [];
    const off = onProtocolEvent((e) => {
      if (e.kind === 'message' && e.type === 401) inner.push([...feed(buildFrame(msg(405)))]);
    });
    const outer = feed(Uint8Array.from([...buildFrame(msg(401)), ...buildFrame(msg(403))]));
    off();
    expect(inner).toEqual([[405]]);
    expect(outer).toEqual([401, 403]);
  });

  it('runs over a given assembler and state', () => {
    const ctx = { assembler: new MessageAssembler(), state: createProtocolState(), emit: () => {} };
    expect(feed(buildFrame(msg(500, tagParam([9, 9, 9, 9, 9, 9, 9, 9]))), ctx)).toEqual([500]);
    expect(ctx.state.tagRecord?.TID).toBe('0909090909090909');
    expect(protocolState.tagRecord).toBeNull();
  });

  it('the read screen reset clears five fields and keeps the signature', () => {
    Object.assign(protocolState, {
      samRandom: 'r',
      samSerial: 's',
      authConfirmed: true,
      privateWriteAck: true,
      authSignature: 'x',
    });
    resetProtocolState();
    expect(protocolState).toEqual({ ...createProtocolState(), authSignature: 'x' });
  });
});
