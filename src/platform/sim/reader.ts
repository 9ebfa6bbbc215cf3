// The simulated electronic-tag reader: takes the app's write chunks, reassembles its frames and answers
// every command with the reader's own messages, in 20-byte notifications. It keeps its reading and
// access operations, a tag in its field and a security module whose checks are real HMACs.
import { buildFrame, decodeFrame, FrameAssembler } from '../../shared/bluetooth/frame';
import { bytesToHex } from '../../shared/bluetooth/hex';
import { buildMessage, HEADER_SIZE, MessageType, param } from '../../shared/bluetooth/messages';
import { demoTag, areaData, recorderEntries, unpackRecorderBlock, type SimTag } from './readerTag';
import {
  GET_RANDOM,
  moduleKey,
  moduleSignature,
  openCardData,
  parseHostCryptogram,
  verifyHostProof,
} from '../../shared/bluetooth/samCrypto';
import { simCardKey } from './samKey';

export interface ReaderFaults {
  /** the reader takes the chunks but never answers */
  silent: boolean;
  /** every answer goes out with a CRC that does not match */
  corruptCrc: boolean;
  /** the next n notification chunks are lost */
  dropOutgoingChunks: number;
  /** the next n chunks the app writes are lost */
  dropIncomingChunks: number;
  /** tag reports carry no tag, as when none lies on the reader */
  emptyReport: boolean;
}

export interface SimReaderOptions {
  /** master key of the security module (hex); default the demo key */
  cardKey?: string;
  /** security module serial, two letters and ten digits */
  samSerial?: string;
  /** the tag in the field, or null for none */
  tag?: SimTag | null;
  /** ms from a command to its answer */
  answerDelayMs?: number;
  /** ms from the start RO answer to the tag report */
  inventoryDelayMs?: number;
  /** ms between notification chunks */
  notifyGapMs?: number;
  /** a battery message follows every n-th answer (0: never) */
  batteryEvery?: number;
  faults?: Partial<ReaderFaults>;
}

interface AccessOp {
  tid: Uint8Array;
  data: Uint8Array;
}

export type ReaderLogEntry = { dir: 'in' | 'out'; type: number | null; message: string };

const u16 = (v: number): number[] => [(v >> 8) & 0xff, v & 0xff];
const u32 = (v: number): number[] => [(v >>> 24) & 0xff, (v >> 16) & 0xff, (v >> 8) & 0xff, v & 0xff];
const ascii = (s: string): number[] => [...s].map((c) => c.charCodeAt(0) & 0xff);
// a zero delay answers at once, without a trip through the timer queue
const sleep = (ms: number): Promise<void> => (ms > 0 ? new Promise<void>((r) => setTimeout(r, ms)) : Promise.resolve());

/** Serial text AB0512312345 as the module's 8 bytes. */
export function samSerialBytes(serial: string): number[] {
  const m = /^([A-Z]{2})(\d{2})(\d{3})(\d{5})$/.exec(serial);
  if (!m) throw new Error(`security module serial ${serial} is not two letters and ten digits`);
  const b3 = Number(m[3]);
  const b5 = Number(m[4]);
  return [...ascii(m[1]), Number(m[2]), (b3 >> 8) & 0xff, b3 & 0xff, (b5 >> 16) & 0xff, (b5 >> 8) & 0xff, b5 & 0xff];
}

/** Walks top-level parameters of [start, end). */
function* params(m: Uint8Array, start: number, end: number): Generator<{ type: number; start: number; end: number }> {
  let p = start;
  while (p + 4 <= end) {
    const len = (m[p + 2] << 8) | m[p + 3];
    yield { type: (m[p] << 8) | m[p + 1], start: p + 4, end: Math.min(p + 4 + len, end) };
    p += 4 + len;
  }
}

function findParam(m: Uint8Array, start: number, end: number, type: number): { start: number; end: number } | null {
  for (const p of params(m, start, end)) if (p.type === type) return p;
  return null;
}

const STATUS_OK = param(0x012c, u32(0));

export class SimReader {
  readonly faults: ReaderFaults;
  tag: SimTag | null;
  readonly samSerial: string;
  /** every decoded frame in and out, for tests and the demo console */
  readonly log: ReaderLogEntry[] = [];
  /** area of each stored reading operation */
  readonly readingOps = new Map<number, 0 | 1>();
  readonly accessOps: AccessOp[] = [];
  battery = 87;

  private readonly assembler = new FrameAssembler();
  private readonly options: Required<Omit<SimReaderOptions, 'faults' | 'tag' | 'cardKey' | 'samSerial'>>;
  private readonly keyPromise: Promise<Uint8Array>;
  private samRandom: Uint8Array | null = null;
  private answers = 0;
  private queue: Promise<void> = Promise.resolve();
  private notify: ((chunk: Uint8Array) => void) | null = null;
  private nextRoId = 1;
  /** crypto the module is waiting for: work that completes in real time, whatever the clock */
  private readonly computing = new Set<Promise<unknown>>();

  constructor(options: SimReaderOptions = {}) {
    this.faults = {
      silent: false,
      corruptCrc: false,
      dropOutgoingChunks: 0,
      dropIncomingChunks: 0,
      emptyReport: false,
      ...options.faults,
    };
    this.tag = options.tag === undefined ? demoTag() : options.tag;
    this.samSerial = options.samSerial ?? 'AB0512312345';
    samSerialBytes(this.samSerial);
    this.options = {
      answerDelayMs: options.answerDelayMs ?? 30,
      inventoryDelayMs: options.inventoryDelayMs ?? 120,
      notifyGapMs: options.notifyGapMs ?? 5,
      batteryEvery: options.batteryEvery ?? 5,
    };
    this.keyPromise = moduleKey(options.cardKey ?? simCardKey(), this.samSerial);
  }

  /** Where the reader's notification chunks go (the BLE central while notifications are on). */
  setNotifier(notify: ((chunk: Uint8Array) => void) | null): void {
    this.notify = notify;
  }

  /** The link dropped: a half-received frame is forgotten; stored operations stay. */
  linkDropped(): void {
    this.assembler.reset();
  }

  /** One chunk written by the app. */
  receive(chunk: Uint8Array): void {
    if (this.faults.dropIncomingChunks > 0) {
      this.faults.dropIncomingChunks--;
      return;
    }
    for (const frame of this.assembler.collect(chunk)) {
      const decoded = decodeFrame(frame);
      if (!decoded || decoded.type === null) continue;
      const message = decoded.message.slice();
      this.log.push({ dir: 'in', type: decoded.type, message: bytesToHex(message) });
      // answers keep the order of the commands, also across the module's asynchronous checks
      this.queue = this.queue.then(() => this.handle(decoded.type!, message)).catch(() => undefined);
    }
  }

  /** Security-module computations now running (tests under fake timers wait on them). */
  computations(): Promise<unknown>[] {
    return [...this.computing];
  }

  private compute<T>(work: Promise<T>): Promise<T> {
    this.computing.add(work);
    const done = () => void this.computing.delete(work);
    work.then(done, done);
    return work;
  }

  /** Resolves when every command received so far has been answered. */
  idle(): Promise<void> {
    return this.queue;
  }

  private async handle(type: number, m: Uint8Array): Promise<void> {
    if (this.faults.silent) return;
    await sleep(this.options.answerDelayMs);
    switch (type) {
      case MessageType.deleteRO:
        this.readingOps.clear();
        return this.answer(MessageType.deleteROResponse, STATUS_OK);
      case MessageType.addRO: {
        const area = this.areaOf(m);
        this.readingOps.set(this.nextRoId++, area);
        return this.answer(MessageType.addROResponse, STATUS_OK);
      }
      case MessageType.startRO:
        // nothing stored to start: the reader refuses
        if (this.readingOps.size === 0) return this.answer(MessageType.startROResponse, param(0x012c, u32(1)));
        await this.answer(MessageType.startROResponse, STATUS_OK);
        await this.inventory();
        return;
      case MessageType.addAO: {
        const op = this.accessOpOf(m);
        if (op) this.accessOps.push(op);
        return this.answer(MessageType.addAOResponse, op ? STATUS_OK : param(0x012c, u32(1)));
      }
      case MessageType.deleteAO:
        this.accessOps.length = 0;
        return this.answer(MessageType.deleteAOResponse, STATUS_OK);
      case MessageType.privateConfig:
        return this.privateConfig(m);
      default:
        return;
    }
  }

  private areaOf(m: Uint8Array): 0 | 1 {
    // 0x0190 > 0x0195 > 0x0198 > 0x0199: first value byte is the area number
    const ro = findParam(m, HEADER_SIZE, m.length, 0x0190);
    if (!ro) return 0;
    const spec = findParam(m, ro.start + 7, ro.end, 0x0195);
    const range = spec && findParam(m, spec.start + 3, spec.end, 0x0198);
    const area = range && findParam(m, range.start + 4, range.end, 0x0199);
    return area && m[area.start] === 1 ? 1 : 0;
  }

  private accessOpOf(m: Uint8Array): AccessOp | null {
    const ao = findParam(m, HEADER_SIZE, m.length, 0x01c2);
    const spec = ao && findParam(m, ao.start + 11, ao.end, 0x01c4);
    if (!spec) return null;
    const match = findParam(m, spec.start, spec.end, 0x01c5);
    const mask = match && findParam(m, match.start, match.end, 0x01c6);
    const write = findParam(m, spec.start, spec.end, 0x01cb);
    if (!mask || !write || mask.end - mask.start < 24 || write.end - write.start < 5) return null;
    const words = (m[write.start + 3] << 8) | m[write.start + 4];
    const data = m.slice(write.start + 5, write.start + 5 + words * 2);
    if (data.length !== words * 2) return null;
    return { tid: m.slice(mask.start + 16, mask.start + 24), data };
  }

  private async inventory(): Promise<void> {
    await sleep(this.options.inventoryDelayMs);
    await this.answer(MessageType.eventNotification, param(0x012f, [0]));
    const tag = this.tag;
    if (this.faults.emptyReport) await this.answer(MessageType.tagReport);
    else if (tag) {
      const writeResult = await this.runAccessOps(tag);
      const area = [...this.readingOps.values()].pop() ?? 0;
      tag.count++;
      const data = areaData(tag, area);
      const inner = [
        ...param(0x01f5, u16(1)),
        ...param(0x01fc, u16(tag.count)),
        ...param(0x01fe, [0], u16(data.length / 2), data),
        ...(writeResult ? param(0x0202, writeResult) : []),
      ];
      await this.answer(MessageType.tagReport, param(0x00f0, u16(tag.tid.length), tag.tid, inner));
    }
    await this.answer(MessageType.eventNotification, param(0x012f, [1]));
  }

  /** Runs the stored access operations aimed at this tag; the private write result, or null. */
  private async runAccessOps(tag: SimTag): Promise<number[] | null> {
    let result: number[] | null = null;
    for (const op of this.accessOps) {
      if (bytesToHex(op.tid) !== bytesToHex(tag.tid.subarray(0, 8))) continue;
      const block = await this.compute(
        openCardData(await this.compute(this.keyPromise), tag.tid.subarray(0, 8), op.data),
      );
      const fields = block && unpackRecorderBlock(block);
      if (!block) result = [0x01, ...u16(9), ...ascii('MAC ERROR')];
      else if (!fields) result = [0x02, ...u16(10), ...ascii('DATA ERROR')];
      else {
        tag.recorder = recorderEntries(fields);
        result = [0x00, ...u16(2), ...ascii('OK')];
      }
    }
    return result;
  }

  private async privateConfig(m: Uint8Array): Promise<void> {
    const sub = m[HEADER_SIZE];
    if (sub === 0x0c) {
      return this.answer(
        MessageType.privateConfigResponse,
        STATUS_OK,
        param(0x02af, u16(8), samSerialBytes(this.samSerial)),
        param(0x0299, u16(6), ascii('ZLS001')),
      );
    }
    const p = findParam(m, HEADER_SIZE + 2, m.length, 0x02ac);
    if (sub !== 0x0b || !p || p.end - p.start < 2)
      return this.answer(MessageType.privateConfigResponse, param(0x012c, u32(1)));
    const n = (m[p.start] << 8) | m[p.start + 1];
    const data = m.slice(p.start + 2, p.start + 2 + n);
    const reply = await this.module(data);
    return this.answer(MessageType.privateConfigResponse, STATUS_OK, param(0x02ac, u16(reply.length), reply));
  }

  /** The security module: a random on request, its signature once the service has proved the key. */
  private async module(data: Uint8Array): Promise<number[]> {
    if (data[0] === GET_RANDOM) {
      const random = new Uint8Array(8);
      globalThis.crypto.getRandomValues(random);
      this.samRandom = random;
      return [0x06, ...random];
    }
    const host = parseHostCryptogram(data);
    const key = await this.compute(this.keyPromise);
    const random = this.samRandom;
    if (!host || !random || !(await this.compute(verifyHostProof(key, random, host.hostRandom, host.proof)))) {
      return [0x6f, 0x00];
    }
    const sig = await this.compute(moduleSignature(key, random, host.hostRandom));
    this.samRandom = null;
    return [0x07, ...sig];
  }

  private async answer(type: number, ...body: number[][]): Promise<void> {
    const message = buildMessage(type, 0, body.flat());
    await this.send(message, type);
    this.answers++;
    const every = this.options.batteryEvery;
    if (every > 0 && this.answers % every === 0) {
      await this.send(new Uint8Array([0x5a, 0x01, 0x00, 0x00, 0x00, 0x00, this.battery, 0xa5]), null);
    }
  }

  private async send(message: Uint8Array, type: number | null): Promise<void> {
    this.log.push({ dir: 'out', type, message: bytesToHex(message) });
    const frame = buildFrame(message);
    // the first message byte is never escaped; changing it breaks the CRC
    if (this.faults.corruptCrc) frame[3] ^= 0x01;
    for (let i = 0; i < frame.length; i += 20) {
      if (i > 0) await sleep(this.options.notifyGapMs);
      if (this.faults.dropOutgoingChunks > 0) {
        this.faults.dropOutgoingChunks--;
        continue;
      }
      this.notify?.(frame.slice(i, i + 20));
    }
  }
}
