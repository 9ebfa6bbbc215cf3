import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { addAOFrame, buildFrame, bytesToHex, hexToBytes } from '../src/shared/bluetooth/index';

const root = fileURLToPath(new URL('..', import.meta.url));
const tsx = fileURLToPath(new URL('../node_modules/.bin/tsx', import.meta.url));

function run(command: string, lines: string[]): { out: string[]; status: number | null; stderr: string } {
  const r = spawnSync(tsx, ['tools/tag.ts', command], { cwd: root, input: lines.join('\n') + '\n', encoding: 'utf8' });
  return { out: r.stdout.split('\n').filter(Boolean), status: r.status, stderr: r.stderr };
}

const FIXED = {
  deleteRO: '7e0000aabbccdd1122334401019200000004000000ce00000000ab007e',
  startRO: '7e0000aabbccdd1122334401019400000004000000d000000001ffb87e',
  deleteAO: '7e0000aabbccdd112233440101c400000004000000cd0000000086dd7e',
  query: '7e0000aabbccdd1122334401029400000002000000690c00ef867e',
};
const message = (frame: string): string => frame.slice(6, -6);

describe('tools/tag.ts', () => {
  it('frame: frames each message line, reporting bad hex and going on', () => {
    const r = run('frame', [message(FIXED.deleteRO), 'zz', message(FIXED.query).toUpperCase(), '7e7d']);
    expect(r.status).toBe(0);
    expect(r.out[0]).toBe(FIXED.deleteRO);
    expect(JSON.parse(r.out[1]).error).toMatch(/hex digit/);
    expect(r.out[2]).toBe(FIXED.query);
    expect(r.out[3]).toMatch(/^7e00007d5e7d5d/);
  });

  it('build: the fixed commands byte for byte, add RO, private write, add AO, and errors', () => {
    const tid = 'e2801105200074f1';
    const card = '00'.repeat(34);
    const r = run('build', [
      'deleteRO',
      'startRO',
      'deleteAO',
      'query',
      'addRO user1',
      'privateWrite 6200',
      `addAO ${tid} ${card}`,
      'addAO e280 0102',
      'addAO e2801105200074f1 010',
      'addRO user2',
      'launch',
    ]);
    expect(r.out.slice(0, 4)).toEqual([FIXED.deleteRO, FIXED.startRO, FIXED.deleteAO, FIXED.query]);
    expect(r.out[4]).toContain('019900050100040009');
    expect(r.out[5]).toMatch(/^7e0000aabbccdd112233440102940000000a000000ee0b0002ac000400026200[0-9a-f]{4}7e$/);
    expect(r.out[6]).toBe(bytesToHex(addAOFrame(hexToBytes(tid), hexToBytes(card))));
    expect(r.out.slice(7).map((l) => JSON.parse(l).error)).toEqual([
      expect.stringMatching(/TID has 2 bytes/),
      expect.stringMatching(/odd number/),
      expect.stringMatching(/user0 or user1/),
      expect.stringMatching(/unknown command/),
    ]);
  });

  it('assemble: frames across notifications, two in one, battery, reset and a bad line', () => {
    const report = message(FIXED.startRO).replace('0194', '01f4'); // any typed message
    const f = bytesToHex(buildFrame(hexToBytes(report)));
    const battery = bytesToHex(buildFrame(hexToBytes('5a0102030405' + '64' + 'a5')));
    const r = run('assemble', [
      FIXED.deleteRO.slice(0, 20),
      FIXED.deleteRO.slice(20) + f,
      'nothex',
      battery,
      f.slice(0, 30),
      'reset',
      f.slice(30),
      f,
    ]);
    expect(r.out.map((l) => JSON.parse(l))).toEqual([
      { type: 402, message: message(FIXED.deleteRO) },
      { type: 500, message: report },
      { error: expect.stringMatching(/hex digit/) },
      { type: null, message: '5a0102030405' + '64a5', battery: 100 },
      { type: 500, message: report },
    ]);
  });

  it('decode: the tag record with all text fields and the fields that were set', () => {
    // 0x8802 (浙, A), 0x8809 (B2345), 0x8808 (小型汽车): little-endian type and length, then the value
    const data = '02880200' + '0b00' + '09880500' + '011c1d1e1f' + '08880100' + '02';
    const r = run('decode', [data, '0188050039300000010', '0188050039300000010x']);
    const rec = JSON.parse(r.out[0]);
    expect(rec).toMatchObject({
      SFDM: '浙',
      FPDH: 'A',
      HPHMXH: 'B2345',
      HPZL: '小型汽车',
      PlateLicense: '浙AB2345',
      UcHPZL: 2,
    });
    expect(Object.keys(rec)).toHaveLength(23 + 4);
    expect(rec.TID).toBe('');
    expect(JSON.parse(r.out[1]).error).toMatch(/odd/);
    expect(JSON.parse(r.out[2]).error).toMatch(/hex digit/);
  });

  it('encode: the example data1 and errors naming the field', () => {
    const ok = {
      U1HPHMXH: 'B2345',
      U1SFDM: '浙',
      U1FPDH: 'A',
      plateType: '小型汽车',
      U1AQXPID: '123456789',
      U1JLYBH: 'AB1234567',
    };
    const r = run('encode', [
      JSON.stringify(ok),
      JSON.stringify({ ...ok, plateType: '港澳两地汽车' }),
      JSON.stringify({ ...ok, U1AQXPID: '8589934592' }),
      JSON.stringify({ ...ok, plateType: '飞车' }),
      JSON.stringify({ ...ok, U1HPHMXH: 'BO345' }),
      '{"U1HPHMXH":',
    ]);
    expect(JSON.parse(r.out[0])).toEqual({
      PlateLicense_binary: '00000000010001111100100000100111',
      SFDM_binary: '001011',
      FPDH_binary: '00000',
      HMZL_binary: '0010',
      jlyID_binary: '000000111010110111100110100010101',
      jlyCID_binary: '00000000010100001011111101000000000000001000111010111',
      data1: '0047C8272C04075BCD150050BF40008EB8D3',
    });
    expect(JSON.parse(r.out[1]).HMZL_binary).toBe('1100');
    expect(JSON.parse(r.out[2]).error).toMatch(/^U1AQXPID: /);
    expect(JSON.parse(r.out[3]).error).toMatch(/^plateType: /);
    expect(JSON.parse(r.out[4]).error).toMatch(/^U1HPHMXH: /);
    expect(JSON.parse(r.out[5])).toHaveProperty('error');
    expect(r.out).toHaveLength(6);
  });

  it('prints its usage and exits 2 without a known command', () => {
    const r = run('explode', []);
    expect(r.status).toBe(2);
    expect(r.stderr).toMatch(/usage/);
  });
});
