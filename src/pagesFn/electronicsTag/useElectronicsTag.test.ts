import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { vi } from 'vitest';
import { startTestApp, type TestApp } from '@/testing/app';
import { useTagsStore } from '@/store/tags';
import { createSimBleCentral, type SimBleCentral, type SimBleOptions } from '@/platform/sim/ble';
import { createTagRecord, MessageType, protocolState } from '@/utils/bluetooth';
import { useElectronicsTag } from './useElectronicsTag';
import { useElectronicsForm } from './useElectronicsForm';
import { sendCommand } from '@/bluetooth/sequence';
import { advance, advanceUntil, mountModel, trackRequests, useScreenTimers, waitAlsoOn } from '@/testing/tagKit';

let t: TestApp;
let requests: string[];
let offReader: (() => void) | undefined;

beforeAll(async () => {
  t = await startTestApp();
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
  t.platform.log.toasts.length = 0;
  t.platform.log.dialogs.length = 0;
  t.platform.log.nav.length = 0;
  useScreenTimers();
});
afterEach(() => vi.useRealTimers());

const texts = () => t.platform.log.toasts.map((x) => x.message);
const toastsOf = (kind: string) => t.platform.log.toasts.filter((x) => x.kind === kind).map((x) => x.message);
const loadingsOpen = () => t.platform.log.toasts.filter((x) => x.kind === 'loading' && x.closedAt === undefined);
/** Message types the reader received since the mark. */
const commandsSince = (ble: SimBleCentral, mark: number) =>
  ble.reader.log
    .slice(mark)
    .filter((e) => e.dir === 'in')
    .map((e) => e.type);

/** Read screen connected to a simulated reader, on step 2. */
async function connectedScreen(options: SimBleOptions = {}) {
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
  void s.connect(s.link.readers[0]);
  expect(await advanceUntil(() => s.showAuth.value, 3_000)).toBe(true);
  expect(s.link.readers[0].active).toBe(true);
  await advance(300);
  return { ble, page, s };
}

/** Runs the mutual authentication until its loading has ended and its outcome is shown. */
async function authenticate(s: ReturnType<typeof useElectronicsTag>) {
  const from = t.platform.log.toasts.length;
  void s.mutualAuth();
  const settled = () => {
    const mine = t.platform.log.toasts.slice(from);
    return mine.length >= 2 && mine[0].closedAt !== undefined && mine.at(-1)!.kind !== 'loading';
  };
  expect(await advanceUntil(settled, 15_000)).toBe(true);
}

async function readTag(s: ReturnType<typeof useElectronicsTag>) {
  t.platform.log.nav.length = 0;
  s.read();
  await advanceUntil(() => loadingsOpen().length === 0, 6_000);
  await advance(100);
}

function openForm() {
  return mountModel(t.platform, useElectronicsForm);
}

describe('electronic tag screens with the simulated reader', () => {
  it('connects, authenticates, reads, writes the recorder data and reads the written plate back', async () => {
    const { ble, s, page } = await connectedScreen();
    expect(texts()).toEqual(expect.arrayContaining(['初始化蓝牙成功', '设备连接中~~~', '蓝牙已连接']));

    await authenticate(s);
    expect(toastsOf('success')).toContain('双向认证成功');
    expect(requests.filter((r) => r.endsWith('/card/auth'))).toHaveLength(2);

    void s.confirmModule();
    await advance(700);
    expect(s.step.value).toBe(3);
    expect(useTagsStore().samsn).toBe('AB0512312345');
    s.chooseArea('user0');
    expect(s.step.value).toBe(4);

    let mark = ble.reader.log.length;
    await readTag(s);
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
    f.form.U1HPHMXH = 'c7788';
    f.confirmLetter({ name: 'B', value: '00001' });

    mark = ble.reader.log.length;
    await f.finish();
    expect(await advanceUntil(() => texts().includes('写入成功'), 8_000)).toBe(true);
    expect(loadingsOpen()).toEqual([]);
    expect(commandsSince(ble, mark)).toEqual([MessageType.deleteAO, MessageType.addAO, MessageType.startRO]);
    expect(await advanceUntil(() => requests.some((r) => r.endsWith('/driveRecord/update')), 2_000)).toBe(true);
    await advance(200);
    const row = t.server.ctx.db
      .prepare('SELECT car_plate_short, license_code, tid FROM drive_record WHERE serial = ?')
      .get('AB0512312345');
    expect(row).toEqual({ car_plate_short: 'C7788', license_code: 'B', tid: 'E2801190200044C1' });
    await form.unload();

    // reading again shows what was written
    t.platform.log.toasts.length = 0;
    mark = ble.reader.log.length;
    await readTag(s);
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
    expect(again.model.form).toMatchObject({
      U1HPHMXH: 'C7788',
      U1FPDH: 'B',
      U1JLYBH: 'AB0512312345',
      vinCode: 'LSVAM4187C2184847',
    });

    const closing = page.unload();
    await advance(300);
    await closing;
    expect(ble.connected).toBe(false);
    expect(useTagsStore().readRules).toEqual({ deleteRO: false, addRO: false, startRO: false, addAO: true });
  });

  it.each([
    ['stays silent', { silent: true }],
    ['answers with corrupt CRCs', { corruptCrc: true }],
  ])('ends every loading with a failure text when the reader %s', async (_n, faults) => {
    const { ble, s } = await connectedScreen();
    Object.assign(ble.reader.faults, faults);

    await authenticate(s);
    expect(toastsOf('error')).toContain('双向认证失败-1');

    void s.confirmModule();
    await advance(700);
    expect(toastsOf('error')).toContain('双向认证失败！');
    expect(s.step.value).toBe(2);

    s.chooseArea('user0');
    await readTag(s);
    expect(toastsOf('error')).toContain('读卡失败');
    expect(t.platform.log.nav).toEqual([]);

    // the form of a tag read earlier: the write runs into its time-out
    const tags = useTagsStore();
    tags.tagsInfo = { ...createTagRecord(), TID: 'e2801190200044c1', CID: '330000067890' };
    tags.samsn = 'AB0512312345';
    t.server.ctx.db.prepare('UPDATE card_auth SET confirmed_at = ?').run(Date.now());
    t.server.ctx.db
      .prepare('INSERT OR IGNORE INTO card_auth (samsn, confirmed_at) VALUES (?, ?)')
      .run('AB0512312345', Date.now());
    const form = openForm();
    await form.load();
    form.model.onSerialInput('AB0512312345');
    await advanceUntil(() => form.model.form.U1HPHMXH !== '', 2_000);
    await form.model.finish();
    expect(await advanceUntil(() => texts().includes('写入失败'), 7_000)).toBe(true);
    expect(loadingsOpen()).toEqual([]);
    expect(requests.some((r) => r.endsWith('/driveRecord/update'))).toBe(false);
  });

  it('fails the authentication with "双向认证失败-3" when the module holds another key', async () => {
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
    expect(tags.readRules.deleteRO).toBe(true);
    page.model.chooseArea('user1');
    expect(tags.readRules).toEqual({ deleteRO: false, addRO: false, startRO: false, addAO: true });
    expect(tags.addROArea).toBe('user1');
  });
});

describe('write form', () => {
  /** A form over a tag read earlier, connected to a reader, with the module authenticated. */
  async function readyForm(tid = 'e2801190200044c1', options: SimBleOptions = {}) {
    const { ble } = await connectedScreen(options);
    const tags = useTagsStore();
    tags.tagsInfo = { ...createTagRecord(), TID: tid, CID: '330000067890' };
    tags.samsn = 'AB0512312345';
    t.server.ctx.db
      .prepare(
        'INSERT INTO card_auth (samsn, confirmed_at) VALUES (?, ?) ON CONFLICT(samsn) DO UPDATE SET confirmed_at = excluded.confirmed_at',
      )
      .run('AB0512312345', Date.now());
    const form = openForm();
    await form.load();
    requests.length = 0;
    return { ble, form, f: form.model };
  }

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
  ])('refuses %s before anything is sent', async (_n, values, message) => {
    const { ble, f } = await readyForm();
    fill(f, values);
    if ('cid' in values) f.form.cid = '';
    const writes = ble.writes.length;
    await f.finish();
    await advance(300);
    expect(t.platform.log.toasts.at(-1)).toMatchObject({ kind: 'none' });
    expect(t.platform.lastToast()).toContain(message);
    expect(requests).toEqual([]);
    expect(ble.writes.length).toBe(writes);
  });

  it('refuses a TID of fewer than 8 bytes with "写入失败" before anything is sent', async () => {
    const { ble, f } = await readyForm('e2801190');
    fill(f, {});
    const writes = ble.writes.length;
    await f.finish();
    await advance(300);
    expect(toastsOf('error')).toContain('写入失败');
    expect(requests).toEqual([]);
    expect(ble.writes.length).toBe(writes);
  });

  it('offers to send a refused write record again, and the retry sends only the record', async () => {
    const { ble, f } = await readyForm();
    fill(f, { U1JLYBH: 'AB0599900001' });
    t.platform.answers.confirm.push(true, false);
    await f.finish();
    expect(await advanceUntil(() => t.platform.log.dialogs.length >= 2, 10_000)).toBe(true);
    await advance(200);
    expect(texts()).toContain('写入成功');
    expect(t.platform.log.dialogs[0].options).toMatchObject({
      message: '行驶记录仪未登记：AB0599900001',
      confirmText: '重试',
    });
    expect(requests.filter((r) => r.endsWith('/driveRecord/update'))).toHaveLength(2);
    expect(f.recordPending.value).toBe(true);

    // the recorder is registered meanwhile; the retry records it without touching the tag
    t.server.ctx.db.prepare('INSERT INTO drive_record (serial) VALUES (?)').run('AB0599900001');
    const mark = ble.reader.log.length;
    const writes = ble.writes.length;
    await f.recordWrite();
    expect(f.recordPending.value).toBe(false);
    expect(ble.writes.length).toBe(writes);
    expect(ble.reader.log.length).toBe(mark);
    expect(requests.filter((r) => r.endsWith('/card/writeData'))).toHaveLength(1);
    const row = t.server.ctx.db
      .prepare('SELECT car_plate_short, tid FROM drive_record WHERE serial = ?')
      .get('AB0599900001');
    expect(row).toEqual({ car_plate_short: 'B2345', tid: 'E2801190200044C1' });
  });

  it('shows "写入失败" and records nothing when the reader refuses the card data', async () => {
    const { ble, f } = await readyForm(undefined, { cardKey: '22'.repeat(25) });
    fill(f, {});
    await f.finish();
    expect(await advanceUntil(() => texts().includes('写入失败'), 7_000)).toBe(true);
    expect(protocolState.tagRecord?.PrivateWriteResult).toBe(1);
    expect(ble.reader.tag!.recorder).toEqual([]);
    await advance(500);
    expect(texts()).not.toContain('写入成功');

    // a later report without any write result does not turn the failed write into a success
    ble.reader.accessOps.length = 0;
    const reports = t.platform.log.toasts.length;
    void sendCommand('startRO');
    expect(await advanceUntil(() => t.platform.log.toasts.length > reports, 3_000)).toBe(true);
    expect(protocolState.tagRecord?.PrivateWriteAck).toBeUndefined();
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
    expect(await advanceUntil(() => f.form.U1HPZL !== '', 2_000)).toBe(true);
    expect(f.parts.HMZL_binary).toBe('1100');
    expect(f.plateTypeLabel.value).toBe('港澳两地车');
  });

  it('limits the scrapping date to 7,300 days ahead', async () => {
    const { f } = await readyForm();
    expect(f.scrapMaxDate.getTime() - Date.now()).toBeGreaterThan(630_720_000_000 - 60_000);
    expect(f.scrapMaxDate.getTime() - Date.now()).toBeLessThanOrEqual(630_720_000_000);
    f.confirmDate('scrapDate', new Date(2040, 6, 9));
    expect(f.form.scrapDate).toBe('2040-07-09');
  });
});

describe('write form hand-overs', () => {
  it('takes recorder values from the order and keeps the tag values when nothing is handed over', async () => {
    const tags = useTagsStore();
    tags.tagsInfo = { ...createTagRecord(), TID: 'e2', CID: '33', U1JLYBH: 'AB0512312345', U1AQXPID: '42' };
    tags.tagPass = { orderId: 'O-7', U1AQXPID: '777', tpmTime: '2025-01-01 00:00:00' };
    tags.tagDelivery = {};
    const form = openForm();
    await form.load();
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
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    t.platform.http.request = async (req) => {
      const reply = await request(req);
      if (req.url.includes('serial=AB0512312345')) await held;
      return reply;
    };
    try {
      const form = openForm();
      await form.load();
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
    expect(form.model.form).toMatchObject({ U1JLYBH: 'CD0300000042', U1AQXPID: '42', vinCode: 'LSVAM4187C2184847' });
    expect(requests.filter((r) => r.includes('getBySerial'))).toEqual([
      '/main/driveRecord/getBySerial?serial=AB0512312345',
    ]);
  });
});
