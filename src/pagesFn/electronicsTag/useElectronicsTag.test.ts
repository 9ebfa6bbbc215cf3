/*
 * Runs the tag read screen and the write form as models without a view, against one started test
 * app and a simulated Bluetooth reader. Outcomes are judged by what the run leaves behind: toasts,
 * dialogs, navigation, HTTP requests, reader commands and database rows. A press is usually
 * started without awaiting it, because its waits end when the test moves the fake clock with
 * advance or advanceUntil. connectedScreen brings the read screen to a live link, and readyForm
 * builds on it by placing a tag in the store and loading the form. The app, its request wrapper
 * and the logs are shared by the tests, so beforeEach resets them and signs engineer1 in.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { vi } from 'vitest';
import { startTestApp, type TestApp } from '@/testing/app';
import { confirmModule } from '../../../server/card';
import { revokeUserTokens, userIdOf } from '../../../server/testing';
import { useTagsStore } from '@/store/tags';
import { createSimBleCentral, type SimBleCentral, type SimBleOptions } from '@/platform/sim/ble';
import { createTagRecord, fixedCommandFrame, MessageType, protocolState } from '@/shared/bluetooth';
import { useElectronicsTag } from './useElectronicsTag';
import { useElectronicsForm } from './useElectronicsForm';
import { sendCommand } from '@/bluetooth/sequence';
import {
  advance,
  advanceUntil,
  fakeTime,
  mountModel,
  trackRequests,
  useScreenTimers,
  waitAlsoOn,
} from '@/testing/tagKit';

let t: TestApp;
/**
 * Request URLs with the server's base address cut off, in the order they were sent. The wrapper
 * looks the variable up at call time, so beforeEach can replace the array without installing the
 * wrapper again.
 */
let requests: string[];
/**
 * Ends the wait registered for the previous simulated reader. connectedScreen calls it before
 * registering a new one, since a test may connect twice, as the restart test does.
 */
let offReader: (() => void) | undefined;

beforeAll(async () => {
  t = await startTestApp();
  // Bound to its owner before the property is replaced; the wrapper would otherwise call itself
  // without end.
  const request = t.platform.http.request.bind(t.platform.http);
  t.platform.http.request = (req) => {
    requests.push(req.url.replace(t.server.url, ''));
    return request(req);
  };
  trackRequests(t.platform);
});
afterAll(() => t.close());
beforeEach(async () => {
  requests = [];
  await t.reset();
  await t.login('engineer1');
  // Emptied after the login, so that messages from signing in cannot satisfy or break a test's
  // expectations.
  t.platform.log.toasts.length = 0;
  t.platform.log.dialogs.length = 0;
  t.platform.log.nav.length = 0;
  // Switched on last: the reset and the login above are awaited without anyone moving the clock.
  // afterEach returns to real timers for the next round.
  useScreenTimers();
});
afterEach(() => vi.useRealTimers());

const texts = () => t.platform.log.toasts.map((x) => x.message);
const toastsOf = (kind: string) => t.platform.log.toasts.filter((x) => x.kind === kind).map((x) => x.message);
/**
 * A loading toast without closedAt is still on the screen, so an empty result proves that no mask
 * was left behind.
 */
const loadingsOpen = () => t.platform.log.toasts.filter((x) => x.kind === 'loading' && x.closedAt === undefined);
/** Message types the reader received since the mark. */
const commandsSince = (ble: SimBleCentral, mark: number) =>
  ble.reader.log
    .slice(mark)
    .filter((e) => e.dir === 'in')
    .map((e) => e.type);

/** Read screen connected to a simulated reader, on step 2. */
async function connectedScreen(options: SimBleOptions = {}) {
  // The caller's options are spread last and can override the two short delays. With 50 ms for the
  // scan, the advance of 100 ms after search() is enough to find the reader.
  const ble = createSimBleCentral({ scanDelayMs: 50, connectDelayMs: 50, ...options });
  t.platform.ble = ble;
  offReader?.();
  offReader = waitAlsoOn(() => ble.reader.computations());
  const page = mountModel(t.platform, useElectronicsTag);
  await page.load();
  const s = page.model;
  await s.confirmOpened();
  expect(s.step.value).toBe(2);
  await s.search();
  await advance(100);
  expect(s.link.readers.map((r) => r.name)).toEqual(['ZL-R300-SIM']);
  // Not awaited: the connection takes simulated time, which moves in the advanceUntil below.
  // Awaiting here would stop the test before it gets there.
  void s.connect(s.link.readers[0]);
  // showAuth needs the connection and the enabled notifications together, so it is a stronger sign
  // of a usable link than the connection alone.
  expect(await advanceUntil(() => s.showAuth.value, 3_000)).toBe(true);
  expect(s.link.readers[0].active).toBe(true);
  await advance(300);
  return { ble, page, s };
}

/** Runs the mutual authentication until its loading has ended and its outcome is shown. */
async function authenticate(s: ReturnType<typeof useElectronicsTag>) {
  // Remembers where the log stood, so that toasts of an earlier attempt cannot make this one look
  // settled. The first new entry is then the loading opened by mutualAuth, and the last one its
  // outcome.
  const from = t.platform.log.toasts.length;
  void s.mutualAuth();
  const settled = () => {
    const mine = t.platform.log.toasts.slice(from);
    return mine.length >= 2 && mine[0].closedAt !== undefined && mine.at(-1)!.kind !== 'loading';
  };
  // A complete run waits 1 s for the random, 1 s for the serial and 10 s for the confirmation, 12
  // s together, so the limit of 15 s leaves room for the service calls and the closing text.
  expect(await advanceUntil(settled, 15_000)).toBe(true);
}

async function readTag(s: ReturnType<typeof useElectronicsTag>) {
  t.platform.log.nav.length = 0;
  s.read();
  // The limit lies above the screen's own 5 s time-out, so a read without an answer also gets to
  // close its loading. The result is not asserted here; callers check the toasts and the
  // navigation for success or failure.
  await advanceUntil(() => loadingsOpen().length === 0, 6_000);
  await advance(100);
}

/**
 * Mounts the form without loading it. The form takes over the tag from the store, so callers fill
 * the store first and await load() themselves.
 */
function openForm() {
  return mountModel(t.platform, useElectronicsForm);
}

describe('electronic tag screens with the simulated reader', () => {
  it('connects, authenticates, reads, writes the recorder data and reads the written plate back', async () => {
    const { ble, s, page } = await connectedScreen();
    expect(texts()).toEqual(expect.arrayContaining(['初始化蓝牙成功', '设备连接中~~~', '蓝牙已连接']));

    await authenticate(s);
    expect(toastsOf('success')).toContain('双向认证成功');
    // One request carries the module's random as step 1. The other is step 2, sent by the screen's
    // event handler when the module's signature arrives.
    expect(requests.filter((r) => r.endsWith('/card/auth'))).toHaveLength(2);

    void s.confirmModule();
    // confirmModule looks at the serial after 500 ms and changes the step 100 ms later, so 600 ms
    // are needed and 700 ms suffice.
    await advance(700);
    expect(s.step.value).toBe(3);
    expect(useTagsStore().samsn).toBe('AB0512312345');
    s.chooseArea('user0');
    expect(s.step.value).toBe(4);

    let mark = ble.reader.log.length;
    await readTag(s);
    // With the default rules the reader is first cleared of old operations, then given the read
    // operation and started. The shorter list for the second read below shows that the store
    // remembers this set-up.
    expect(commandsSince(ble, mark)).toEqual([
      MessageType.deleteRO,
      MessageType.deleteAO,
      MessageType.addRO,
      MessageType.startRO,
    ]);
    expect(toastsOf('success')).toContain('读卡成功');
    expect(t.platform.log.nav).toEqual([{ op: 'push', url: '/pagesFn/electronicsTag/form' }]);

    // a second read needs start RO only
    mark = ble.reader.log.length;
    await readTag(s);
    expect(commandsSince(ble, mark)).toEqual([MessageType.startRO]);

    const form = openForm();
    await form.load();
    const f = form.model;
    expect(f.form.cid).toBe('330000067890');
    expect(f.form.tid).toBe('e2801190200044c1');
    f.onSerialInput('AB0512312345');
    // A filled vinCode is the sign that the vehicle lookup has answered. Until then the plate
    // fields expected below may still be empty.
    expect(await advanceUntil(() => f.form.vinCode !== '', 2_000)).toBe(true);
    expect(f.form).toMatchObject({
      U1AQXPID: '123456789',
      U1HPHMXH: 'B2345',
      U1SFDM: '浙',
      U1FPDH: 'A',
      U1HPZL: '小型汽车',
    });
    expect(f.parts.HMZL_binary).toBe('0010');
    expect(f.plateTypeLabel.value).toBe('小型汽车');
    // Entered in lower case on purpose: the database row and the tag are both expected to hold
    // C7788.
    f.form.U1HPHMXH = 'c7788';
    f.confirmLetter({ name: 'B', value: '00001' });

    mark = ble.reader.log.length;
    void f.finish();
    expect(await advanceUntil(() => texts().includes('写入成功'), 8_000)).toBe(true);
    expect(loadingsOpen()).toEqual([]);
    // The write puts its own access operation on the reader and starts again. No addRO is
    // expected, because the read operation from the earlier reads is still in place.
    expect(commandsSince(ble, mark)).toEqual([MessageType.deleteAO, MessageType.addAO, MessageType.startRO]);
    expect(await advanceUntil(() => requests.some((r) => r.endsWith('/driveRecord/update')), 2_000)).toBe(true);
    await advance(200);
    const row = t.server.ctx.db
      .prepare('SELECT car_plate_short, license_code, tid FROM drive_record WHERE serial = ?')
      .get('AB0512312345');
    // The TID is stored in upper case although the form shows it in lower case, and the letter B
    // has a column of its own beside the short plate.
    expect(row).toEqual({ car_plate_short: 'C7788', license_code: 'B', tid: 'E2801190200044C1' });
    await form.unload();

    // reading again shows what was written
    t.platform.log.toasts.length = 0;
    mark = ble.reader.log.length;
    await readTag(s);
    // The write left an access operation on the reader, so this read deletes it before starting.
    // The read operation itself is still known, which is why addRO is missing from the list.
    expect(commandsSince(ble, mark)).toEqual([MessageType.deleteAO, MessageType.startRO]);
    expect(useTagsStore().tagsInfo).toMatchObject({
      U1HPHMXH: 'C7788',
      U1FPDH: 'B',
      U1SFDM: '浙',
      U1JLYBH: 'AB0512312345',
    });
    const again = openForm();
    await again.load();
    await advance(300);
    expect(again.model.fromTag.value).toBe(true);
    // No serial is typed this time. The vinCode comes from the lookup that the form makes with the
    // recorder number found on the tag.
    expect(again.model.form).toMatchObject({
      U1HPHMXH: 'C7788',
      U1FPDH: 'B',
      U1JLYBH: 'AB0512312345',
      vinCode: 'LSVAM4187C2184847',
    });

    // Closing the link needs simulated time, so the promise is kept, the clock is moved, and the
    // promise is awaited after that. Awaiting unload() at once could block the test.
    const closing = page.unload();
    await advance(300);
    await closing;
    expect(ble.connected).toBe(false);
    // Leaving the screen puts the rules back to their defaults, so the next connection begins with
    // the full four-command sequence again.
    expect(useTagsStore().readRules).toEqual({ deleteRO: false, addRO: false, startRO: false, addAO: true });
  });

  it.each([
    ['stays silent', { silent: true }],
    ['answers with corrupt CRCs', { corruptCrc: true }],
  ])('ends every loading with a failure text when the reader %s', async (_n, faults) => {
    const { ble, s } = await connectedScreen();
    // The faults are set after the connection is up. Passing them to connectedScreen would also
    // expose the connecting phase to them, while this test is about what follows.
    Object.assign(ble.reader.faults, faults);

    await authenticate(s);
    expect(toastsOf('error')).toContain('双向认证失败-1');

    void s.confirmModule();
    await advance(700);
    expect(toastsOf('error')).toContain('双向认证失败！');
    // The failed confirmation leaves the step at 2. chooseArea below moves to step 4 by itself
    // without asking for an authenticated module, which lets the test go on to the read.
    expect(s.step.value).toBe(2);

    s.chooseArea('user0');
    await readTag(s);
    expect(toastsOf('error')).toContain('读卡失败');
    expect(t.platform.log.nav).toEqual([]);

    // the form of a tag read earlier: the write runs into its time-out
    const tags = useTagsStore();
    tags.tagsInfo = { ...createTagRecord(), TID: 'e2801190200044c1', CID: '330000067890' };
    tags.samsn = 'AB0512312345';
    // This is the imported server helper, not the screen's method of the same name. It works on
    // the database directly, with the module serial and the user id of engineer1.
    confirmModule(t.server.ctx.db, 'AB0512312345', userIdOf(t.server.ctx, 'engineer1'));
    const form = openForm();
    await form.load();
    form.model.onSerialInput('AB0512312345');
    await advanceUntil(() => form.model.form.U1HPHMXH !== '', 2_000);
    void form.model.finish();
    expect(await advanceUntil(() => texts().includes('写入失败'), 7_000)).toBe(true);
    expect(loadingsOpen()).toEqual([]);
    expect(requests.some((r) => r.endsWith('/driveRecord/update'))).toBe(false);
  });

  it('fails the authentication with "双向认证失败-3" when the module holds another key', async () => {
    // The key is 50 hex digits, that is 25 bytes of 0x11. Random and serial still arrive, so the
    // run gets past -1 and -2, sends the service's answer to the module and ends with -3 after the
    // full confirmation wait.
    const { s } = await connectedScreen({ cardKey: '11'.repeat(25) });
    await authenticate(s);
    expect(toastsOf('error')).toContain('双向认证失败-3');
    expect(loadingsOpen()).toEqual([]);
    // the module refused the service's proof, so no step 2 was asked for
    expect(requests.filter((r) => r.endsWith('/card/auth'))).toHaveLength(1);
  });

  it('shows "安全模块未备案" after the service modal for an unregistered module', async () => {
    const { s } = await connectedScreen({ samSerial: 'ZZ0100100001' });
    await authenticate(s);
    // Two messages are expected for one refusal: the dialog, which the screen's own code does not
    // open, and the screen's error toast for the reply code -93.
    expect(t.platform.log.dialogs[0].options).toMatchObject({ title: '提示', message: '安全模块未备案' });
    expect(toastsOf('error')).toContain('安全模块未备案');
    expect(loadingsOpen()).toEqual([]);
  });

  it('resets the rules when the other area is chosen', async () => {
    const page = mountModel(t.platform, useElectronicsTag);
    await page.load();
    const tags = useTagsStore();
    tags.readRules = { deleteRO: true, addRO: true, startRO: true, addAO: false };
    page.model.chooseArea('user0');
    // Choosing the area that is already set must keep the rules, since the operation on the reader
    // still fits it. The change to user1 below is what discards them.
    expect(tags.readRules.deleteRO).toBe(true);
    page.model.chooseArea('user1');
    expect(tags.readRules).toEqual({ deleteRO: false, addRO: false, startRO: false, addAO: true });
    expect(tags.addROArea).toBe('user1');
  });
});

describe('read screen timings and failure texts', () => {
  /** Fake ms from now until a toast with `text` shows (or null within `maxMs`). */
  async function msUntil(text: string, maxMs = 15_000): Promise<number | null> {
    // Start time and log position are taken together, so an equal text from earlier does not
    // count. The clock moves in steps of 10 ms, which means the result can lie up to one step
    // after the real moment.
    const from = fakeTime();
    const mark = t.platform.log.toasts.length;
    const seen = () => t.platform.log.toasts.slice(mark).some((x) => x.message === text);
    return (await advanceUntil(seen, maxMs, 10)) ? fakeTime() - from : null;
  }

  /** The reader takes every chunk but those of the private configuration query. */
  function dropQueries(ble: SimBleCentral): void {
    // A frame may reach the reader in pieces, so each chunk is compared with as many bytes from
    // the start and from the end of the query. A query sent whole or in two pieces is swallowed:
    // the first piece matches the head, the second the tail. A chunk longer than the query matches
    // neither and is passed on.
    const query = fixedCommandFrame('query');
    const receive = ble.reader.receive.bind(ble.reader);
    ble.reader.receive = (chunk) => {
      const head = query.subarray(0, chunk.length);
      const tail = query.subarray(query.length - chunk.length);
      if (chunk.every((b, i) => b === head[i]) || chunk.every((b, i) => b === tail[i])) return;
      receive(chunk);
    };
  }

  // The times add up the waits passed and about 100 ms until the closing text shows: 1,000 + 100 =
  // 1,100 without a random, 1,000 + 1,000 + 100 = 2,100 without a serial or with a refused step 1,
  // and 2,000 + 10,000 + 100 = 12,100 for a success.
  it.each([
    // [case, reader options, set-up, text, fake ms after the press (± one 10 ms step)]
    ['no random within 1 s', { answerDelayMs: 1_200 }, null, '双向认证失败-1', 1_100],
    ['no serial within the next 1 s', {}, dropQueries, '双向认证失败-2', 2_100],
    ['a step 1 refused for a reason other than -93', {}, 'signOut', '双向认证失败-4', 2_100],
    ['the confirmation, checked 10 s after step 1', {}, null, '双向认证成功', 12_100],
  ] as const)('ends the authentication on %s with its text at its time', async (_n, options, setUp, text, at) => {
    const { ble, s } = await connectedScreen(options);
    // The tokens are revoked after connecting, so the first thing to fail is the card service's
    // step 1. Its reply is neither 0 nor -93, which leads to the text ending in -4.
    if (setUp === 'signOut') revokeUserTokens(t.server.ctx, 'engineer1');
    else setUp?.(ble);
    void s.mutualAuth();
    const ms = await msUntil(text);
    expect(ms).not.toBeNull();
    // the card service's step 1 runs on the wire, not on the fake clock
    expect(ms!).toBeGreaterThanOrEqual(at);
    expect(ms!).toBeLessThanOrEqual(at + 60);
    expect(loadingsOpen()).toEqual([]);
  });

  // The random comes at 1.2 s, after the check at 1 s has ended the run. It is still stored, but
  // nothing picks it up: no step 1 is requested, and 12 s more bring no success.
  it('fails the authentication with "-1" even when the random arrives after the 1 s', async () => {
    const { s } = await connectedScreen({ answerDelayMs: 1_200 });
    void s.mutualAuth();
    expect(await msUntil('双向认证失败-1')).not.toBeNull();
    await advance(12_000);
    expect(protocolState.samRandom).not.toBe('');
    expect(texts()).not.toContain('双向认证成功');
    expect(requests.filter((r) => r.endsWith('/card/auth'))).toEqual([]);
  });

  // An empty report fails as soon as it arrives, so it has to stay under 2 s. Silence is ended by
  // the read time-out instead, whose toast follows without the 100 ms pause of the authentication
  // texts; hence the narrow window of 20 ms.
  it.each([
    ['a silent reader', { faults: { silent: true } }, 5_000],
    ['a tag report without any tag', { faults: { emptyReport: true } }, null],
  ] as const)('shows "读卡失败" for %s, at 5 s when nothing answers', async (_n, options, at) => {
    const { s } = await connectedScreen(options);
    s.chooseArea('user0');
    s.read();
    const ms = await msUntil('读卡失败', 6_000);
    expect(ms).not.toBeNull();
    if (at === null) expect(ms!).toBeLessThan(2_000);
    else {
      expect(ms!).toBeGreaterThanOrEqual(at);
      expect(ms!).toBeLessThanOrEqual(at + 20);
    }
    expect(texts()).not.toContain('读卡成功');
    expect(t.platform.log.nav).toEqual([]);
    expect(loadingsOpen()).toEqual([]);
  });

  it('reads after an app restart although the reader has lost the operation the kept rules remember', async () => {
    const first = await connectedScreen();
    first.s.chooseArea('user0');
    await readTag(first.s);
    // Shows that a successful read marks the operation as added. The same state is put back by
    // hand further down, because closing the screen resets it.
    expect(useTagsStore().readRules.addRO).toBe(true);
    const closing = first.page.unload();
    await advance(300);
    await closing;
    // the reader was switched off and on; the rules come back from storage
    useTagsStore().readRules = { deleteRO: true, addRO: true, startRO: true, addAO: false };
    await t.restart();
    const { ble, s } = await connectedScreen();
    s.chooseArea('user0');
    t.platform.log.toasts.length = 0;
    const mark = ble.reader.log.length;
    await readTag(s);
    // The kept rules first lead to the short form, a lone startRO. This reader holds no such
    // operation, so the full set-up follows and the read still succeeds without showing a failure
    // in between.
    expect(commandsSince(ble, mark)).toEqual([
      MessageType.startRO,
      MessageType.deleteRO,
      MessageType.deleteAO,
      MessageType.addRO,
      MessageType.startRO,
    ]);
    expect(toastsOf('success')).toContain('读卡成功');
    expect(texts()).not.toContain('读卡失败');
  });
});

describe('write form', () => {
  /** A form over a tag read earlier, connected to a reader, with the module authenticated. */
  async function readyForm(tid = 'e2801190200044c1', options: SimBleOptions = {}) {
    const { ble } = await connectedScreen(options);
    const tags = useTagsStore();
    // The tag is placed in the store by hand instead of being read, so the caller can choose its
    // TID, even one that is too short.
    tags.tagsInfo = { ...createTagRecord(), TID: tid, CID: '330000067890' };
    tags.samsn = 'AB0512312345';
    confirmModule(t.server.ctx.db, 'AB0512312345', userIdOf(t.server.ctx, 'engineer1'));
    const form = openForm();
    await form.load();
    // Drops the requests made while connecting and loading, so that a test can claim that a press
    // sent nothing.
    requests.length = 0;
    return { ble, form, f: form.model };
  }

  // Fills a form that passes the checks, then lets the caller spoil single fields. The ?? matters
  // for the plate type: a missing HMZL_binary becomes 0010, while an empty one is kept and stands
  // for no choice.
  function fill(f: ReturnType<typeof useElectronicsForm>, values: Partial<Record<string, string>>) {
    Object.assign(f.form, {
      U1HPHMXH: 'B2345',
      U1SFDM: '浙',
      U1FPDH: 'A',
      U1AQXPID: '123456789',
      U1JLYBH: 'AB0512312345',
      ...values,
    });
    f.choosePlateType(values.HMZL_binary ?? '0010');
  }

  // The numeric cases use the first value that no longer fits: 8589934592 is 2^33, one more than
  // 33 bits can hold, and the digits 134217728 after AB051 are 2^27, one more than 27 bits can
  // hold.
  it.each([
    ['no card number', { cid: '' }, '当前汽车电子标识卡号'],
    ['no plate', { U1HPHMXH: '' }, '请输入车牌号码'],
    ['a plate with I', { U1HPHMXH: 'B23I5' }, 'I'],
    ['a plate of 3 characters', { U1HPHMXH: 'B23' }, '车牌号码'],
    ['no province', { U1SFDM: '' }, '请选择省份代码'],
    ['a province not on the keyboard', { U1SFDM: '台' }, '省份代码'],
    ['no letter', { U1FPDH: '' }, '请选择发牌代号'],
    ['no plate type', { HMZL_binary: '' }, '请选择车辆类型'],
    ['no chip id', { U1AQXPID: '' }, '请输入行车记录仪安全芯片ID'],
    ['a chip id of 2^33', { U1AQXPID: '8589934592' }, '安全芯片ID'],
    ['no recorder number', { U1JLYBH: '' }, '请输入行车记录仪编号'],
    ['a recorder number tail of 2^27', { U1JLYBH: 'AB051134217728' }, '行驶记录仪编号'],
    // what the record would be refused for is refused before the tag is written
    ['an unregistered recorder number', { U1JLYBH: 'AB0599900001' }, '行驶记录仪未登记：AB0599900001'],
    ['a VIN of 18 characters', { vinCode: 'LSVAM4187C21848470' }, 'VIN码不能超过 17 个字符'],
    ['a colour of 17 characters', { carColor: '白'.repeat(17) }, '车身颜色不能超过 16 个字符'],
  ])('refuses %s before anything is sent', async (_n, values, message) => {
    const { ble, f } = await readyForm();
    fill(f, values);
    if ('cid' in values) f.form.cid = '';
    const writes = ble.writes.length;
    void f.finish();
    await advance(300);
    expect(t.platform.log.toasts.at(-1)).toMatchObject({ kind: 'none' });
    expect(t.platform.lastToast()).toContain(message);
    // The lookup by serial is left out of the comparison because the registration check may need
    // it. Any other request, or a single additional Bluetooth write, would mean that the refusal
    // came too late.
    expect(requests.filter((r) => !r.includes('/driveRecord/getBySerial'))).toEqual([]);
    expect(ble.writes.length).toBe(writes);
  });

  // Each case breaks two rules at once, and exactly one message may appear. Together the pairs fix
  // the order: card number, plate, province, letter, plate type, chip id, recorder number, record
  // limits, registration. Moving a check in the form changes which message wins here.
  it.each([
    ['card number before the plate', { cid: '', U1HPHMXH: '' }, '当前汽车电子标识卡号'],
    ['plate before the province', { U1HPHMXH: '', U1SFDM: '' }, '请输入车牌号码'],
    ['province before the letter', { U1SFDM: '', U1FPDH: '' }, '请选择省份代码'],
    ['letter before the plate type', { U1FPDH: '', HMZL_binary: '' }, '请选择发牌代号'],
    ['plate type before the chip id', { HMZL_binary: '', U1AQXPID: '' }, '请选择车辆类型'],
    ['chip id before the recorder number', { U1AQXPID: '', U1JLYBH: '' }, '请输入行车记录仪安全芯片ID'],
    ['the encoded fields before the record limits', { U1JLYBH: '', vinCode: 'L'.repeat(18) }, '请输入行车记录仪编号'],
    ['limits before the registration', { U1JLYBH: 'AB0599900001', vinCode: 'L'.repeat(18) }, 'VIN码不能超过 17 个字符'],
  ])('checks the %s', async (_n, values, message) => {
    const { f } = await readyForm();
    fill(f, values);
    if ('cid' in values) f.form.cid = '';
    void f.finish();
    await advance(300);
    expect(t.platform.log.toasts.filter((x) => x.kind === 'none').map((x) => x.message)).toEqual([message]);
  });

  it('takes one press of "完成" while a write runs: one card write, one access operation', async () => {
    const { ble, f } = await readyForm();
    // the record saved at the end carries the seeded vehicle as it is
    f.onSerialInput('AB0512312345');
    // The lookup has to answer before fill() runs, or its late reply could replace the values just
    // entered.
    expect(await advanceUntil(() => f.form.vinCode !== '', 2_000)).toBe(true);
    fill(f, {});
    const mark = ble.reader.log.length;
    void f.finish();
    // The second press comes in the same turn as the first, before any wait has ended, so the lock
    // must be taken synchronously. The third press, 50 ms later, tests it while the write is under
    // way.
    void f.finish();
    await advance(50);
    expect(f.finishing.value).toBe(true);
    void f.finish();
    expect(await advanceUntil(() => texts().includes('写入成功'), 8_000)).toBe(true);
    expect(f.finishing.value).toBe(false);
    expect(requests.filter((r) => r.endsWith('/card/writeData'))).toHaveLength(1);
    expect(commandsSince(ble, mark).filter((c) => c === MessageType.addAO)).toHaveLength(1);
    expect(texts().filter((m) => m === '写入成功')).toHaveLength(1);
    expect(texts()).not.toContain('写入失败');
    // once it has ended, "完成" works again
    void f.finish();
    await advance(100);
    expect(requests.filter((r) => r.endsWith('/card/writeData'))).toHaveLength(2);
  });

  // The TID e2801190 has 8 hex digits, which is 4 bytes. The form's field checks let it through,
  // so the refusal appears as an error toast and not as a plain hint.
  it('refuses a TID of fewer than 8 bytes with "写入失败" before anything is sent', async () => {
    const { ble, f } = await readyForm('e2801190');
    fill(f, {});
    const writes = ble.writes.length;
    void f.finish();
    await advance(300);
    expect(toastsOf('error')).toContain('写入失败');
    expect(requests.filter((r) => !r.includes('/driveRecord/getBySerial'))).toEqual([]);
    expect(ble.writes.length).toBe(writes);
  });

  it('offers to send a refused write record again, without "写入成功" over the dialog; the retry sends only the record', async () => {
    const { ble, f } = await readyForm();
    fill(f, {});
    // the lookup knew the recorder; by the time the tag is written the main service no longer does
    const { db } = t.server.ctx;
    const saved = db.prepare('SELECT * FROM drive_record WHERE serial = ?').get('AB0512312345') as Record<
      string,
      unknown
    >;
    // Answers for two dialogs: the first chooses to retry, the second declines. Because the row
    // stays missing, that makes two dialogs and two update requests before finish() ends.
    t.platform.answers.confirm.push(true, false);
    void f.finish();
    expect(await advanceUntil(() => requests.some((r) => r.endsWith('/card/writeData')), 3_000)).toBe(true);
    // Deleted between the card data request and the saving of the record. Any earlier, and the
    // registration check would refuse the form before the tag is written.
    db.prepare('DELETE FROM drive_record WHERE serial = ?').run('AB0512312345');
    expect(await advanceUntil(() => t.platform.log.dialogs.length >= 2, 10_000)).toBe(true);
    await advance(500);
    expect(t.platform.log.dialogs[0].options).toMatchObject({
      title: '写卡记录未保存',
      message: '电子标签已写入，写卡记录未保存：行驶记录仪未登记：AB0512312345',
      confirmText: '重试',
    });
    expect(texts()).not.toContain('写入成功');
    expect(loadingsOpen()).toEqual([]);
    expect(f.finishing.value).toBe(false);
    expect(requests.filter((r) => r.endsWith('/driveRecord/update'))).toHaveLength(2);
    // The tag is written but its record is not, and this flag keeps that open after the dialog is
    // declined, so recordWrite() can be called later.
    expect(f.recordPending.value).toBe(true);

    // the recorder is registered again; the retry records it without touching the tag
    const cols = Object.keys(saved);
    db.prepare(`INSERT INTO drive_record (${cols.join(', ')}) VALUES (${cols.map((c) => '@' + c).join(', ')})`).run(
      saved,
    );
    const mark = ble.reader.log.length;
    const writes = ble.writes.length;
    expect(await f.recordWrite()).toBe(true);
    expect(f.recordPending.value).toBe(false);
    expect(ble.writes.length).toBe(writes);
    expect(ble.reader.log.length).toBe(mark);
    expect(requests.filter((r) => r.endsWith('/card/writeData'))).toHaveLength(1);
    const row = db.prepare('SELECT car_plate_short, tid FROM drive_record WHERE serial = ?').get('AB0512312345');
    expect(row).toEqual({ car_plate_short: 'B2345', tid: 'E2801190200044C1' }); // the stand-in's data outlive the test: put the seeded recorder back as it was
    db.prepare('DELETE FROM drive_record WHERE serial = ?').run('AB0512312345');
    db.prepare(`INSERT INTO drive_record (${cols.join(', ')}) VALUES (${cols.map((c) => '@' + c).join(', ')})`).run(
      saved,
    );
  });

  it('shows "写入失败" and records nothing when the reader refuses the card data', async () => {
    // Passing undefined keeps the default TID. The reader gets a key of 25 bytes of 0x22, so it
    // rejects the card data, which shows as PrivateWriteResult 1 and an empty recorder area.
    const { ble, f } = await readyForm(undefined, { cardKey: '22'.repeat(25) });
    fill(f, {});
    void f.finish();
    expect(await advanceUntil(() => texts().includes('写入失败'), 7_000)).toBe(true);
    expect(protocolState.tagRecord?.PrivateWriteResult).toBe(1);
    expect(ble.reader.tag!.recorder).toEqual([]);
    await advance(500);
    expect(texts()).not.toContain('写入成功');

    // a later report without any write result does not turn the failed write into a success
    ble.reader.accessOps.length = 0;
    const reports = t.platform.log.toasts.length;
    // Started directly, without a press on either screen. With the access operations removed, the
    // report carries no write result, and the absence must not be taken for a success.
    void sendCommand('startRO');
    // Any new toast serves as the sign that the report has been handled; its text does not matter
    // here.
    expect(await advanceUntil(() => t.platform.log.toasts.length > reports, 3_000)).toBe(true);
    expect(protocolState.tagRecord?.PrivateWriteAck).toBeUndefined();
    expect(texts()).not.toContain('写入成功');
    expect(requests.some((r) => r.endsWith('/driveRecord/update'))).toBe(false);
  });

  it('forgets an earlier write acknowledgement at "完成": a report without one fails the write', async () => {
    // The empty report gives no acknowledgement of its own. If finish() did not clear the flag set
    // below, the leftover value would be mistaken for the result of this write.
    const { f } = await readyForm(undefined, { faults: { emptyReport: true } });
    f.onSerialInput('AB0512312345');
    expect(await advanceUntil(() => f.form.vinCode !== '', 2_000)).toBe(true);
    fill(f, {});
    protocolState.privateWriteAck = true; // left by the write before
    void f.finish();
    expect(await advanceUntil(() => texts().includes('写入失败'), 7_000)).toBe(true);
    expect(texts()).not.toContain('写入成功');
    expect(requests.some((r) => r.endsWith('/driveRecord/update'))).toBe(false);
  });

  it('finds the plate type of a tag that names it "港澳两地汽车"', async () => {
    t.server.ctx.db
      .prepare(
        "INSERT INTO drive_record (serial, car_card_type, car_plate_short) VALUES ('HK0100000001', '港澳两地汽车', 'Z1234')",
      )
      .run();
    const { f } = await readyForm();
    f.onSerialInput('HK0100000001');
    // The stored name 港澳两地汽车 differs from the label on the form, 港澳两地车. Both must lead to the same
    // code 1100, or the plate type of such a record would stay unset.
    expect(await advanceUntil(() => f.form.U1HPZL !== '', 2_000)).toBe(true);
    expect(f.parts.HMZL_binary).toBe('1100');
    expect(f.plateTypeLabel.value).toBe('港澳两地车');
  });

  it('limits the scrapping date to 7,300 days ahead', async () => {
    const { f } = await readyForm();
    // 7,300 days of 86,400,000 ms are 630,720,000,000 ms. The limit was computed a little before
    // this line, so the remaining distance may be smaller by up to a minute but not larger.
    expect(f.scrapMaxDate.getTime() - Date.now()).toBeGreaterThan(630_720_000_000 - 60_000);
    expect(f.scrapMaxDate.getTime() - Date.now()).toBeLessThanOrEqual(630_720_000_000);
    // Months count from 0 in Date, so 6 is July and the text must read 07, with the day padded to
    // 09.
    f.confirmDate('scrapDate', new Date(2040, 6, 9));
    expect(f.form.scrapDate).toBe('2040-07-09');
  });
});

describe('write form hand-overs', () => {
  it.each([
    ['a tag the main service knows', 'e2801190200044c1', '330000067890'],
    ['an unknown tag', 'e2801190200044ff', ''],
  ])('fills the card number of %s by its TID when the tag holds none', async (_n, tid, cid) => {
    // CID is left out, so the form has to ask the main service by TID. The two TIDs differ in the
    // last byte, and the unknown one must leave the card number empty without failing the load.
    useTagsStore().tagsInfo = { ...createTagRecord(), TID: tid };
    const form = openForm();
    await form.load();
    await advance(100);
    expect(requests).toContain(`/main/driveRecord/getBySerial?tId=${tid}`);
    expect(form.model.form).toMatchObject({ tid, cid });
  });

  it('takes recorder values from the order and keeps the tag values when nothing is handed over', async () => {
    const tags = useTagsStore();
    tags.tagsInfo = { ...createTagRecord(), TID: 'e2', CID: '33', U1JLYBH: 'AB0512312345', U1AQXPID: '42' };
    tags.tagPass = { orderId: 'O-7', U1AQXPID: '777', tpmTime: '2025-01-01 00:00:00' };
    tags.tagDelivery = {};
    const form = openForm();
    await form.load();
    // The order's value wins where it has one: 777 replaces the tag's 42. It brings no U1JLYBH, so
    // the tag's number stays, and the empty delivery overwrites nothing.
    expect(form.model.form).toMatchObject({
      orderId: 'O-7',
      U1JLYBH: 'AB0512312345',
      U1AQXPID: '777',
      tpmTime: '2025-01-01 00:00:00',
    });
    expect(protocolState.privateWriteAck).toBe(false);
  });

  it.each([
    ['a lookup typed earlier', false],
    ['the lookup by the serial read from the tag', true],
  ])('ignores the reply of %s once a newer lookup has answered', async (_n, fromTag) => {
    const tags = useTagsStore();
    tags.tagsInfo = { ...createTagRecord(), TID: 'e2', CID: '33', ...(fromTag ? { U1JLYBH: 'AB0512312345' } : {}) };
    const request = t.platform.http.request;
    // The Promise constructor runs its callback at once, so release is set before anything can
    // call it; the exclamation mark tells the type checker so.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    t.platform.http.request = async (req) => {
      const reply = await request(req);
      // The reply is already fetched and is merely held back, which turns the two lookups around:
      // the older one answers last. Requests for other serials pass without delay.
      if (req.url.includes('serial=AB0512312345')) await held;
      return reply;
    };
    try {
      const form = openForm();
      await form.load();
      // In the other case load() has already sent the held lookup for the tag's serial, and it
      // must return without waiting for the reply.
      if (!fromTag) form.model.onSerialInput('AB0512312345');
      form.model.onSerialInput('CD0300000042');
      expect(await advanceUntil(() => form.model.form.vinCode !== '', 2_000)).toBe(true);
      release();
      await advance(300);
      expect(form.model.form).toMatchObject({
        U1JLYBH: 'CD0300000042',
        U1HPHMXH: '7K9Q2',
        vinCode: 'LGAX3B2E5K1023456',
      });
    } finally {
      // The platform is shared with the following tests, so the wrapper is taken off even when an
      // expectation above fails.
      t.platform.http.request = request;
    }
  });

  it("looks up the vehicle by the tag's recorder number when the order hands over another", async () => {
    const tags = useTagsStore();
    tags.tagsInfo = { ...createTagRecord(), TID: 'e2', CID: '33', U1JLYBH: 'AB0512312345', U1AQXPID: '42' };
    tags.tagPass = { orderId: 'O-7', U1JLYBH: 'CD0300000042' };
    const form = openForm();
    await form.load();
    expect(await advanceUntil(() => form.model.form.vinCode !== '', 2_000)).toBe(true);
    // The form shows the order's number CD0300000042, yet the vinCode belongs to AB0512312345, the
    // recorder on the tag. Exactly one lookup is expected, so the handed-over number must not
    // start a second one.
    expect(form.model.form).toMatchObject({ U1JLYBH: 'CD0300000042', U1AQXPID: '42', vinCode: 'LSVAM4187C2184847' });
    expect(requests.filter((r) => r.includes('getBySerial'))).toEqual([
      '/main/driveRecord/getBySerial?serial=AB0512312345',
    ]);
  });
});
