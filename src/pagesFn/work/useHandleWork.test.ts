/*
 * Runs `useHandleWork` in a test app with a server behind it, so a check can follow an action from
 * the form, through the requests it sends, to the order's state on the server. `open` signs in,
 * hands an order over through the work store and fires `load`; the tests then act on the object it
 * returns and end a visit by firing `unload`. The app and the two stored uploads are made once and
 * shared, while timers, logs and app state are put back after each test. Where a test needs a late
 * or failing service, it replaces the platform's request function or sets an answer, and lifts
 * that again before the steps that need the real one.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ref } from 'vue';
import { startTestApp, type TestApp } from '@/testing/app';
import { useWorkStore } from '@/store/work';
import { useUserStore } from '@/store/user';
import { useTagsStore } from '@/store/tags';
import { orderInState, orderNow, postMain, loginAs, userIdOf } from '../../../server/testing';
import { storeUpload } from '../../../server/uploads';
import { lodgeCustomerSignature } from '../../../server/signing';
import { useHandleWork, UPLOADS_WAIT_TEXT } from './useHandleWork';
import { SIGN_SENDER } from './utils/signEvent';
import { KEPT_ON_PHONE_TEXT } from './useWorkDraft';
import { KEEP_PAUSE_MS } from './useKeptWork';
import { OFFLINE_SAVED_TEXT, useOutboxStore } from '@/store/outbox';
import type { PhotoPort } from './usePhotoPort';

let t: TestApp;
let photo: string;
let sign: string;
beforeAll(async () => {
  t = await startTestApp();
  const png = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
  const jpg = Buffer.from('ffd8ffe000104a464946', 'hex');
  // uploads of the signed-in engineer: a disposal takes no other
  const userId = userIdOf(t.server.ctx, 'engineer1');
  photo = storeUpload(
    t.server.ctx.db,
    t.server.settings.dataDir,
    jpg,
    { mime: 'image/jpeg', ext: 'jpg' },
    { userId },
  ).url;
  sign = storeUpload(
    t.server.ctx.db,
    t.server.settings.dataDir,
    png,
    { mime: 'image/png', ext: 'png' },
    { userId },
  ).url;
});
afterAll(() => t.close());
afterEach(async () => {
  // Tests that fake `setTimeout` do not restore it themselves. It is done here, before the awaited
  // reset, so the reset does not run on a fake clock.
  vi.useRealTimers();
  // The logs are emptied in place, so whoever holds the same array keeps seeing the current
  // entries.
  t.platform.log.toasts.length = 0;
  t.platform.log.nav.length = 0;
  await t.reset();
});

/** A photo pipeline that appends on demand; `hold()` keeps one upload in flight until `release()`. */
function fakePhotos() {
  // A ref, because the composable reads `pending.value` to decide whether it has to wait for
  // uploads.
  const pending = ref(0);
  let waiters: Array<() => void> = [];
  const port: PhotoPort & { hold(): void; release(): void; adds: string[] } = {
    pending,
    adds: [],
    // Adds the photo at once and leaves `pending` alone, so only `hold()` makes an upload look
    // unfinished. The target holds a comma-separated string: splitting an empty one gives one
    // empty piece, which `filter(Boolean)` removes, so the first photo gives "a" and not ",a", and
    // a second gives "a,a".
    add(kind, target) {
      port.adds.push(kind);
      target.set([...target.get().split(',').filter(Boolean), photo].join(','));
    },
    preview: () => undefined,
    // With nothing pending it resolves straight away; otherwise the caller's resolver is stored
    // until `release()` calls it.
    whenIdle: () => (pending.value ? new Promise<void>((r) => waiters.push(r)) : Promise.resolve()),
    dispose: () => undefined,
    hold: () => void pending.value++,
    // Sets the count to zero however often `hold()` was called, so two holds need one release. The
    // count drops before the waiters are resolved, so whoever continues already sees an idle port.
    release() {
      pending.value = 0;
      waiters.splice(0).forEach((r) => r());
      waiters = [];
    },
  };
  return port;
}

/**
 * Reduces each logged request to its path without query or the leading `/main`, in sending order:
 * `/main/order/appDealOrder` becomes `/order/appDealOrder`. Tests empty `t.requests` first, or the
 * requests made while opening would be listed too.
 */
const paths = () => t.requests.map((r) => new URL(r.url).pathname.replace(/^\/main/, ''));
const toasts = () => t.platform.log.toasts.map((x) => x.message);

/**
 * The order matters: the load handler reads `workHandle` from the store, so it must be set before
 * `load` fires, and `useHandleWork` must have run by then to register that handler. Each call
 * builds a new form and, by default, a new photo port, so calling it twice with one order acts as
 * a close and reopen.
 */
async function open(order: Record<string, any>, photos = fakePhotos()) {
  await t.login('engineer1');
  useWorkStore().workHandle = order as never;
  t.platform.resetPages();
  const m = useHandleWork({ photos });
  await t.platform.fire('load');
  return { m, photos };
}

/**
 * The three devices differ on purpose: the second alone carries a `deviceModel`, and the first
 * test expects `whType` to be 更换部件 for that entry and null for the other two.
 */
function maintenanceOrder() {
  return orderInState(
    t.server.ctx,
    'handle',
    'engineer1',
    { orderType: 2, lat: 30.2741, lng: 120.1551 },
    {
      extras: [
        { carPlate: '浙A10001', vinCode: 'LVIN0000000000001' },
        { carPlate: '浙A10002', deviceModel: 'M-2' },
        { carPlate: '浙A10003' },
      ],
    },
  );
}

/** Fills a maintenance entry so that it passes, as the technician would. */
function fillRepair(e: Record<string, any>) {
  // Sets the four text fields only. The after-work photo is a separate rule, so an entry that is
  // to be submitted also needs `upBtn('afterApplyPic', index)`.
  Object.assign(e, { faultType: '主机故障', faultContent: '无信号', whType: '维护处理', whContent: '重新接线' });
}

describe('handle-work screen', () => {
  it('loads one entry per device, carries out a maintenance order in its steps and moves it to the audit', async () => {
    // Only the two timeout functions are faked, and the fake clock still moves along with real
    // time, so awaited work that relies on a timeout does not hang. The test can then jump over
    // the one-second delay before the screen goes back.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
    const order = maintenanceOrder();
    const { m, photos } = await open(order);
    const entries = m.postForm.applyInfo;
    expect(entries.map((e) => [e.carNumber, e.carPlate, e.whType])).toEqual([
      ['浙A10001', '浙A10001', null],
      ['浙A10002', '浙A10002', '更换部件'],
      ['浙A10003', '浙A10003', null],
    ]);
    // opens on the first entry
    expect(m.workCurrent.value).toBe(0);
    // The load handler copies these ids from the handed-over order into both forms; `instanceId`
    // is filled from the order's `procInsId`.
    expect([m.postForm.signInfo.orderId, m.postLcForm.taskId, m.postLcForm.instanceId]).toEqual([
      order.orderId,
      order.taskId,
      order.procInsId,
    ]);

    entries.forEach(fillRepair);
    m.upBtn('afterApplyPic', 0);
    m.upBtn('afterApplyPic', 2);
    // `open` passes no `checkPosition`, so loading runs no position check and the value is set by
    // hand.
    m.postForm.addressInfo.isLocation = 0;
    Object.assign(m.postForm.signInfo, { engieeSign: sign, userSign: sign });
    expect(photos.adds).toEqual(['afterApplyPic', 'afterApplyPic']);

    // Emptied here so that the submission's requests start at index 0; the later `t.requests[2]`
    // relies on it.
    t.requests.length = 0;
    await m.submit();
    expect(m.selectorShown.value).toBe(true);
    // the second entry is left out; it has no after-work photo, which only matters when it is submitted
    const chosen = entries.map((e, i) => ({ ...JSON.parse(JSON.stringify(e)), isFill: i === 1 ? 0 : 1 }));
    // what the screen shows as each call goes out: the progress, from the draft to the task's completion
    const send = t.platform.http.request;
    const shownAtCall: string[] = [];
    // Notes the toast on show at the moment each request leaves, then passes the request on. A
    // missing toast is noted as an empty string, so a gap in the progress display fails the
    // comparison below instead of going unnoticed.
    t.platform.http.request = (req) => {
      shownAtCall.push(t.platform.state.currentToast?.message ?? '');
      return send(req);
    };
    try {
      await m.onSelectorConfirm(chosen);
    } finally {
      // Restored in `finally`, so an error during the submission does not leave the wrapper in
      // place for later tests.
      t.platform.http.request = send;
    }
    expect(shownAtCall).toEqual(Array(4).fill('提交中...'));
    expect(paths()).toEqual([
      '/order/appSavePreOrder',
      '/order/appDisposeOrder',
      '/order/appDealOrder',
      '/flowable/task/complete',
    ]);
    // Index 2 is the third of the four calls, after draft and disposal. The entry left out is
    // still sent, marked 0, so the expected marks are 1, 0, 1 and not just two entries.
    const deal = t.requests[2].body as { applyInfo: Array<{ isFill: number; applyId: number }> };
    expect(deal.applyInfo.map((e) => e.isFill)).toEqual([1, 0, 1]);
    expect(toasts()).toContain('提交成功');
    expect(orderNow(t.server.ctx, order.orderId as number).orderStatus).toBe('待审核');

    // The counter is read before the clock moves, because the screen goes back, and the list is
    // told to refresh, only after a delay following the success message.
    const before = useWorkStore().oldIsRefresh;
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.platform.log.nav.at(-1)).toEqual({ op: 'back', url: '1' });
    expect(useWorkStore().oldIsRefresh).toBe(before + 1);

    // the auditor's list holds it now
    const audit = await postMain(
      t.server,
      '/flowable/task/todoList',
      { pageNum: 1, pageSize: 50, type: 2 },
      await loginAs(t.server, 'service1'),
    );
    expect(audit.data.records.map((r: { orderId: number }) => r.orderId)).toContain(order.orderId);

    // closing afterwards keeps only the submitted entries in the draft
    t.requests.length = 0;
    await t.platform.fire('unload');
    const saved = t.requests.find((r) => r.url.endsWith('/order/appSavePreOrder'))!.body as { applyInfo: unknown[] };
    // Once `isSubmitted` is set, the unload handler drops the entries whose `isFill` is not 1
    // before saving: marks 1, 0, 1 leave two of three.
    expect(saved.applyInfo).toHaveLength(2);
    // Asks the server directly, to show that the shortened draft was stored and not merely sent.
    const kept = await postMain(
      t.server,
      '/order/appDisposeOrderInfo',
      { orderId: order.orderId },
      useUserStore().userInfo.token!,
    );
    expect(kept.data.applyInfo).toHaveLength(2);
    // the phone's copy went with the submission
    expect([...t.platform.state.kept.keys()].filter((k) => k.startsWith('form:'))).toEqual([]);
  });

  /** A maintenance order ready to submit with its first and last entry; the middle one is left as it came. */
  async function readyToSubmit() {
    const order = maintenanceOrder();
    const { m } = await open(order);
    m.postForm.addressInfo.isLocation = 0;
    Object.assign(m.postForm.signInfo, { engieeSign: sign, userSign: sign });
    for (const i of [0, 2]) {
      fillRepair(m.postForm.applyInfo[i]!);
      m.upBtn('afterApplyPic', i);
    }
    // The JSON round trip makes plain, detached copies, so setting `isFill` here leaves the form's
    // own entries unmarked.
    const chosen = m.postForm.applyInfo.map((e, i) => ({ ...JSON.parse(JSON.stringify(e)), isFill: i === 1 ? 0 : 1 }));
    t.requests.length = 0;
    return { order, m, chosen };
  }

  it('an entry left empty and not chosen does not hold the submission up', async () => {
    const { order, m, chosen } = await readyToSubmit();
    // Confirms directly, without opening the selector through `submit`. Unlike in the first test,
    // the middle entry has no repair fields at all, so this fails if the rules are applied to
    // entries that were not chosen.
    await m.onSelectorConfirm(chosen);
    expect(paths()).toEqual([
      '/order/appSavePreOrder',
      '/order/appDisposeOrder',
      '/order/appDealOrder',
      '/flowable/task/complete',
    ]);
    expect(orderNow(t.server.ctx, order.orderId as number).orderStatus).toBe('待审核');
  });

  it.each([
    ['refused', { code: 500, msg: '保存失败', data: null }],
    ['unreachable', new Error('network down')],
  ])('a draft save that fails (%s) stops the submission before the disposal', async (_, answer) => {
    const { order, m, chosen } = await readyToSubmit();
    // The two cases fail differently: an object is a reply carrying a refusal code, while an
    // `Error` makes the request itself fail. Both have to end the chain at its first step.
    t.answer('/order/appSavePreOrder', answer);
    await m.onSelectorConfirm(chosen);
    expect(paths()).toEqual(['/order/appSavePreOrder']);
    expect(m.isSubmitted.value).toBe(false);
    expect(toasts()).not.toContain('提交成功');
    // A loading toast without `closedAt` is still on screen, so an empty list means the progress
    // display was closed on the failing path too.
    expect(t.platform.log.toasts.filter((x) => x.kind === 'loading' && x.closedAt === undefined)).toEqual([]);
    expect(orderNow(t.server.ctx, order.orderId as number).orderStatus).toBe('待处理');
  });

  it('shows the first failing rule on confirmation and moves to its entry; nothing is sent', async () => {
    const { m } = await open(maintenanceOrder());
    m.postForm.addressInfo.isLocation = 0;
    Object.assign(m.postForm.signInfo, { engieeSign: sign, userSign: sign });
    m.postForm.applyInfo.forEach(fillRepair);
    m.upBtn('afterApplyPic', 0);
    // Starts from entry 0 so that the move to the failing entry can be seen.
    m.workCurrent.value = 0;
    t.requests.length = 0;
    await m.onSelectorConfirm(m.postForm.applyInfo.map((e) => ({ ...e, isFill: 1 })));
    // Entry 0 has its photo and passes; entries 1 and 2 both lack one, and only the first of them
    // is reported. The message counts from 1 while `workCurrent` counts from 0, so index 1 reads
    // as 施工信息 2.
    expect(t.platform.lastToast()).toBe('施工信息 2 - 请上传施工后照片!');
    expect([m.workCurrent.value, m.tab.value]).toEqual([1, 1]);
    expect(paths()).toEqual([]);
    await m.onSelectorConfirm(m.postForm.applyInfo.map((e) => ({ ...e, isFill: 0 })));
    expect(t.platform.lastToast()).toBe('请至少选择一项施工信息进行提交!');
  });

  it('keeps every field, photo and signature across a close and a reopen (server draft)', async () => {
    const order = maintenanceOrder();
    const first = await open(order);
    fillRepair(first.m.postForm.applyInfo[1]);
    first.m.upBtn('carHeadPic', 1);
    first.m.upBtn('storePic', 0);
    first.m.postForm.signInfo.engieeSign = sign;
    first.m.addWork();
    // The order brought three entries, at 0 to 2, so the added one sits at index 3.
    first.m.postForm.applyInfo[3].vinCode = 'ADDED000000000001';
    await t.platform.fire('unload');
    // That message appears when the save on closing fails, so its absence shows the server took
    // the draft.
    expect(toasts()).not.toContain(KEPT_ON_PHONE_TEXT);

    const { m } = await open(order);
    expect(m.postForm.applyInfo[1]).toMatchObject({ whContent: '重新接线', carHeadPic: [photo] });
    expect(m.postForm.applyInfo[3]).toMatchObject({ vinCode: 'ADDED000000000001' });
    expect(m.postForm.addressInfo.storePic).toEqual([photo]);
    expect(m.postForm.signInfo.engieeSign).toBe(sign);
  });

  it('keeps the draft on the phone when the save on closing fails, tells once, and saves it on the next opening', async () => {
    const order = maintenanceOrder();
    const first = await open(order);
    first.m.postForm.applyInfo[0].remark = '离线填写';
    const send = t.platform.http.request;
    // Only the draft save fails; other requests still pass, so the failure is limited to the step
    // under test.
    t.platform.http.request = (req) =>
      req.url.endsWith('/order/appSavePreOrder') ? Promise.reject(new Error('offline')) : send(req);
    await t.platform.fire('unload');
    // The second `unload` fails in the same way, yet the message must be counted once.
    await t.platform.fire('unload');
    expect(toasts().filter((x) => x === KEPT_ON_PHONE_TEXT)).toHaveLength(1);
    // The service has to answer again before the reopening, since that is when the kept copy is
    // expected to reach the server.
    t.platform.http.request = send;
    await t.restart();

    const { m } = await open(order);
    expect(m.postForm.applyInfo[0].remark).toBe('离线填写');
    // The form could have been filled from the phone alone; reading the server's own copy proves
    // that opening also saved it there.
    const info = await postMain(
      t.server,
      '/order/appDisposeOrderInfo',
      { orderId: order.orderId },
      useUserStore().userInfo.token!,
    );
    expect(info.data.applyInfo[0].remark).toBe('离线填写');
  });

  it('keeps every change on the phone after a short pause, and a returned signature at once', async () => {
    const { m } = await open(maintenanceOrder());
    // The copy is stored per user and per order, under a key starting with `form:`, the prefix
    // other tests use to check that no copy is left.
    const key = `form:${useUserStore().userInfo.userId}:${m.postForm.orderId}`;
    const kept = () =>
      t.platform.state.kept.get(key) as { form: { applyInfo: Array<{ remark?: string }> } } | undefined;
    m.postForm.applyInfo[1].remark = '刚输入';
    // Checked in the same turn as the change: an ordinary edit is written only after the pause, so
    // the old text must still be there.
    expect(kept()?.form.applyInfo[1].remark).not.toBe('刚输入');
    await vi.waitFor(() => expect(kept()?.form.applyInfo[1].remark).toBe('刚输入'), { timeout: KEEP_PAUSE_MS * 5 });
    m.openSignature('userSign');
    // `URL` does not parse a bare path, so a dummy host is put in front just to read the query.
    // The signature event must carry this id to be accepted.
    const requestId = new URL('http://x' + t.platform.log.nav.at(-1)!.url).searchParams.get('requestId');
    // `onSigned` writes the path to the phone's copy directly instead of waiting for the pause.
    // The wait below allows a third of `KEEP_PAUSE_MS`, so a signature saved like an ordinary
    // change would come too late.
    t.platform.events.emit('sign', { upType: 'userSign', url: sign, requestId }, SIGN_SENDER);
    // before the pause of ordinary changes is over
    await vi.waitFor(
      () =>
        expect(
          (t.platform.state.kept.get(key) as { form: { signInfo: { userSign: string } } }).form.signInfo.userSign,
        ).toBe(sign),
      { timeout: KEEP_PAUSE_MS / 3, interval: 10 },
    );
  });

  it('a submission without the services is kept in the send queue, says so, and goes in by itself once they answer', async () => {
    const order = maintenanceOrder();
    const { m } = await open(order);
    const outbox = useOutboxStore();
    // The queue is started for the signed-in user before the submission and stopped at the end, so
    // it does not run on into the next test.
    await outbox.start(useUserStore().userInfo.userId!);
    m.postForm.addressInfo.isLocation = 0;
    Object.assign(m.postForm.signInfo, { engieeSign: sign, userSign: sign });
    m.postForm.applyInfo.forEach(fillRepair);
    m.postForm.applyInfo.forEach((_, i) => m.upBtn('afterApplyPic', i));
    // Matches the paths under `/main/`, so the submission fails from its first step. The returned
    // function takes the failing answer away again.
    const offline = t.answer('/main/', new Error('offline'));
    await m.onSelectorConfirm(m.postForm.applyInfo.map((e) => ({ ...JSON.parse(JSON.stringify(e)), isFill: 1 })));
    expect(toasts()).toContain(OFFLINE_SAVED_TEXT);
    // The whole submission is one item whose steps keep the order of the direct route, so the task
    // is not completed before the order has been dealt with.
    expect(outbox.items.map((i) => [i.kind, i.steps.map((s) => s.op)])).toEqual([
      ['submission', ['draft', 'dispose', 'deal', 'complete']],
    ]);
    expect(orderNow(t.server.ctx, order.orderId as number).orderStatus).not.toBe('待审核');
    offline();
    // Asks for an attempt now, so the test need not wait for the queue's next one.
    outbox.retryNow();
    await vi.waitFor(() => expect(outbox.items).toEqual([]));
    expect(orderNow(t.server.ctx, order.orderId as number).orderStatus).toBe('待审核');
    // the phone's copy went once the server took it
    expect([...t.platform.state.kept.keys()].filter((k) => k.startsWith('form:'))).toEqual([]);
    outbox.stop();
  });

  it('the refresh after sharing brings the customer signature made with the token, and keeps what was typed since', async () => {
    const { m } = await open(maintenanceOrder());
    // The reply to the disposal carries the signing token, and `dispose` stores it in `signToken`
    // only when the code is 0.
    const reply = await m.dispose();
    expect(reply.code).toBe(0);
    expect(m.signToken.value).toEqual(expect.any(String));
    const id = m.postForm.orderId as number;
    // Tried with a wrong token first, so the acceptance on the next line is down to the token and
    // not to the order or the image.
    expect(lodgeCustomerSignature(t.server.ctx.db, id, 'forged-token-000000', sign).ok).toBe(false);
    expect(lodgeCustomerSignature(t.server.ctx.db, id, m.signToken.value!, sign).ok).toBe(true);
    m.postForm.applyInfo[2].remark = '分享后填写';
    // A rebuild saves the draft before it empties and reloads the entries; without that save the
    // remark typed above would be lost. The entries are cleared before the order's devices are
    // added, so the count stays 3 and does not become 6.
    expect(await m.loadOrder(true)).toBe(true);
    expect(m.postForm.signInfo.userSign).toBe(sign);
    expect(m.postForm.applyInfo).toHaveLength(3);
    expect(m.postForm.applyInfo[2].remark).toBe('分享后填写');
  });

  it('waits for uploads in flight before opening the selector', async () => {
    const { m, photos } = await open(maintenanceOrder());
    m.postForm.addressInfo.isLocation = 0;
    Object.assign(m.postForm.signInfo, { engieeSign: sign, userSign: sign });
    photos.hold();
    // Not awaited: `submit` cannot finish until `release()` is called, so awaiting it here would
    // hang the test.
    const submitting = m.submit();
    await vi.waitFor(() => expect(t.platform.state.currentToast?.message).toBe(UPLOADS_WAIT_TEXT));
    expect(m.selectorShown.value).toBe(false);
    photos.release();
    await submitting;
    expect(m.selectorShown.value).toBe(true);
  });

  it('takes a signature only from the signature page it opened, with its request id and an upload path', async () => {
    const { m } = await open(maintenanceOrder());
    m.openSignature('engieeSign');
    const requestId = new URL('http://x' + t.platform.log.nav.at(-1)!.url).searchParams.get('requestId');
    const bus = t.platform.events;
    // Each of these three messages breaks one condition: the sender, the request id, then the form
    // of the path. The last valid message reuses the same id, so a refused message must not use
    // the request up.
    bus.emit('sign', { upType: 'engieeSign', url: '/files/x.png', requestId }, 'elsewhere');
    bus.emit('sign', { upType: 'engieeSign', url: '/files/x.png', requestId: 'guess' }, SIGN_SENDER);
    bus.emit('sign', { upType: 'engieeSign', url: 'https://evil.example/x.png', requestId }, SIGN_SENDER);
    expect(m.postForm.signInfo.engieeSign).toBeNull();
    bus.emit('sign', { upType: 'engieeSign', url: sign, requestId }, SIGN_SENDER);
    // The form is filled a little later than the event, because the path is first written to the
    // phone's copy.
    await vi.waitFor(() => expect(m.postForm.signInfo.engieeSign).toBe(sign));
  });

  it('fills the VIN of the entry that asked, also when the same VIN is recognised twice', async () => {
    const { m } = await open(maintenanceOrder());
    const work = useWorkStore();
    m.vinCodeBtn(m.postForm.applyInfo[1], 1);
    work.vinCodeOcr = 'LSAME000000000001';
    await vi.waitFor(() => expect(m.postForm.applyInfo[1].vinCode).toBe('LSAME000000000001'));
    m.vinCodeBtn(m.postForm.applyInfo[2], 2);
    // Vue does not trigger a watcher when a value is set to what it already is, so a plain watch
    // on the store value would miss this second, equal result.
    work.vinCodeOcr = 'LSAME000000000001';
    await vi.waitFor(() => expect(m.postForm.applyInfo[2].vinCode).toBe('LSAME000000000001'));
  });

  it('looks a device up once per pause in typing and drops an answer for text no longer in the field', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
    const { m } = await open(maintenanceOrder());
    const e = m.postForm.applyInfo[1];
    const asked: string[] = [];
    const send = t.platform.http.request;
    let answer: (() => void) | null = null;
    t.platform.http.request = async (req) => {
      if (!req.url.includes('/device/getDeviceInfoBySerial')) return send(req);
      const serial = new URL(req.url).searchParams.get('deviceSerial')!;
      asked.push(serial);
      // Holds the answer for SN1 back until `answer` is called, so that it can arrive after the
      // one for SN12.
      if (serial === 'SN1') await new Promise<void>((r) => (answer = r));
      return { status: 200, body: { code: 0, msg: '', data: { deviceBrand: `品牌${serial}`, deviceModel: 'X1' } } };
    };
    // One field empty and one filled: the lookup returns both brand and model, but may fill only
    // the brand and must leave 已填 alone.
    e.deviceBrand = null;
    e.deviceModel = '已填';
    // The keystrokes come 100 ms apart, each restarting the wait, so S and SN are never asked for.
    // After a further 600 ms of quiet, only SN1 has gone out.
    for (const s of ['S', 'SN', 'SN1']) {
      e.deviceSerial = s;
      m.deviceSerialFn(e);
      await vi.advanceTimersByTimeAsync(100);
    }
    await vi.advanceTimersByTimeAsync(600);
    expect(asked).toEqual(['SN1']);
    e.deviceSerial = 'SN12';
    m.deviceSerialFn(e);
    await vi.advanceTimersByTimeAsync(600);
    await vi.waitFor(() => expect(e.deviceBrand).toBe('品牌SN12'));
    // SN1's answer arrives now, with SN12 in the field and its brand already filled in. Accepting
    // it would turn the brand back to 品牌SN1.
    answer!();
    await vi.advanceTimersByTimeAsync(10);
    expect([e.deviceBrand, e.deviceModel]).toEqual(['品牌SN12', '已填']);
    t.platform.http.request = send;
  });

  it('hands an entry to the tag screen and the history, or warns without a plate or VIN', async () => {
    const { m } = await open(maintenanceOrder());
    const e = { ...m.postForm.applyInfo[0], recordSerial: 'JLY1', tpmId: 'TPM1', verifyCode: '99', tpmTime: 'T' };
    m.bluetoothBtn(e);
    expect(useTagsStore().tagPass).toMatchObject({
      U1JLYBH: 'JLY1',
      U1AQXPID: 'TPM1',
      verifyCode: '99',
      tpmTime: 'T',
      orderId: m.postForm.orderId,
    });
    // An empty plate is handed on as null, and a VIN alone is enough to open the history.
    m.viewHistoryOrders({ carNumber: '', vinCode: 'LVIN1' });
    expect(useWorkStore().historyOrderParams).toEqual({ carNumber: null, vinCode: 'LVIN1' });
    expect(t.platform.log.nav.slice(-2).map((n) => n.url)).toEqual([
      '/pagesFn/electronicsTag/index',
      '/pagesFn/historyList/index',
    ]);
    // The count is taken before the refused call, so the last check proves that the warning came
    // without opening a page.
    const pushed = t.platform.log.nav.length;
    m.viewHistoryOrders({ carNumber: null, vinCode: null });
    expect(t.platform.lastToast()).toBe('请先输入车牌号码');
    expect(t.platform.log.nav).toHaveLength(pushed);
  });

  it('warns and goes back when no order was handed over', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
    await t.login('engineer1');
    // Set up by hand because `open` always hands an order over. The screen must warn and leave
    // before it tries to load anything for an order.
    useWorkStore().workHandle = null;
    t.platform.resetPages();
    useHandleWork({ photos: fakePhotos() });
    await t.platform.fire('load');
    expect(t.platform.lastToast()).toBe('没有找到该工单信息');
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.platform.log.nav.at(-1)).toEqual({ op: 'back', url: '1' });
  });
});
