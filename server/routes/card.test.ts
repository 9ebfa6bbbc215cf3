/*
 * These tests play the security module's side of the card service over HTTP: they send a module
 * random, parse the service's answer, sign both randoms and ask for card data. Helpers build on
 * one another, from a bare POST through a challenge to a complete authentication. One server and
 * two technicians' tokens are shared by the whole run, so challenges and authentications made in
 * one test are still on the server in the next. The first test therefore depends on its place,
 * before anything has authenticated.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loginAs, startTestServer, type TestServer } from '../testing.ts';
import { DEFAULT_SAM_DEMO_KEY } from '../../src/shared/bluetooth/samKey.ts';
import {
  moduleKey,
  moduleSignature,
  openCardData,
  parseHostCryptogram,
  verifyHostProof,
} from '../../src/shared/bluetooth/samCrypto.ts';
import { bytesToHex, hexToBytes } from '../../src/shared/bluetooth/hex.ts';
import { crc8Nrsc5 } from '../../src/shared/bluetooth/crc.ts';

const SAMSN = 'AB0512312345';
/**
 * Eight bytes as 16 hex digits, the exact length step 1 demands. TID below is also 8 bytes, the
 * shortest tag id that writeData takes.
 */
const SAM_RANDOM = '0102030405060708';
const TID = 'E2801190200044C1';

let server: TestServer;
/** tokens of two technicians with the tag right */
let mine: string;
let theirs: string;
beforeAll(async () => {
  server = await startTestServer();
  mine = await loginAs(server, 'engineer1');
  theirs = await loginAs(server, 'engineer2');
});
afterAll(async () => server.close());

/**
 * Refusals also arrive with HTTP status 200, so the outcome is read from `code` in the body.
 * Passing null for the token omits the Authorization header; leaving it out falls back to `mine`,
 * read at call time after beforeAll has set it.
 */
async function post(
  path: string,
  body: unknown,
  token: string | null = mine,
): Promise<{ code: number; message: string }> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token) headers.Authorization = token;
  const res = await fetch(server.url + '/card/api' + path, { method: 'POST', headers, body: JSON.stringify(body) });
  expect(res.status).toBe(200);
  return (await res.json()) as { code: number; message: string };
}

/** Step 1 as a reader's client sends it, with the module's random; gives the service's challenge. */
async function challenge(token = mine, samRandom = SAM_RANDOM, samsn = SAMSN) {
  const step1 = await post('/card/auth', { step: 1, data: samRandom, samsn }, token);
  expect(step1.code).toBe(0);
  const parsed = parseHostCryptogram(hexToBytes(step1.message));
  expect(parsed).not.toBeNull();
  return parsed!;
}

/** The module's step 2 signature over its random and the service's random. */
async function signature(masterHex: string, hostRandom: Uint8Array, samRandom = SAM_RANDOM, samsn = SAMSN) {
  const key = await moduleKey(masterHex, samsn);
  return bytesToHex(await moduleSignature(key, hexToBytes(samRandom), hostRandom));
}

/** Plays the security module's side of the two steps with the given master key. */
async function authenticate(masterHex: string, samsn = SAMSN, token = mine) {
  // The service's proof is checked but its result is returned, not asserted, and step 2 is sent
  // even when it fails. A test with a wrong key can so observe both directions of the handshake.
  const parsed = await challenge(token, SAM_RANDOM, samsn);
  const key = await moduleKey(masterHex, samsn);
  const hostOk = await verifyHostProof(key, hexToBytes(SAM_RANDOM), parsed.hostRandom, parsed.proof);
  const step2 = await post(
    '/card/auth',
    { step: 2, data: await signature(masterHex, parsed.hostRandom, SAM_RANDOM, samsn), samsn },
    token,
  );
  return { hostOk, step2 };
}

/**
 * Appends the CRC-8 of the 17 bytes as an 18th, giving the 36 hex digits the route expects. For
 * BLOCK the CRC is D3, so the text ends in B8D3.
 */
function data1Of(bytes17: number[]): string {
  return (bytesToHex(bytes17) + bytesToHex([crc8Nrsc5(bytes17)])).toUpperCase();
}
const BLOCK = [0x00, 0x47, 0xc8, 0x27, 0x2c, 0x04, 0x07, 0x5b, 0xcd, 0x15, 0x00, 0x50, 0xbf, 0x40, 0x00, 0x8e, 0xb8];

describe('card service', () => {
  // Holds only while no earlier test has authenticated SAMSN for this user; moved further down, it
  // would meet a standing authentication.
  it('refuses writes before the module has authenticated', async () => {
    const r = await post('/card/writeData', { tid: TID, data1: data1Of(BLOCK), data2: '', samsn: SAMSN });
    expect(r.code).toBe(-94);
  });

  it.each([
    ['no token', null],
    ['a made-up token', 'f'.repeat(64)],
  ])('answers nothing but "登录失效" to a call with %s', async (_n, token) => {
    // The bodies are well formed, 'ab' 64 times being the 128 digits of a signature, so the
    // refusal can come from the token alone and not from body validation.
    for (const [path, body] of [
      ['/card/auth', { step: 1, data: SAM_RANDOM, samsn: SAMSN }],
      ['/card/auth', { step: 2, data: 'ab'.repeat(64), samsn: SAMSN }],
      ['/card/writeData', { tid: TID, data1: data1Of(BLOCK), data2: '', samsn: SAMSN }],
    ] as const) {
      const r = await post(path, body, token);
      expect(r).toEqual({ code: -401, message: '登录失效，请重新登录' });
    }
  });
});

describe('card service: only for the electronic-tag right', () => {
  // The same three bodies are sent by a user who is signed in but lacks the right. The closing
  // call by `mine` shows that such a step 1 is accepted once the right is there.
  it('answers neither step nor the card data to a signed-in user without the tag right', async () => {
    // service1 (客服主管) has no tag screens
    const lead = await loginAs(server, 'service1');
    for (const [path, body] of [
      ['/card/auth', { step: 1, data: SAM_RANDOM, samsn: SAMSN }],
      ['/card/auth', { step: 2, data: 'ab'.repeat(64), samsn: SAMSN }],
      ['/card/writeData', { tid: TID, data1: data1Of(BLOCK), data2: '', samsn: SAMSN }],
    ] as const) {
      expect(await post(path, body, lead)).toEqual({ code: -403, message: '没有电子标识操作权限' });
    }
    // the rightful step 1, by an engineer with the right
    expect((await post('/card/auth', { step: 1, data: SAM_RANDOM, samsn: SAMSN }, mine)).code).toBe(0);
  });
});

describe('card service: an authentication belongs to the user who made it', () => {
  it("gives no card data to another user who knows the module's serial", async () => {
    expect((await authenticate(DEFAULT_SAM_DEMO_KEY, SAMSN, mine)).step2.code).toBe(0);
    const body = { tid: 'E2801190200044C9', data1: data1Of(BLOCK), data2: '', samsn: SAMSN };
    expect((await post('/card/writeData', body, theirs)).code).toBe(-94);
    // the one who authenticated gets it
    expect((await post('/card/writeData', body, mine)).code).toBe(0);
  });

  it("does not confirm another user's challenge with a signature that answers it", async () => {
    const parsed = await challenge(mine, '1111111111111111');
    const sig = await signature(DEFAULT_SAM_DEMO_KEY, parsed.hostRandom, '1111111111111111');
    // The code is -96 and not -95 because challenges are looked up by module and user, and
    // engineer2 has opened none up to here. Had this attempt dropped the owner's challenge, the
    // next call would get -96 too.
    expect((await post('/card/auth', { step: 2, data: sig, samsn: SAMSN }, theirs)).code).toBe(-96);
    // and the challenge is still there for its owner
    expect((await post('/card/auth', { step: 2, data: sig, samsn: SAMSN }, mine)).code).toBe(0);
  });

  // The tokens are wrapped in functions because the table is built while tests are collected,
  // before beforeAll assigns them. Plain values would be undefined here.
  it.each([
    ['another user', () => theirs],
    ['another client of the same user', () => mine],
  ])('lets a step 1 from %s leave a pending authentication standing', async (_n, other) => {
    const first = await challenge(mine, '2222222222222222');
    // A later step 1 must not replace the first one. In the second row both challenges belong to
    // the same user, and the service finds the right one by trying the signature against each open
    // challenge.
    await challenge(other(), '3333333333333333');
    const sig = await signature(DEFAULT_SAM_DEMO_KEY, first.hostRandom, '2222222222222222');
    expect((await post('/card/auth', { step: 2, data: sig, samsn: SAMSN }, mine)).code).toBe(0);
  });

  it('authenticates a module with the demo key in two steps, then gives card data for the tag', async () => {
    const { hostOk, step2 } = await authenticate(DEFAULT_SAM_DEMO_KEY);
    expect(hostOk).toBe(true);
    expect(step2.code).toBe(0);

    const data1 = data1Of(BLOCK);
    expect(data1).toBe('0047C8272C04075BCD150050BF40008EB8D3');
    const w = await post('/card/writeData', { tid: TID, data1, data2: '', samsn: SAMSN });
    expect(w.code).toBe(0);
    // 68 digits are 34 bytes, against the 18 bytes of data1 that went in.
    expect(w.message).toMatch(/^[0-9A-F]{68}$/);
    const key = await moduleKey(DEFAULT_SAM_DEMO_KEY, SAMSN);
    // Opening the reply with the module's own key has to return data1 unchanged. A failed opening
    // gives null, which the comparison below then rejects.
    const block = await openCardData(key, hexToBytes(TID), hexToBytes(w.message));
    expect(block && bytesToHex(block).toUpperCase()).toBe(data1);
    // the MAC binds the data to the tag
    expect(await openCardData(key, hexToBytes('E2801190200044C2'), hexToBytes(w.message))).toBeNull();
  });

  it('refuses a signature made with another key, and a challenge answered twice', async () => {
    const other = '00'.repeat(25);
    // With differing master keys both proofs fail: the module side rejects the service's proof,
    // and the service rejects the signature with -95.
    const { hostOk, step2 } = await authenticate(other);
    expect(hostOk).toBe(false);
    expect(step2.code).toBe(-95);
    // The wrong signature dropped each challenge this user had open for the module, including
    // leftovers of earlier tests, so another attempt finds nothing to answer: -96 instead of -95.
    const again = await post('/card/auth', { step: 2, data: 'ab'.repeat(64), samsn: SAMSN });
    expect(again.code).toBe(-96);
  });

  // Registration is checked after the body's shape but before challenges and authentication. The
  // bodies must thus be valid, and writeData answers -93 here rather than -94.
  it('answers -93 for an unregistered module in both operations', async () => {
    expect((await post('/card/auth', { step: 1, data: SAM_RANDOM, samsn: 'ZZ9999999999' })).code).toBe(-93);
    expect((await post('/card/auth', { step: 2, data: 'ab'.repeat(64), samsn: 'ZZ9999999999' })).code).toBe(-93);
    const w = await post('/card/writeData', { tid: TID, data1: data1Of(BLOCK), data2: '', samsn: 'ZZ9999999999' });
    expect(w.code).toBe(-93);
  });

  it('refuses a data1 whose CRC-8 is wrong', async () => {
    // Without a standing authentication the route would stop at -94 and not reach the CRC check.
    await authenticate(DEFAULT_SAM_DEMO_KEY);
    // Keeps the 34 digits of the block and swaps the CRC D3 for D4, so the length stays at 36 and
    // passes validation.
    const bad = data1Of(BLOCK).slice(0, 34) + 'D4';
    const r = await post('/card/writeData', { tid: TID, data1: bad, data2: '', samsn: SAMSN });
    expect(r.code).toBe(-97);
  });

  // Each row breaks one rule: 15 digits instead of 16, 126 instead of 128, or 16 characters that
  // are not all hex. A missing body is treated as an empty object, so it fails on the step, as
  // does the text '1', which is not the number 1.
  it.each([
    ['no body', undefined, '认证步骤 取值不正确'],
    ['step 3', { step: 3, data: SAM_RANDOM, samsn: SAMSN }, '认证步骤 取值不正确'],
    ['step 1 random of 15 digits', { step: 1, data: SAM_RANDOM.slice(1), samsn: SAMSN }, '认证数据 应为 16 位十六进制'],
    ['step 2 short signature', { step: 2, data: 'ab'.repeat(63), samsn: SAMSN }, '认证数据 应为 128 位十六进制'],
    ['step as text', { step: '1', data: SAM_RANDOM, samsn: SAMSN }, '认证步骤 取值不正确'],
    ['non-hex random', { step: 1, data: 'zz02030405060708', samsn: SAMSN }, '认证数据 应为 16 位十六进制'],
    ['no serial', { step: 1, data: SAM_RANDOM }, '安全模块序列号 不能为空'],
  ])('refuses a bad auth body (%s), naming the field by its label', async (_name, body, message) => {
    expect(await post('/card/auth', body)).toEqual({ code: -1, message: `参数错误：${message}` });
  });

  // The TID must be whole bytes, at least 8 of them: 'E2801190' has 4, and TID + 'A' has 17
  // digits, half a byte too many. Data1 cut to 34 digits lacks its CRC byte.
  it.each([
    ['short TID', { tid: 'E2801190', data1: data1Of(BLOCK), data2: '', samsn: SAMSN }, '电子标识安全芯片ID'],
    ['odd TID', { tid: TID + 'A', data1: data1Of(BLOCK), data2: '', samsn: SAMSN }, '电子标识安全芯片ID'],
    ['data1 of 34 digits', { tid: TID, data1: data1Of(BLOCK).slice(0, 34), data2: '', samsn: SAMSN }, '写卡数据'],
    ['missing data2', { tid: TID, data1: data1Of(BLOCK), samsn: SAMSN }, '附加数据 不能为空'],
    ['missing samsn', { tid: TID, data1: data1Of(BLOCK), data2: '' }, '安全模块序列号 不能为空'],
  ])('refuses a bad writeData body (%s), naming the field by its label', async (_name, body, message) => {
    const r = await post('/card/writeData', body);
    expect(r.code).toBe(-1);
    expect(r.message).toContain(`参数错误：${message}`);
    // The internal field names must not leak into a message that a technician reads.
    expect(r.message).not.toMatch(/tid|data1|data2|samsn/);
  });
});
