import { TagCommandError } from './errors';
import { buildFrame } from './frame';
import { hexToBytes } from './hex';

export const MessageType = {
  addRO: 400,
  addROResponse: 401,
  deleteRO: 402,
  deleteROResponse: 403,
  startRO: 404,
  startROResponse: 405,
  addAO: 450,
  addAOResponse: 451,
  deleteAO: 452,
  deleteAOResponse: 453,
  eventNotification: 302,
  tagReport: 500,
  privateConfig: 660,
  privateConfigResponse: 661,
  versionResponse: 701,
} as const;

const HEADER_PREFIX = [0xaa, 0xbb, 0xcc, 0xdd, 0x11, 0x22, 0x33, 0x44, 0x01];
export const HEADER_SIZE = 19;

const MessageId = { addRO: 207, deleteRO: 206, startRO: 208, addAO: 208, deleteAO: 205, query: 105, privateWrite: 238 };

const u16 = (v: number): number[] => [(v >> 8) & 0xff, v & 0xff];
const u32 = (v: number): number[] => [(v >>> 24) & 0xff, (v >> 16) & 0xff, (v >> 8) & 0xff, v & 0xff];

/** Parameter: type, length of the value, value (all big-endian). */
export function param(type: number, ...value: (number | ArrayLike<number>)[]): number[] {
  const bytes: number[] = [];
  for (const v of value) {
    if (typeof v === 'number') bytes.push(v);
    else for (let i = 0; i < v.length; i++) bytes.push(v[i]);
  }
  if (bytes.length > 0xffff) throw new TagCommandError(`parameter 0x${type.toString(16)} value too long`);
  return [...u16(type), ...u16(bytes.length), ...bytes];
}

/** Header (fixed bytes, 01, type, body length, message id) followed by the body. */
export function buildMessage(type: number, id: number, body: ArrayLike<number>): Uint8Array {
  const out = new Uint8Array(HEADER_SIZE + body.length);
  out.set(HEADER_PREFIX, 0);
  out.set(u16(type), 9);
  out.set(u32(body.length), 11);
  out.set(u32(id), 15);
  out.set(Array.from(body), HEADER_SIZE);
  return out;
}

export type FixedCommand = 'deleteRO' | 'startRO' | 'deleteAO' | 'query';

/** The four commands sent as prebuilt frames. */
const FIXED_FRAMES: Record<FixedCommand, string> = {
  deleteRO: '7E 00 00 AA BB CC DD 11 22 33 44 01 01 92 00 00 00 04 00 00 00 CE 00 00 00 00 AB 00 7E',
  startRO: '7E 00 00 AA BB CC DD 11 22 33 44 01 01 94 00 00 00 04 00 00 00 D0 00 00 00 01 FF B8 7E',
  deleteAO: '7E 00 00 AA BB CC DD 11 22 33 44 01 01 C4 00 00 00 04 00 00 00 CD 00 00 00 00 86 DD 7E',
  query: '7E 00 00 AA BB CC DD 11 22 33 44 01 02 94 00 00 00 02 00 00 00 69 0C 00 EF 86 7E',
};

export function fixedCommandFrame(command: FixedCommand): Uint8Array {
  return hexToBytes(FIXED_FRAMES[command].replace(/ /g, ''));
}

/** The messages behind the fixed frames; the frame builder makes the fixed frames of them. */
export function fixedCommandMessage(command: FixedCommand): Uint8Array {
  switch (command) {
    case 'deleteRO':
      return buildMessage(MessageType.deleteRO, MessageId.deleteRO, u32(0));
    case 'startRO':
      return buildMessage(MessageType.startRO, MessageId.startRO, u32(1));
    case 'deleteAO':
      return buildMessage(MessageType.deleteAO, MessageId.deleteAO, u32(0));
    case 'query':
      return buildMessage(MessageType.privateConfig, MessageId.query, [0x0c, 0x00]);
  }
}

export type TagArea = 'user0' | 'user1';

export function addROMessage(area: TagArea): Uint8Array {
  if (area !== 'user0' && area !== 'user1') throw new TagCommandError(`unknown tag area ${String(area)}`);
  const areaValue = area === 'user0' ? [0x00, 0x00, 0x04, 0x00, 0x0a] : [0x01, 0x00, 0x04, 0x00, 0x09];
  const body = param(
    0x0190,
    [0, 0, 0, 1, 0, 0, 0],
    param(0x0191, 0),
    param(0x0194, [0, 0, 0, 0, 0]),
    param(
      0x0195,
      [0x00, 0x01, 0x01],
      param(0x0196, [0, 0, 0, 0, 0]),
      param(0x0198, [0, 0, 0, 1], param(0x0199, areaValue)),
    ),
    param(0x019a, [0x02, 0x00, 0x00, 0xdf, 0x80]),
  );
  return buildMessage(MessageType.addRO, MessageId.addRO, body);
}

/** Private configuration write of `data` (62 00 asks the security module for a random number). */
export function privateWriteMessage(data: ArrayLike<number>): Uint8Array {
  if (data.length > 0xffff - 2) throw new TagCommandError(`private data of ${data.length} bytes is too long`);
  const body = [0x0b, 0x00, ...param(0x02ac, u16(data.length), data)];
  return buildMessage(MessageType.privateConfig, MessageId.privateWrite, body);
}

/**
 * Access operation writing `cardData` (from the card service) to the tag `tid`. The TID must have
 * at least 8 bytes (the first 8 are placed) and the card data an even number of bytes (16-bit words).
 */
export function addAOMessage(tid: ArrayLike<number>, cardData: ArrayLike<number>): Uint8Array {
  if (tid.length < 8) throw new TagCommandError(`TID has ${tid.length} bytes, 8 are needed`);
  if (cardData.length % 2 !== 0) throw new TagCommandError(`card data has an odd number of bytes (${cardData.length})`);
  const tid8 = Array.from(tid).slice(0, 8);
  const ff8 = [0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff];
  const body = param(
    0x01c2,
    [0, 0, 0, 4, 0, 0, 0, 1, 0x01, 0x00, 0x80],
    param(0x01c3, [0x00, 0x00, 0x01]),
    param(
      0x01c4,
      param(0x01c5, param(0x01c6, [0, 0, 0, 0, 0x00, 0x40], ff8, [0x00, 0x40], tid8)),
      param(0x01cb, [0x00, 0x04, 0x00], u16(cardData.length / 2), cardData),
    ),
    param(0x01c9, 0),
  );
  return buildMessage(MessageType.addAO, MessageId.addAO, body);
}

export const addROFrame = (area: TagArea): Uint8Array => buildFrame(addROMessage(area));
export const privateWriteFrame = (data: ArrayLike<number>): Uint8Array => buildFrame(privateWriteMessage(data));
export const addAOFrame = (tid: ArrayLike<number>, cardData: ArrayLike<number>): Uint8Array =>
  buildFrame(addAOMessage(tid, cardData));
