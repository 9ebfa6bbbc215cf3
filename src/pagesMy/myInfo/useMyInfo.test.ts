/*
 * Drives useMyInfo against a test server and a fake platform, checking what reaches the server,
 * the toasts and the user store. The helper open logs in and fires load; leaving the page is
 * played by firing unload, which starts the save. User answers such as chosen images,
 * confirmations and menu picks are queued before the step that asks for them. Saves and long
 * presses run unawaited, so their results are polled with vi.waitFor.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { useTestApp } from '@/testing/useTestApp';
import type { LocalFile } from '@/platform/types';
import { useUserStore } from '@/store/user';
import { ARCHIVE_LIMITS, formFromArchive, maskIdCard, sexFromText, useMyInfo } from './useMyInfo';

const t = useTestApp();

const png = (name: string): LocalFile => {
  // Twelve bytes in all; files made here pass the upload, unlike the plain text named fake.png
  // further down.
  const bytes = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]);
  const blob = new Blob([bytes], { type: 'image/png' });
  return { path: `blob:${name}`, name, size: bytes.length, type: 'image/png', blob };
};

/**
 * useMyInfo registers its load handler when called, so it must run before load is fired. record is
 * set before the area names are looked up, hence the second wait: without it a test could see
 * areas that have no names yet.
 */
async function open(userName: string) {
  await t.login(userName);
  const m = useMyInfo();
  await t.platform.fire('load', {});
  await vi.waitFor(() => expect(m.record.value).not.toBeNull());
  await vi.waitFor(() => expect(m.areaNames.value).toHaveLength(m.form.area.length));
  return m;
}

/**
 * Reads the archive from the server itself, so a test sees what was stored and not what the page
 * holds.
 */
const getArchive = async () => {
  const res = await fetch(`${t.server.url}/main/account/getUserArchive`, {
    method: 'POST',
    headers: { Authorization: useUserStore().userInfo.token! },
  });
  return (await res.json()).data;
};

/**
 * Filters anew on each call, so polling it sees requests that arrive later.
 */
const updates = () => t.requests.filter((r) => r.url.endsWith('/userPractice/update')).map((r) => r.body as any);

describe('archive form', () => {
  it('splits the lists and turns absent values into null or empty lists', () => {
    expect(
      formFromArchive({
        area: '110101,130102',
        engieeType: 'GPS安装,,视频安装',
        nickName: '张三',
        sex: 0,
        qaLicenseFile: '',
      }),
    ).toMatchObject({
      area: ['110101', '130102'],
      engieeType: ['GPS安装', '视频安装'],
      name: '张三',
      sex: 0,
      qaLicenseFile: [],
      licenseDate: null,
      idCard: null,
    });
  });
  // The match is by contained character: '女性' contains 女 and gives 0, '未知' contains neither
  // character and gives null.
  it.each([
    ['男', 1],
    ['女性', 0],
    ['未知', null],
  ])('sex text %s gives %s', (text, v) => expect(sexFromText(text)).toBe(v));
});

describe('personal archive', () => {
  it('shows area names, removes the second area and sends the rest when left', async () => {
    const m = await open('engineer1');
    expect(m.isEngineerRole.value).toBe(true);
    expect(m.areaNames.value.length).toBeGreaterThanOrEqual(2);
    expect(m.areaNames.value.every((n) => n.length > 0)).toBe(true);
    // Copied first, because removeArea splices form.area in place.
    const before = [...m.form.area];
    m.removeArea(1);
    expect(t.platform.lastToast()).toBe('删除成功!');
    await t.platform.fire('unload');
    await vi.waitFor(() => expect(updates()).toHaveLength(1));
    expect(updates()[0].area).toEqual(before.filter((_, i) => i !== 1));
    await vi.waitFor(() => expect(t.platform.log.toasts.at(-1)?.kind).toBe('success'));
  });

  it('uploads two images for the certificate and appends both relative URLs', async () => {
    const m = await open('engineer1');
    const had = m.form.qaLicenseFile.length;
    t.platform.answers.chooseImage.push([png('a.png'), png('b.png')]);
    // Emptied so that the exact toast list below holds only what upload shows.
    t.platform.log.toasts.length = 0;
    await m.upload('qaLicenseFile');
    expect(m.form.qaLicenseFile).toHaveLength(had + 2);
    expect(m.form.qaLicenseFile.slice(had).every((u) => u.startsWith('/'))).toBe(true);
    expect(m.has('qaLicenseFile')).toBe(true);
    expect(t.platform.log.toasts.map((x) => x.message)).toEqual(['上传中 0/2', '上传中 1/2', '上传成功!']);
  });

  const file = (name: string, type: string, bytes: Uint8Array): LocalFile => ({
    path: `blob:${name}`,
    name,
    size: bytes.length,
    type,
    blob: new Blob([bytes.slice()], { type }),
  });
  // one byte over the stand-in's cap, with a PNG signature
  const big = file('big.png', 'image/png', new Uint8Array(0));
  // The table below is built when the tests are collected and already holds this object, so its
  // content is filled in rather than the object replaced, once the server's cap can be read. The
  // twelve bytes from png plus the cap exceed the cap whatever its value.
  beforeAll(() => {
    big.blob = new Blob([png('h').blob!, new Uint8Array(t.server.settings.uploadMaxBytes)], { type: 'image/png' });
    big.size = big.blob.size;
  });

  it.each([
    ['a file over the size cap', [big], /^文件过大/],
    [
      'bytes that are no image',
      [file('fake.png', 'image/png', new TextEncoder().encode('plain text'))],
      /^不支持的文件类型/,
    ],
    [
      'a PDF among the chosen',
      [file('l.pdf', 'application/pdf', new TextEncoder().encode('%PDF-1.4'))],
      /^只能上传图片文件$/,
    ],
    ['one of three', [png('a.png'), big, png('c.png')], /^已上传 2\/3，文件过大/],
  ])('names the failure of %s and keeps the list as it was', async (_name, files, shown) => {
    const m = await open('engineer1');
    const had = [...m.form.hvLicenseFile];
    t.platform.answers.chooseImage.push(files);
    await m.upload('hvLicenseFile');
    // Counts the files expected to pass: none in the first three cases, a.png and c.png in the
    // last, where big is excluded by identity.
    const fine = files.filter((f) => f.name.endsWith('.png') && f !== big && !f.name.startsWith('fake')).length;
    expect(m.form.hvLicenseFile).toHaveLength(had.length + fine);
    expect(m.form.hvLicenseFile.slice(0, had.length)).toEqual(had);
    const last = t.platform.log.toasts.at(-1)!;
    expect(last).toMatchObject({ kind: 'error' });
    expect(last.message).toMatch(shown);
    expect(t.platform.log.toasts.some((x) => x.message === '上传成功!')).toBe(false);
    // the progress loading is closed
    expect(t.platform.log.toasts.filter((x) => x.kind === 'loading').every((x) => x.closedAt !== undefined)).toBe(true);
  });

  it('warns about an empty attachment and previews a stored one from the main base URL', async () => {
    const m = await open('engineer1');
    const empty = m.attachmentKinds.find((k) => !m.has(k.field))!;
    await m.view(empty.field);
    expect(t.platform.lastToast()).toBe('暂未上传附件!');
    const stored = m.attachmentKinds.find((k) => m.has(k.field));
    if (!stored) throw new Error('the demo archive has an attachment');
    // Only setTimeout is faked, and only around view, so the open above ran on real timers.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const viewing = m.view(stored.field);
    // 99 ms plus 1 ms brackets the wait of exactly 100 ms in view.
    await vi.advanceTimersByTimeAsync(99);
    expect(t.platform.log.previews).toHaveLength(0); // the previewer opens 100 ms later
    await vi.advanceTimersByTimeAsync(1);
    await viewing;
    vi.useRealTimers();
    const preview = t.platform.log.previews.at(-1) as { urls: string[] };
    expect(preview.urls[0]).toBe(`${t.server.url}/main${String(m.record.value![stored.field]).split(',')[0]}`);
  });

  it('shows a customer-service user only the basic rows', async () => {
    const m = await open('service1');
    expect(m.isEngineerRole.value).toBe(false);
  });
});

describe('saving the archive', () => {
  const post = (token: string, body: unknown) =>
    fetch(`${t.server.url}/main/userPractice/update`, {
      method: 'POST',
      headers: { Authorization: token, 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    }).then((r) => r.json());

  // sex is left out because the form holds it as 1, 0 or null, not as text with a length.
  it.each(Object.entries(ARCHIVE_LIMITS).filter(([k]) => k !== 'sex'))(
    'the input limit of %s is what the stand-in accepts (%d)',
    async (field, max) => {
      const m = await open('engineer1');
      const token = useUserStore().userInfo.token!;
      const fill = field === 'phone' ? '1' : '张';
      // One character decides: a name of 64 is accepted and one of 65 refused, a phone of 32 and
      // 33 likewise. The fill 张 shows that characters count, not bytes.
      expect((await post(token, { ...m.form, [field]: fill.repeat(max) })).code).toBe(0);
      const refused = await post(token, { ...m.form, [field]: fill.repeat(max + 1) });
      expect(refused.code).not.toBe(0);
      expect(refused.msg).not.toContain(field);
    },
  );

  it('keeps a refused save on the phone and offers it back when the archive is opened next', async () => {
    const m = await open('engineer1');
    m.form.workType = '高压电工';
    m.form.idCard = '1'.repeat(40); // more than the stand-in takes
    await t.platform.fire('unload');
    await vi.waitFor(() => expect(t.platform.lastToast()).toMatch(/^参数错误：身份证号 .*修改已保存在本机/));
    // The draft has to survive a restart, so it is read from the user store again afterwards.
    await t.restart();
    expect(useUserStore().archiveDraft?.form.workType).toBe('高压电工');

    t.platform.resetPages();
    // Queued before load fires, because offerDraft asks while the load is still running.
    t.platform.answers.confirm.push(true);
    const again = useMyInfo();
    await t.platform.fire('load', {});
    await vi.waitFor(() => expect(again.form.workType).toBe('高压电工'));
    expect(t.platform.log.dialogs.at(-1)?.options).toMatchObject({ title: '恢复未保存的修改' });
    expect(useUserStore().archiveDraft).toBeNull(); // offered once
    // Eighteen characters are within the limit of 32; the restored 40 would be refused again.
    again.form.idCard = '110101199001011234';
    await t.platform.fire('unload');
    await vi.waitFor(() => expect(t.platform.log.toasts.at(-1)?.kind).toBe('success'));
    const saved = await getArchive();
    expect(saved).toMatchObject({ workType: '高压电工', idCard: '110101199001011234' });
  });

  it('masks the identity card number when shown', () => {
    // 18 characters: 6 shown, 18 - 10 = 8 stars, 4 shown.
    expect(maskIdCard('110101199001011234')).toBe('110101********1234');
    expect(maskIdCard(null)).toBe('');
  });
});

describe('archive failures', () => {
  // Set by a test that swaps a platform method; afterEach runs it even when the test fails, so the
  // swap does not reach the next test.
  let restore: (() => void) | null = null;
  afterEach(() => {
    restore?.();
    restore = null;
  });

  // Data is null in the refused case: a non-zero code with a userPracticeId would still count as
  // loaded.
  it.each([
    ['refused', { code: 500, msg: '档案暂不可用', data: null }],
    ['unreachable', new Error('offline')],
  ])('a load that is %s shows "获取信息失败!" and saves nothing on leaving', async (_name, body) => {
    await t.login('engineer1');
    t.answer('/account/getUserArchive', body);
    const m = useMyInfo();
    await t.platform.fire('load', {});
    await vi.waitFor(() => expect(t.platform.lastToast()).toBe('获取信息失败!'));
    expect(m.record.value).toBeNull();
    await t.platform.fire('unload');
    // save returns at once while record is null, so there is no request to wait for.
    expect(updates()).toHaveLength(0);
  });

  it('a refused update shows its message as an error', async () => {
    await open('engineer1');
    // Replaced after open, so the load succeeds and the save has a record to work from.
    t.answer('/userPractice/update', { code: 500, msg: '档案已锁定', data: null });
    await t.platform.fire('unload');
    await vi.waitFor(() => expect(t.platform.log.toasts.at(-1)).toMatchObject({ kind: 'error' }));
    expect(t.platform.lastToast()).toMatch(/^档案已锁定/);
  });

  it.each([
    ['saved', '保存成功!', async () => undefined],
    ['refused by the album', '保存失败!', async () => Promise.reject(new Error('denied'))],
  ])('a long-pressed attachment %s shows %s', async (_name, text, saveToAlbum) => {
    const m = await open('engineer1');
    const stored = m.attachmentKinds.find((k) => m.has(k.field))!;
    const kept = t.platform.media.saveToAlbum;
    restore = () => (t.platform.media.saveToAlbum = kept);
    t.platform.media.saveToAlbum = saveToAlbum;
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const viewing = m.view(stored.field);
    await vi.advanceTimersByTimeAsync(100);
    await viewing;
    vi.useRealTimers();
    const preview = t.platform.log.previews.at(-1) as { urls: string[]; onLongPress: (u: string) => void };
    // 0 is the menu's single entry, saving to the phone; any other choice ends offerSave without a
    // toast.
    t.platform.answers.actionSheet.push(0);
    preview.onLongPress(preview.urls[0]);
    await vi.waitFor(() => expect(t.platform.lastToast()).toBe(text));
  });
});
