/*
 * Runs the simulated reader through its BLE central from the app's side of the link. The `open`
 * helper connects, subscribes and cuts frames into chunks, then passes the answers through the
 * assembler, decoder and dispatcher into a protocol state made for that call. Tests check this
 * state and the ordered list of message types, and look at the reader's log or tag where the app's
 * view is not enough. Security tests need the module's random before a proof, and tag reports need
 * a stored reading operation before the start command.
 */
import { describe, expect, it } from 'vitest';
import {
  createSimBleCentral,
  simOptionsFromAddress,
  SIM_NOTIFY_ID,
  SIM_SERVICE_ID,
  SIM_WRITE_ID,
  type SimBleOptions,
} from './ble';
import { buildFrame, decodeFrame, FrameAssembler } from '../../shared/bluetooth/frame';
import { addAOMessage, addROMessage, fixedCommandFrame, privateWriteMessage } from '../../shared/bluetooth/messages';
import { dispatchMessage } from '../../shared/bluetooth/parsers';
import { createProtocolState } from '../../shared/bluetooth/protocolState';
import { bytesToHex, hexToBytes } from '../../shared/bluetooth/hex';
import { cardData, hostCryptogram, moduleKey, moduleSignature } from '../../shared/bluetooth/samCrypto';
import { DEFAULT_SAM_DEMO_KEY } from './samKey';

/**
 * Delays are cut so the tests run in real time without fake timers. `batteryEvery: 0` matters for
 * the results: by default a battery message follows every fifth answer and would add a null to the
 * exact type lists.
 */
const FAST: SimBleOptions = {
  answerDelayMs: 1,
  inventoryDelayMs: 1,
  notifyGapMs: 0,
  connectDelayMs: 0,
  writeDelayMs: 0,
  batteryEvery: 0,
};
/**
 * An 18-byte recorder block: 17 data bytes and their CRC-8. The first 32 bits, 0x0047C827, are
 * 4704295; less 36^4 for the four-character plates that leaves 3024679, which is B2345 in five
 * base-36 digits with letters before numerals.
 */
const DATA1 = '0047C8272C04075BCD150050BF40008EB8D3';
/**
 * Must equal the demo tag's 8 bytes: the reader skips access operations aimed at another TID, and
 * card data is bound to it as well.
 */
const TID = 'e2801190200044c1';

/** The app side, reduced to the protocol modules: frames in 20-byte chunks, answers decoded into a state. */
async function open(options: SimBleOptions = {}) {
  const ble = createSimBleCentral({ ...FAST, ...options });
  const state = createProtocolState();
  // One assembler serves the whole connection, since an answer longer than 20 bytes arrives over
  // several notifications.
  const assembler = new FrameAssembler();
  const types: Array<number | null> = [];
  ble.onValueChange((e) => {
    expect(e.value.length).toBeLessThanOrEqual(20);
    for (const f of assembler.collect(e.value)) {
      const d = decodeFrame(f);
      // A frame that fails its CRC leaves no trace in `types`, which is what the corrupt CRC case
      // relies on.
      if (!d) continue;
      // Battery messages decode with a null type: they are recorded here but not dispatched.
      types.push(d.type);
      if (d.type !== null) dispatchMessage(d.message, state);
    }
  });
  await ble.openAdapter();
  await ble.connect(ble.device.deviceId);
  await ble.setNotify(ble.device.deviceId, SIM_SERVICE_ID, SIM_NOTIFY_ID, true);
  const send = async (frame: Uint8Array) => {
    for (let i = 0; i < frame.length; i += 20) {
      await ble.write(ble.device.deviceId, SIM_SERVICE_ID, SIM_WRITE_ID, frame.slice(i, i + 20));
    }
    // The reader queues its answers behind the write, so wait for the queue, including any tag
    // report, before a test looks at the state.
    await ble.reader.idle();
    await new Promise((r) => setTimeout(r, 5));
  };
  return { ble, state, types, send };
}

describe('simulated reader', () => {
  it('reports its module serial and a random, and reads the demo tag through the four read commands', async () => {
    const { state, types, send } = await open();
    await send(fixedCommandFrame('query'));
    expect(state.samSerial).toBe('AB0512312345');
    await send(buildFrame(privateWriteMessage([0x62, 0x00])));
    expect(state.samRandom).toMatch(/^[0-9a-f]{16}$/);

    // Drops the answers to the serial and random requests, so the list below covers the read
    // commands alone.
    types.length = 0;
    await send(fixedCommandFrame('deleteRO'));
    await send(fixedCommandFrame('deleteAO'));
    await send(buildFrame(addROMessage('user0')));
    await send(fixedCommandFrame('startRO'));
    // One answer for each of the four commands, then the tag report between a start event and an
    // end event.
    expect(types).toEqual([403, 453, 401, 405, 302, 500, 302]);
    const tag = state.tagRecord!;
    expect(tag.TID).toBe(TID);
    // Region 33 and serial 0000067890. The tag stores the serial as the number 67890, so decoding
    // has to restore five leading zeros.
    expect(tag.CID).toBe('330000067890');
    expect(tag.PlateLicense).toBe('浙AB2345');
    expect(tag.HPZL).toBe('小型汽车');
    expect(tag.ZKZL).toBe('5人');
    expect(tag.U1JLYBH).toBe('');
    expect(tag.Count).toBeGreaterThan(0);
  });

  it('sends no tag report when no reading operation is stored', async () => {
    const { types, send } = await open();
    await send(fixedCommandFrame('startRO'));
    expect(types).toEqual([405]);
  });

  it('signs both randoms only after the service has proved the demo key', async () => {
    const { ble, state, send } = await open();
    await send(fixedCommandFrame('query'));
    await send(buildFrame(privateWriteMessage([0x62, 0x00])));
    // The module key depends on the serial as well as the master key, hence the query first.
    const key = await moduleKey(DEFAULT_SAM_DEMO_KEY, state.samSerial);
    const host = hexToBytes('1122334455667788');
    await send(buildFrame(privateWriteMessage(await hostCryptogram(key, hexToBytes(state.samRandom), host))));
    const expected = await moduleSignature(key, hexToBytes(state.samRandom), host);
    expect(state.authSignature).toBe(bytesToHex(expected));
    // The signature closes the last parameter of the last answer; a battery message after it would
    // break this check.
    expect(ble.reader.log.at(-1)?.message.endsWith(bytesToHex(expected))).toBe(true);
  });

  it('refuses the proof of a service holding another key', async () => {
    // The reader derives its module key from this master key while the proof below uses the demo
    // key. The serial is the same, so only the master key differs.
    const { state, send } = await open({ cardKey: 'ab'.repeat(25) });
    await send(buildFrame(privateWriteMessage([0x62, 0x00])));
    const wrongKey = await moduleKey(DEFAULT_SAM_DEMO_KEY, 'AB0512312345');
    await send(
      buildFrame(
        privateWriteMessage(await hostCryptogram(wrongKey, hexToBytes(state.samRandom), hexToBytes('00'.repeat(8)))),
      ),
    );
    expect(state.authSignature).toBe('');
  });

  it('writes the recorder area from MAC-checked card data, so the next report decodes it', async () => {
    const { ble, state, types, send } = await open();
    const key = await moduleKey(DEFAULT_SAM_DEMO_KEY, 'AB0512312345');
    const data = await cardData(key, hexToBytes(TID), hexToBytes(DATA1));
    // Access operations run only during an inventory, and the start command is refused without a
    // reading operation. The write comes before the area is read, so the same round already
    // reports the new data.
    await send(buildFrame(addROMessage('user0')));
    await send(buildFrame(addAOMessage(hexToBytes(TID), data)));
    await send(fixedCommandFrame('startRO'));
    expect(types).toContain(451);
    const tag = state.tagRecord!;
    expect(state.privateWriteAck).toBe(true);
    expect(tag.PrivateWriteResult).toBe(0);
    expect(tag).toMatchObject({
      U1HPHMXH: 'B2345',
      U1SFDM: '浙',
      U1FPDH: 'A',
      U1HPZL: '小型汽车',
      U1AQXPID: '123456789',
      U1JLYBH: 'AB1234567',
      U1PlateLicense: '浙AB2345',
    });
    // A write replaces the recorder entries as a whole, one for each of the six fields.
    expect(ble.reader.tag!.recorder.length).toBe(6);
  });

  // Each case gives a function, so its keys and card data are computed inside the test. The second
  // case differs from the real TID only in its last digit.
  it.each([
    [
      'made with another key',
      async () => cardData(await moduleKey('cd'.repeat(25), 'AB0512312345'), hexToBytes(TID), hexToBytes(DATA1)),
    ],
    [
      'made for another tag',
      async () =>
        cardData(
          await moduleKey(DEFAULT_SAM_DEMO_KEY, 'AB0512312345'),
          hexToBytes('e2801190200044c2'),
          hexToBytes(DATA1),
        ),
    ],
  ])('reports a failed private write for card data %s and keeps the tag unchanged', async (_n, make) => {
    const { ble, state, send } = await open();
    await send(buildFrame(addROMessage('user0')));
    // The operation still names the tag in the field, so it does run and only the card data check
    // can fail.
    await send(buildFrame(addAOMessage(hexToBytes(TID), await make())));
    await send(fixedCommandFrame('startRO'));
    // The acknowledgement says that a write result arrived, not that the write succeeded; the
    // result code tells them apart.
    expect(state.privateWriteAck).toBe(true);
    expect(state.tagRecord!.PrivateWriteResult).toBe(1);
    expect(ble.reader.tag!.recorder).toEqual([]);
  });

  it('reads only the recorder area for user1', async () => {
    const { state, send } = await open();
    await send(buildFrame(addROMessage('user1')));
    await send(fixedCommandFrame('startRO'));
    // The TID travels in the report beside the area data, so it is there even when the recorder
    // area is empty.
    expect(state.tagRecord!.TID).toBe(TID);
    expect(state.tagRecord!.CID).toBe('');
  });

  it('honours its fault settings: silence, corrupt CRCs, lost chunks, battery messages', async () => {
    const silent = await open({ faults: { silent: true } });
    await silent.send(fixedCommandFrame('query'));
    expect(silent.types).toEqual([]);

    const corrupt = await open({ faults: { corruptCrc: true } });
    await corrupt.send(fixedCommandFrame('query'));
    expect(corrupt.types).toEqual([]);
    // The log takes the message before its frame is corrupted, which shows that the reader did
    // answer.
    expect(corrupt.ble.reader.log.some((e) => e.dir === 'out')).toBe(true);

    const lossy = await open({ faults: { dropIncomingChunks: 1 } });
    await lossy.send(fixedCommandFrame('query'));
    expect(lossy.types).toEqual([]);
    // The fault counts down with each lost chunk, so the second query gets through.
    await lossy.send(fixedCommandFrame('query'));
    expect(lossy.types).toEqual([661]);

    const battery = await open({ batteryEvery: 2 });
    await battery.send(fixedCommandFrame('deleteRO'));
    await battery.send(fixedCommandFrame('deleteAO'));
    // The battery message follows the second answer, as 2 is the first multiple of `batteryEvery`.
    expect(battery.types).toEqual([403, 453, null]);
  });

  it('refuses writes above 20 bytes and lists a reader beside a non-reader device', async () => {
    const ble = createSimBleCentral(FAST);
    await ble.openAdapter();
    const seen: string[] = [];
    ble.onDeviceFound((ds) => seen.push(...ds.map((d) => d.name ?? '')));
    await ble.startScan({ allowDuplicates: false, interval: 0 });
    await new Promise((r) => setTimeout(r, 350));
    expect(seen).toContain('ZL-R300-SIM');
    expect(seen).toContain('Mi Smart Band 7');
    await ble.connect(ble.device.deviceId);
    await expect(ble.write(ble.device.deviceId, SIM_SERVICE_ID, SIM_WRITE_ID, new Uint8Array(21))).rejects.toThrow();
  });
});

describe('simulated reader switches', () => {
  // Reader faults go under `faults`, while adapter and connection failures are options of the
  // central. Commas separate several switches, and `faults` is present even when empty.
  it.each([
    ['', { faults: {} }],
    ['?simReader=silent', { faults: { silent: true } }],
    ['?simReader=corrupt', { faults: { corruptCrc: true } }],
    ['?simReader=emptyReport', { faults: { emptyReport: true } }],
    ['?sim=1&simReader=noAdapter', { faults: {}, adapterFails: true }],
    ['?simReader=connectFails,emptyReport', { faults: { emptyReport: true }, connectFails: true }],
  ])('reads %j from the address', (search, options) => {
    expect(simOptionsFromAddress(search)).toEqual(options);
  });

  it('refuses to start a reading operation it does not hold, and reports no tag when told to', async () => {
    const { state, types, send } = await open({ faults: { emptyReport: true } });
    await send(fixedCommandFrame('startRO'));
    expect(types).toEqual([405]);
    expect(state.responseStatus).toBe(1);
    types.length = 0;
    await send(buildFrame(addROMessage('user0')));
    await send(fixedCommandFrame('startRO'));
    expect(state.responseStatus).toBe(0);
    // The report is still sent between its two events but carries no tag, so the sequence matches
    // a normal read and `tagRecord` stays null.
    expect(types).toEqual([401, 405, 302, 500, 302]);
    expect(state.tagRecord).toBeNull();
  });

  it.each([
    ['adapterFails', 'openAdapter'],
    ['connectFails', 'connect'],
  ] as const)('fails %s as told', async (option, op) => {
    const ble = createSimBleCentral({ ...FAST, [option]: true });
    // Opened outside the expectation, so the rejection checked below is the one from `connect`.
    if (op === 'connect') await ble.openAdapter();
    await expect(op === 'connect' ? ble.connect(ble.device.deviceId) : ble.openAdapter()).rejects.toThrow();
    expect(ble.connected).toBe(false);
  });
});
