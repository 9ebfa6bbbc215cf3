import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing.ts';
import { DEFAULT_SAM_DEMO_KEY } from '../../src/platform/sim/samKey.ts';
import {
  moduleKey,
  moduleSignature,
  openCardData,
  parseHostCryptogram,
  verifyHostProof,
} from '../../src/utils/bluetooth/samCrypto.ts';
import { bytesToHex, hexToBytes } from '../../src/utils/bluetooth/hex.ts';
import { crc8Nrsc5 } from '../../src/utils/bluetooth/crc.ts';

const SAMSN = 'AB0512312345';
const SAM_RANDOM = '0102030405060708';
const TID = 'E2801190200044C1';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => server.close());

async function post(path: string, body: unknown): Promise<{ code: number; message: string }> {
  const res = await fetch(server.url + '/card/api' + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(res.status).toBe(200);
  return (await res.json()) as { code: number; message: string };
}

/** Plays the security module's side of the two steps with the given master key. */
async function authenticate(masterHex: string, samsn = SAMSN) {
  const step1 = await post('/card/auth', { step: 1, data: SAM_RANDOM, samsn });
  expect(step1.code).toBe(0);
  const parsed = parseHostCryptogram(hexToBytes(step1.message));
  expect(parsed).not.toBeNull();
  const key = await moduleKey(masterHex, samsn);
  const hostOk = await verifyHostProof(key, hexToBytes(SAM_RANDOM), parsed!.hostRandom, parsed!.proof);
  const sig = await moduleSignature(key, hexToBytes(SAM_RANDOM), parsed!.hostRandom);
  const step2 = await post('/card/auth', { step: 2, data: bytesToHex(sig), samsn });
  return { hostOk, step2 };
}

function data1Of(bytes17: number[]): string {
  return (bytesToHex(bytes17) + bytesToHex([crc8Nrsc5(bytes17)])).toUpperCase();
}
const BLOCK = [0x00, 0x47, 0xc8, 0x27, 0x2c, 0x04, 0x07, 0x5b, 0xcd, 0x15, 0x00, 0x50, 0xbf, 0x40, 0x00, 0x8e, 0xb8];

describe('card service', () => {
  it('refuses writes before the module has authenticated', async () => {
    const r = await post('/card/writeData', { tid: TID, data1: data1Of(BLOCK), data2: '', samsn: SAMSN });
    expect(r.code).toBe(-94);
  });

  it('authenticates a module with the demo key in two steps, then gives card data for the tag', async () => {
    const { hostOk, step2 } = await authenticate(DEFAULT_SAM_DEMO_KEY);
    expect(hostOk).toBe(true);
    expect(step2.code).toBe(0);

    const data1 = data1Of(BLOCK);
    expect(data1).toBe('0047C8272C04075BCD150050BF40008EB8D3');
    const w = await post('/card/writeData', { tid: TID, data1, data2: '', samsn: SAMSN });
    expect(w.code).toBe(0);
    expect(w.message).toMatch(/^[0-9A-F]{68}$/);
    const key = await moduleKey(DEFAULT_SAM_DEMO_KEY, SAMSN);
    const block = await openCardData(key, hexToBytes(TID), hexToBytes(w.message));
    expect(block && bytesToHex(block).toUpperCase()).toBe(data1);
    // the MAC binds the data to the tag
    expect(await openCardData(key, hexToBytes('E2801190200044C2'), hexToBytes(w.message))).toBeNull();
  });

  it('refuses a signature made with another key, and a challenge answered twice', async () => {
    const other = '00'.repeat(25);
    const { hostOk, step2 } = await authenticate(other);
    expect(hostOk).toBe(false);
    expect(step2.code).toBe(-95);
    const again = await post('/card/auth', { step: 2, data: 'ab'.repeat(64), samsn: SAMSN });
    expect(again.code).toBe(-96);
  });

  it('answers -93 for an unregistered module in both operations', async () => {
    expect((await post('/card/auth', { step: 1, data: SAM_RANDOM, samsn: 'ZZ9999999999' })).code).toBe(-93);
    expect((await post('/card/auth', { step: 2, data: 'ab'.repeat(64), samsn: 'ZZ9999999999' })).code).toBe(-93);
    const w = await post('/card/writeData', { tid: TID, data1: data1Of(BLOCK), data2: '', samsn: 'ZZ9999999999' });
    expect(w.code).toBe(-93);
  });

  it('refuses a data1 whose CRC-8 is wrong', async () => {
    await authenticate(DEFAULT_SAM_DEMO_KEY);
    const bad = data1Of(BLOCK).slice(0, 34) + 'D4';
    const r = await post('/card/writeData', { tid: TID, data1: bad, data2: '', samsn: SAMSN });
    expect(r.code).toBe(-97);
  });

  it.each([
    ['no body', undefined],
    ['step 3', { step: 3, data: SAM_RANDOM, samsn: SAMSN }],
    ['step 1 random of 15 digits', { step: 1, data: SAM_RANDOM.slice(1), samsn: SAMSN }],
    ['step 2 short signature', { step: 2, data: 'ab'.repeat(63), samsn: SAMSN }],
    ['step as text', { step: '1', data: SAM_RANDOM, samsn: SAMSN }],
    ['non-hex random', { step: 1, data: 'zz02030405060708', samsn: SAMSN }],
  ])('refuses a bad auth body: %s', async (_name, body) => {
    const r = await post('/card/auth', body);
    expect(r.code).toBe(-1);
    expect(r.message).toContain('参数错误');
  });

  it.each([
    ['short TID', { tid: 'E2801190', data1: data1Of(BLOCK), data2: '', samsn: SAMSN }],
    ['odd TID', { tid: TID + 'A', data1: data1Of(BLOCK), data2: '', samsn: SAMSN }],
    ['data1 of 34 digits', { tid: TID, data1: data1Of(BLOCK).slice(0, 34), data2: '', samsn: SAMSN }],
    ['missing data2', { tid: TID, data1: data1Of(BLOCK), samsn: SAMSN }],
    ['missing samsn', { tid: TID, data1: data1Of(BLOCK), data2: '' }],
  ])('refuses a bad writeData body: %s', async (_name, body) => {
    expect((await post('/card/writeData', body)).code).toBe(-1);
  });
});
