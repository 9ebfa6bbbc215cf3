import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { addAOFrame, buildFrame, bytesToHex, hexToBytes } from '../src/shared/bluetooth/index';
import {
  EXAMPLE_BLOCK,
  EXAMPLE_FORM,
  FIXED_FRAMES,
  messageOf,
  PLATE_RECORD,
  PLATE_TAG_DATA,
} from '../src/shared/bluetooth/protocolVectors';

const root = fileURLToPath(new URL('..', import.meta.url));
const tsx = fileURLToPath(new URL('../node_modules/.bin/tsx', import.meta.url));

/**
 * Blocks until the child ends. Dropping empty strings removes the piece after the last newline, so
 * the length of out counts results.
 */
function run(command: string, lines: string[]): { out: string[]; status: number | null; stderr: string } {
  const r = spawnSync(tsx, ['tools/tag.ts', command], { cwd: root, input: lines.join('\n') + '\n', encoding: 'utf8' });
  return { out: r.stdout.split('\n').filter(Boolean), status: r.status, stderr: r.stderr };
}

const FIXED = FIXED_FRAMES;
const message = messageOf;

describe('tools/tag.ts', () => {
  it('frame: frames each message line, reporting bad hex and going on', () => {
    const r = run('frame', [message(FIXED.deleteRO), 'zz', message(FIXED.query).toUpperCase(), '7e7d']);
    expect(r.status).toBe(0);
    expect(r.out[0]).toBe(FIXED.deleteRO);
    expect(JSON.parse(r.out[1]).error).toMatch(/hex digit/);
    expect(r.out[2]).toBe(FIXED.query);
    // Within a frame 7e is written 7d5e and 7d is written 7d5d, so these two message bytes become
    // four.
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
    // 0000000a counts the 10 bytes after 000000ee: 0b0002ac00040002 and then 6200. The two bytes
    // before the closing 7e are left open.
    expect(r.out[5]).toMatch(/^7e0000aabbccdd112233440102940000000a000000ee0b0002ac000400026200[0-9a-f]{4}7e$/);
    expect(r.out[6]).toBe(bytesToHex(addAOFrame(hexToBytes(tid), hexToBytes(card))));
    // The first failing line has valid hex, so the TID length is what stops it; the second fails
    // on the three digits of 010.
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
    // The first frame is split after 10 bytes, and its rest shares a line with a whole f. The
    // reset drops the first 15 bytes of f, so its tail yields nothing and only the last line gives
    // a report.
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
    const r = run('decode', [PLATE_TAG_DATA, '0188050039300000010', '0188050039300000010x']);
    const rec = JSON.parse(r.out[0]);
    expect(rec).toMatchObject(PLATE_RECORD);
    expect(Object.keys(rec)).toHaveLength(23 + 4);
    expect(rec.TID).toBe('');
    expect(JSON.parse(r.out[1]).error).toMatch(/odd/);
    expect(JSON.parse(r.out[2]).error).toMatch(/hex digit/);
  });

  it('encode: the example data1 and errors naming the field', () => {
    const ok = EXAMPLE_FORM;
    const r = run('encode', [
      JSON.stringify(ok),
      JSON.stringify({ ...ok, plateType: '港澳两地汽车' }),
      JSON.stringify({ ...ok, U1AQXPID: '8589934592' }),
      JSON.stringify({ ...ok, plateType: '飞车' }),
      JSON.stringify({ ...ok, U1HPHMXH: 'BO345' }),
      '{"U1HPHMXH":',
    ]);
    expect(JSON.parse(r.out[0])).toEqual(EXAMPLE_BLOCK);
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
