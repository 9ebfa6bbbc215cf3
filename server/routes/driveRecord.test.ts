/*
 * Exercises the lookup and the update of drive records over HTTP, against one server started for
 * the whole suite. Four users are put straight into its database: two of firm 1 hold right 4120,
 * one of that firm lacks it, and one belongs to another firm. The tests share this database and
 * depend on their order: the seeded values must be read before the successful update replaces
 * them. Refusals are recognised by the code in the JSON body.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing.ts';
import { issueToken } from '../auth.ts';
import { recordIssue } from '../card.ts';

let server: TestServer;
let tagToken: string;
let otherToken: string;
/**
 * Same firm and same right as the user of tagToken, but with no card data issued, which isolates
 * the issue check.
 */
let rivalToken: string;
let outsiderToken: string;

/** A user of the demo firm (which registered the demo recorders), or of another firm. */
function addUser(id: number, name: string, rights: number[], org = 1): string {
  const { db } = server.ctx;
  // Repeated on each call, with OR IGNORE to skip the row once it exists; firm 900 is there before
  // a user refers to it.
  db.prepare('INSERT OR IGNORE INTO org (org_id, org_name) VALUES (900, ?)').run('测试单位');
  // The tests never send a password, because the token comes from issueToken below, so the hash
  // can be any text.
  db.prepare('INSERT INTO user (user_id, user_name, rule_id, org_id, password_hash) VALUES (?, ?, 6, ?, ?)').run(
    id,
    name,
    org,
    'x',
  );
  for (const r of rights) db.prepare('INSERT INTO user_right (user_id, right_id) VALUES (?, ?)').run(id, r);
  return issueToken(db, id, 3600);
}

beforeAll(async () => {
  // Must come first: addUser reads the database from the server variable.
  server = await startTestServer();
  tagToken = addUser(9001, 'tag-tester', [4120]);
  otherToken = addUser(9002, 'no-tags', [4116]);
  rivalToken = addUser(9003, 'tag-rival', [4120]);
  outsiderToken = addUser(9004, 'tag-outsider', [4120], 900);
  // card data for the tag of the record below was issued to tag-tester
  recordIssue(server.ctx.db, 'AB0512312345', 9001, 'E2801190200044A7', '00'.repeat(18));
});
afterAll(async () => server.close());

async function call(method: 'GET' | 'POST', path: string, token: string | null, body?: unknown) {
  const headers: Record<string, string> = {};
  // With a null token the header is left out altogether, which is the 401 case; the token is sent
  // bare, without a scheme word.
  if (token) headers.Authorization = token;
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  const res = await fetch(server.url + '/main' + path, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await res.json()) as { code: number; msg: string; data: any };
}

/**
 * Several values appear twice, under a form key and an app key (U1HPHMXH and carPlateShort are
 * both C7788). The plate and tpmId differ from the seeded B2345 and 123456789, so a completed
 * write can be seen, and the lower-case tid has to come out in capitals.
 */
const record = {
  cid: '330000012345',
  tid: 'e2801190200044a7',
  U1JLYBH: 'AB0512312345',
  U1AQXPID: '987654321',
  tpmTime: '2025-01-02 03:04:05',
  verifyCode: '1234',
  U1HPZL: '小型汽车',
  U1SFDM: '浙',
  U1HPHMXH: 'C7788',
  U1FPDH: 'B',
  vinCode: 'LSVAM4187C2184847',
  useType: '非营运',
  productDate: '2023-05-12',
  carType: '小型轿车',
  validDate: '2027-05-31',
  scrapDate: '2038-05-12',
  loadNum: '5',
  carColor: '白',
  displaceNum: '1.6',
  powerNum: '90',
  orderId: '',
  tpmId: '987654321',
  carCardType: '小型汽车',
  provinceCode: '浙',
  carPlateShort: 'C7788',
  licenseCode: 'B',
  serial: 'AB0512312345',
  imeiId: 'device-1',
};

describe('drive records', () => {
  it('needs a token and the electronic tag right', async () => {
    expect((await call('GET', '/driveRecord/getBySerial?serial=AB0512312345', null)).code).toBe(401);
    expect((await call('GET', '/driveRecord/getBySerial?serial=AB0512312345', otherToken)).code).toBe(403);
    // The body is valid here, so the refusal is due to the missing right.
    expect((await call('POST', '/driveRecord/update', otherToken, record)).code).toBe(403);
  });

  it('finds the seeded recorder by serial with the fields the form fills', async () => {
    const r = await call('GET', '/driveRecord/getBySerial?serial=AB0512312345', tagToken);
    expect(r.code).toBe(0);
    // Holds only until the write test below, which turns plate B2345 into C7788.
    expect(r.data).toMatchObject({
      tpmId: '123456789',
      carCardType: '小型汽车',
      provinceCode: '浙',
      carPlateShort: 'B2345',
      licenseCode: 'A',
      vinCode: 'LSVAM4187C2184847',
      scrapDate: '2038-05-12',
    });
  });

  it('keeps a recorder within the firm that registered it', async () => {
    const path = '/driveRecord/getBySerial?serial=AB0512312345';
    // Another firm's recorder gets the same answer as an unknown one, so its existence is not
    // revealed.
    expect(await call('GET', path, outsiderToken)).toMatchObject({ code: 404, msg: '未找到该行驶记录仪' });
    const tag = '/driveRecord/getBySerial?tId=E2801190200044C1';
    expect(await call('GET', tag, outsiderToken)).toMatchObject({ code: 404, msg: '未找到该电子标识' });
    expect((await call('GET', tag, tagToken)).code).toBe(0);
    // User 9004 now has a card issue for this tag, so the refusal below comes from the recorder's
    // firm and not from a missing issue.
    recordIssue(server.ctx.db, 'AB0512312345', 9004, record.tid, '00'.repeat(18));
    const u = await call('POST', '/driveRecord/update', outsiderToken, { ...record, carPlateShort: 'Z1111' });
    expect(u.code).toBe(404);
    // Read back by a user of the owning firm, since the outsider could not see a change.
    expect((await call('GET', path, tagToken)).data.carPlateShort).not.toBe('Z1111');
  });

  // Exactly one key must be given: none counts 0 and both count 2, and either is a 400. A
  // well-formed key that matches nothing is a 404.
  it.each([
    ['neither key', '/driveRecord/getBySerial', 400],
    ['both keys', '/driveRecord/getBySerial?serial=AB0512312345&tId=E2801190200044C1', 400],
    ['unknown serial', '/driveRecord/getBySerial?serial=XX0000000000', 404],
    ['unknown TID', '/driveRecord/getBySerial?tId=0011223344556677', 404],
  ])('refuses a lookup with %s', async (_n, path, code) => {
    expect((await call('GET', path, tagToken)).code).toBe(code);
  });

  it('finds the card number of a known tag by TID in either case', async () => {
    // The seeded TID ends in 44C1; the route puts the query in capitals before comparing.
    const r = await call('GET', '/driveRecord/getBySerial?tId=e2801190200044c1', tagToken);
    expect(r.code).toBe(0);
    expect(r.data.cid).toBe('330000067890');
  });

  it('records a write, so both lookups return it afterwards', async () => {
    const u = await call('POST', '/driveRecord/update', tagToken, record);
    expect(u.code).toBe(0);
    const bySerial = await call('GET', '/driveRecord/getBySerial?serial=AB0512312345', tagToken);
    expect(bySerial.data).toMatchObject({ tpmId: '987654321', carPlateShort: 'C7788', licenseCode: 'B' });
    // The record was sent with a lower-case tid and is found by the capital form, through the tag
    // table that the update also fills.
    const byTid = await call('GET', '/driveRecord/getBySerial?tId=E2801190200044A7', tagToken);
    expect(byTid.data.cid).toBe('330000012345');
  });

  // The tokens are wrapped in functions because this table is built before beforeAll has assigned
  // them.
  it.each([
    ['another user with the tag right', () => rivalToken, record],
    ['the same user for a tag written without card data', () => tagToken, { ...record, tid: 'E2801190200044A8' }],
  ])('refuses the record of %s, and records nothing', async (_n, token, body) => {
    const before = await call('GET', '/driveRecord/getBySerial?serial=AB0512312345', tagToken);
    // Both plate keys are changed, as the update prefers carPlateShort and falls back to U1HPHMXH;
    // a write through either would show in the comparison.
    const r = await call('POST', '/driveRecord/update', token(), {
      ...body,
      U1HPHMXH: 'Z9999',
      carPlateShort: 'Z9999',
    });
    expect(r.code).toBe(403);
    expect(r.msg).toBe('该电子标识没有本人的写卡记录，不能保存');
    const after = await call('GET', '/driveRecord/getBySerial?serial=AB0512312345', tagToken);
    expect(after.data).toEqual(before.data);
  });

  // 18 characters against a limit of 17, and 10 against 8. The object is neither text nor number,
  // so it fails by type and the label is put before the general message.
  it.each([
    ['vinCode', 'L'.repeat(18), 'VIN码不能超过 17 个字符'],
    ['U1HPHMXH', 'B234567890', '车牌号码不能超过 8 个字符'],
    ['carPlateShort', 'B234567890', '车牌号码不能超过 8 个字符'],
    ['loadNum', { a: 1 }, '质量核载取值不正确'],
  ])('refuses %s beyond its limit, naming the field by its label', async (field, value, message) => {
    const r = await call('POST', '/driveRecord/update', tagToken, { ...record, [field]: value });
    expect(r.code).toBe(400);
    expect(r.msg).toContain(message);
    expect(r.msg).not.toContain(field);
  });

  it('refuses the record of an unregistered recorder and a bad body', async () => {
    // The unknown serial is refused before the card issue is looked at, and the message repeats
    // the serial in capitals.
    const unknown = await call('POST', '/driveRecord/update', tagToken, { ...record, serial: 'ZZ0000000001' });
    expect(unknown.code).not.toBe(0);
    expect(unknown.msg).toContain('ZZ0000000001');
    expect((await call('POST', '/driveRecord/update', tagToken, { ...record, tid: 'not hex' })).code).toBe(400);
    expect((await call('POST', '/driveRecord/update', tagToken, { ...record, serial: '' })).code).toBe(400);
  });
});
