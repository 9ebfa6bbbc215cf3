// Field conditions on the handle-work screen: the services cut by routing while the app's files stay served,
// a slow link, the app closed by the system. Nothing done on the phone is lost, and it arrives by itself.
import { describe, expect, it } from 'vitest';
import { useE2E, type Phone } from './harness';
import {
  choosePhoto,
  closeApp,
  cutServices,
  entryPage,
  fillMaintenance,
  handle,
  handleUnused,
  inAuditList,
  next,
  photoRow,
  restoreServices,
  showEntry,
  signBoth,
  signatures,
  signIn,
  submitAll,
  throttle,
} from './fieldSteps';

const e2e = useE2E();
/**
 * Shared by the tests of this file: handleUnused adds each serial it hands out, so a test never
 * starts on an order that an earlier one has filled or submitted. It throws when the list holds no
 * unused order.
 */
const used = new Set<string>();

/** another phone of the same engineer opens the order: what it shows is the server's draft */
async function onServer(serial: string): Promise<Phone> {
  // The order is found by its serial in "待处理", so this works only while it has not been submitted.
  // The caller gets the phone on the order's first step and moves on with next.
  const other = await e2e.phone();
  await signIn(other);
  await handle(other, serial);
  return other;
}

/** both signatures arrived and shown on the signing tab */
async function bothSignaturesShown(phone: Phone) {
  // Only .sign-img counts here, unlike signatures(), which also accepts queued ones; a signature
  // still waiting to be sent therefore keeps this polling.
  await expect
    .poll(() => phone.page.locator('.sign-img').filter({ visible: true }).count(), { timeout: 15_000 })
    .toBe(2);
}

/**
 * Looked up anew on each use, so a count of 0 means that no strip is visible at that moment.
 */
const waitingBanner = (phone: Phone) => phone.page.locator('.waiting-banner').filter({ visible: true });

describe('work done without the services is kept and arrives by itself', () => {
  it('both signatures made while the services are cut survive the app being closed right after, and reach the server', async () => {
    const phone = await e2e.phone();
    await signIn(phone);
    const serial = await handleUnused(phone, used);
    // Two steps forward without filling anything: the first leads to the entries, the second to
    // the signing tab.
    await next(phone);
    await next(phone);
    // Cut before the first stroke, so neither signature can be uploaded while the page is open.
    await cutServices(phone);
    await signBoth(phone);
    await phone.visibleText('网络不可用，签名已保存，恢复网络后自动上传').first().waitFor();
    // Arrived and queued signatures both count, so this holds although nothing could be sent.
    await expect.poll(() => signatures(phone).count()).toBe(2);
    await phone.shot('field-signatures-waiting');
    // The page is replaced without the app finishing anything, so only what is already stored on
    // the phone can come back.
    await closeApp(phone);

    // The cut is a route on the phone's context, not on the page, so it outlives the closed app
    // and is lifted before the app starts again.
    await restoreServices(phone);
    await phone.open('/pages/home/index', 'sim=1');
    // the app starts and sends what waited, with nothing tapped
    await expect.poll(() => waitingBanner(phone).count(), { timeout: 30_000 }).toBe(0);
    const other = await onServer(serial);
    await next(other);
    await next(other);
    await bothSignaturesShown(other);
  });

  it('signatures made with the link up are kept on the phone at once: closed right after, the order opens with them', async () => {
    const phone = await e2e.phone();
    await signIn(phone);
    const serial = await handleUnused(phone, used);
    await next(phone);
    await next(phone);
    await signBoth(phone);
    await bothSignaturesShown(phone);
    await closeApp(phone);
    await phone.open('/pages/home/index', 'sim=1');
    // The same phone reopens the same order by its serial, as a first card might be a different
    // one.
    await handle(phone, serial);
    await next(phone);
    await next(phone);
    await bothSignaturesShown(phone);
  });

  it("a photo chosen while the services are cut waits in its row and reaches the server's draft when they return", async () => {
    const phone = await e2e.phone();
    await signIn(phone);
    const serial = await handleUnused(phone, used);
    await next(phone);
    await showEntry(phone, 0);
    const row = photoRow(entryPage(phone, 0), '施工后照片');
    // The order may already hold photos, so later counts are compared with this number: with 2 at
    // the start, 3 are expected.
    const had = await row.locator('.photo-row-thumb').count();
    await cutServices(phone);
    // choosePhoto accepts a queued photo as well as a thumbnail, so it returns although the upload
    // cannot go out.
    await choosePhoto(phone, row);
    await expect.poll(() => row.locator('.queued').textContent(), { timeout: 20_000 }).toContain('等待网络');
    await expect(waitingBanner(phone).textContent()).resolves.toContain('网络不可用');
    await phone.shot('field-photo-waiting');

    await restoreServices(phone);
    // The queued mark has to turn into a thumbnail: one more thumbnail than before, and no queued
    // mark left beside it.
    await expect.poll(() => row.locator('.photo-row-thumb').count(), { timeout: 30_000 }).toBe(had + 1);
    expect(await row.locator('.queued').count()).toBe(0);
    await expect.poll(() => waitingBanner(phone).count(), { timeout: 15_000 }).toBe(0);
    const other = await onServer(serial);
    await next(other);
    await showEntry(other, 0);
    await expect
      .poll(() => photoRow(entryPage(other, 0), '施工后照片').locator('.photo-row-thumb').count(), { timeout: 15_000 })
      .toBe(had + 1);
  });

  it("six photos chosen over a slow link all reach the server's draft, each showing its progress, with nothing tapped after", async () => {
    const phone = await e2e.phone();
    await signIn(phone);
    const serial = await handleUnused(phone, used);
    await next(phone);
    await showEntry(phone, 0);
    const row = photoRow(entryPage(phone, 0), '施工后照片');
    const had = await row.locator('.photo-row-thumb').count();
    // Switched on after sign-in and opening the order, so only the photo work runs on the slow
    // link. At 320,000 / 8 = 40,000 bytes per second, a 100 kB upload takes about 2.5 s plus
    // latency.
    await throttle(phone);
    // One after the other, because choosePhoto takes the row's count first and waits for exactly
    // one more; parallel calls would upset each other's counts.
    for (let i = 0; i < 6; i++) await choosePhoto(phone, row);
    await expect
      .poll(() => row.locator('.queued', { hasText: /上传中 \d+%/ }).count(), { timeout: 30_000 })
      .toBeGreaterThan(0);
    await phone.shot('field-photos-progress');
    // The long limit allows for six uploads at the throttled rate, and a check each second is
    // enough for a wait of minutes.
    await expect
      .poll(() => row.locator('.photo-row-thumb').count(), { timeout: 240_000, interval: 1000 })
      .toBe(had + 6);
    await throttle(phone, false);
    const other = await onServer(serial);
    await next(other);
    await showEntry(other, 0);
    await expect
      .poll(() => photoRow(entryPage(other, 0), '施工后照片').locator('.photo-row-thumb').count(), { timeout: 15_000 })
      .toBe(had + 6);
  });
});

describe('what waits is in sight', () => {
  it('once a request finds the services out of reach, the order list and the home tab show the strip; it leads to "待发送"', async () => {
    const phone = await e2e.phone();
    const { page } = phone;
    await signIn(phone);
    await page.locator('.tabbar-item', { hasText: '功能' }).click();
    await phone.visibleText('车辆维护', { exact: true }).click();
    await page.locator('.ol-card').filter({ visible: true }).first().waitFor();
    await cutServices(phone);
    // Cutting the routes alone tells the app nothing; choosing another tab makes the list request
    // that fails and brings up the strip.
    await page.locator('.van-tab', { hasText: '待接单' }).filter({ visible: true }).click();
    await expect.poll(() => waitingBanner(phone).count(), { timeout: 15_000 }).toBe(1);
    expect(await waitingBanner(phone).textContent()).toContain('网络不可用');
    await phone.shot('field-list-offline');
    await page.goBack();
    await page.waitForURL(/pages\/fn/);
    await page.locator('.tabbar-item', { hasText: '首页' }).click();
    await page.waitForURL(/pages\/home/);
    await expect.poll(() => waitingBanner(phone).count(), { timeout: 15_000 }).toBe(1);
    await phone.shot('field-home-offline');
    await waitingBanner(phone).click();
    await page.waitForURL(/sendQueue/);
    // Nothing was done offline here, so the strip stands for the unreachable services alone and
    // the queue behind it is empty.
    await phone.visibleText('没有等待发送的内容').waitFor();
    await restoreServices(phone);
  });
});

describe('the send queue', () => {
  it('a submission made while the services are cut is kept, and reaches the audit by itself when they return, once although an answer was lost', async () => {
    const phone = await e2e.phone();
    await signIn(phone);
    const serial = await handleUnused(phone, used);
    await fillMaintenance(phone);
    await signBoth(phone);
    // The signatures have to arrive before the cut, so that the submission is the only thing left
    // waiting and the strip can say "1 项".
    await bothSignaturesShown(phone);
    await cutServices(phone);
    await submitAll(phone);
    await phone.visibleText('网络不可用，已保存，恢复网络后自动提交').first().waitFor();
    // The app goes back to the order list although nothing has been sent yet.
    await phone.page.waitForURL(/oldMaintain/);
    await expect.poll(() => waitingBanner(phone).textContent()).toContain('1 项等待发送');
    await phone.shot('field-submission-waiting');

    // the first completion reaches the stand-in but its answer is lost on the way back
    let lost = 0;
    // In place before the services return, so that the first completion sent afterwards cannot
    // slip past it.
    await phone.context.route(/\/main\/flowable\/task\/complete/, async (route) => {
      if (lost++ === 0) {
        // The fetch really delivers the completion to the server; only then is the connection
        // broken towards the app, which cannot tell this from a request that never arrived.
        await route.fetch();
        await route.abort('connectionreset');
      } else await route.continue();
    });
    await restoreServices(phone);
    await expect.poll(() => waitingBanner(phone).count(), { timeout: 30_000 }).toBe(0);
    // The first completion raises the counter from 0 to 1 and a resend makes it 2, so at least 2
    // proves that the app tried again after the lost answer.
    expect(lost).toBeGreaterThanOrEqual(2);
    expect(await inAuditList(await e2e.phone(), serial)).toBe(true);
  });

  it('a queued step the server refuses on arrival shows its message, and its data stays to be sent again', async () => {
    const phone = await e2e.phone();
    await signIn(phone);
    await handleUnused(phone, used);
    await fillMaintenance(phone);
    await signBoth(phone);
    await bothSignaturesShown(phone);
    await cutServices(phone);
    await submitAll(phone);
    await phone.page.waitForURL(/oldMaintain/);
    // meanwhile the order went to another engineer: the stand-in's refusal of a disposal not in hand
    const refusal = '该工单不在您的待处理列表中';
    // Without a status the fulfilled answer is HTTP 200; the refusal sits in the body as code 403,
    // so the app has to read the body to notice it. The handler is kept in a constant because
    // unroute needs the same function to remove it.
    const refuse = (route: Parameters<Parameters<Phone['context']['route']>[1]>[0]) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 403, msg: refusal, data: null }) });
    // Set while the services are still cut, so the queued step meets the refusal on its first
    // arrival.
    await phone.context.route(/\/main\/order\/appDisposeOrder$/, refuse);
    await restoreServices(phone);
    await phone.visibleText(refusal).first().waitFor({ timeout: 30_000 });
    await expect.poll(() => waitingBanner(phone).textContent()).toContain('1 项未能提交');
    await waitingBanner(phone).click();
    await phone.page.waitForURL(/sendQueue/);
    // The locator is evaluated at each use, so the same one shows the refusal text now and the
    // emptied queue after the retry.
    const item = phone.page.locator('.sq-row').filter({ visible: true });
    await expect.poll(() => item.textContent()).toContain(refusal);
    await phone.shot('field-queue-refused');

    // "立即重试" once the order is his again: the kept data goes in
    await phone.context.unroute(/\/main\/order\/appDisposeOrder$/, refuse);
    await phone.page.getByRole('button', { name: '立即重试' }).filter({ visible: true }).click();
    // The row goes away without the order being filled in or signed again, so the retry worked
    // from the kept data.
    await expect.poll(() => item.count(), { timeout: 30_000 }).toBe(0);
  });
});
