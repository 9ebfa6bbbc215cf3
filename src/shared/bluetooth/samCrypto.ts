// Mutual authentication and card data of the demo security module, shared by the simulated reader
// and the stand-in card service. HMAC-SHA-256 through Web Crypto; every module key is derived from
// the demo master key and the module's serial, so a module with another key fails every check.

import { hexToBytes } from './hex';

const enc = new TextEncoder();

function subtle(): SubtleCrypto {
  const c = globalThis.crypto;
  if (!c?.subtle) throw new Error('Web Crypto is not available');
  return c.subtle;
}

function concat(...parts: Uint8Array[]): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

async function hmac(key: Uint8Array, data: Uint8Array): Promise<Uint8Array> {
  const k = await subtle().importKey('raw', concat(key), { name: 'HMAC', hash: 'SHA-256' }, false, ['sign']);
  return new Uint8Array(await subtle().sign('HMAC', k, concat(data)));
}

/** Constant-time comparison. */
export function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let d = 0;
  for (let i = 0; i < a.length; i++) d |= a[i] ^ b[i];
  return d === 0;
}

/** The key of one security module. */
export async function moduleKey(masterHex: string, samsn: string): Promise<Uint8Array> {
  return hmac(hexToBytes(masterHex), enc.encode('orvanta-sam|' + samsn));
}

const LABEL_HOST = enc.encode('HOST');
const LABEL_SIG1 = enc.encode('SIG1');
const LABEL_SIG2 = enc.encode('SIG2');
const LABEL_WRITE = enc.encode('WRITE');

/** Private data command that carries the service's challenge and proof to the module. */
export const EXTERNAL_AUTH = 0x63;
/** Private data command that asks the module for a random number. */
export const GET_RANDOM = 0x62;

/** Step 1 answer: command byte, length, service random (8), proof (8). */
export async function hostCryptogram(
  key: Uint8Array,
  samRandom: Uint8Array,
  hostRandom: Uint8Array,
): Promise<Uint8Array> {
  const mac = await hmac(key, concat(LABEL_HOST, samRandom, hostRandom));
  return concat(new Uint8Array([EXTERNAL_AUTH, 16]), hostRandom, mac.slice(0, 8));
}

/** Splits a step 1 answer; null when it is not one. */
export function parseHostCryptogram(data: Uint8Array): { hostRandom: Uint8Array; proof: Uint8Array } | null {
  if (data.length !== 18 || data[0] !== EXTERNAL_AUTH || data[1] !== 16) return null;
  return { hostRandom: data.slice(2, 10), proof: data.slice(10, 18) };
}

export async function verifyHostProof(
  key: Uint8Array,
  samRandom: Uint8Array,
  hostRandom: Uint8Array,
  proof: Uint8Array,
): Promise<boolean> {
  const mac = await hmac(key, concat(LABEL_HOST, samRandom, hostRandom));
  return sameBytes(mac.slice(0, 8), proof);
}

/** The module's 64-byte signature over both randoms. */
export async function moduleSignature(
  key: Uint8Array,
  samRandom: Uint8Array,
  hostRandom: Uint8Array,
): Promise<Uint8Array> {
  const a = await hmac(key, concat(LABEL_SIG1, hostRandom, samRandom));
  const b = await hmac(key, concat(LABEL_SIG2, hostRandom, samRandom));
  return concat(a, b);
}

/** Card data: the 18-byte block (17 bytes and CRC-8) followed by a 16-byte MAC over the TID and the block. */
export async function cardData(key: Uint8Array, tid: Uint8Array, block: Uint8Array): Promise<Uint8Array> {
  const mac = await hmac(key, concat(LABEL_WRITE, tid, block));
  return concat(block, mac.slice(0, 16));
}

export const CARD_BLOCK_BYTES = 18;
export const CARD_DATA_BYTES = 34;

/** The block of card data whose MAC matches this module and tag, or null. */
export async function openCardData(key: Uint8Array, tid: Uint8Array, data: Uint8Array): Promise<Uint8Array | null> {
  if (data.length !== CARD_DATA_BYTES) return null;
  const block = data.slice(0, CARD_BLOCK_BYTES);
  const mac = await hmac(key, concat(LABEL_WRITE, tid, block));
  return sameBytes(mac.slice(0, 16), data.slice(CARD_BLOCK_BYTES)) ? block : null;
}
