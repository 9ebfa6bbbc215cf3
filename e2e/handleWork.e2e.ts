/*
 * Drives the app's handle-work screen in a phone-sized browser, from opening an order to
 * submitting, auditing and reopening it. Tests in this file share one server process and one data
 * folder, so what one test submits, signs or leaves in a draft is still there for the next. A test
 * signs in on a fresh phone, opens an order through `handle`, moves between the address,
 * construction and signature tabs with `next`, and then submits or leaves. Results are mostly
 * checked on screen, sometimes from a second phone with its own profile; the hand-added entry test
 * also writes and reads the server's database directly.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import Database from 'better-sqlite3';
import { useE2E, type Phone } from './harness';
import { databaseFile } from '../server/db';
import { insertOrder } from '../server/orderWrites';
import {
  choose,
  entryPage,
  inAuditList as inAuditListOf,
  next,
  showEntry,
  signIn as signInSim,
  signBoth as signBothSteps,
  submitAll,
  type,
} from './fieldSteps';

/**
 * Must run at module level because it registers the hooks that start and stop the server.
 * `e2e.stack` throws until the start hook has finished, so it is read only inside functions that
 * tests call.
 */
const e2e = useE2E();
/**
 * One connection for the whole file, opened by the first call of `database()`. It cannot be opened
 * here, since the data folder is not known until the server has started.
 */
let db: Database.Database | null = null;
// Does nothing when no test opened the database.
afterAll(() => db?.close());
/** The stand-in's database (it runs in another process on the same file). */
const database = () => (db ??= new Database(databaseFile(e2e.stack.dataDir)));

/**
 * From the functions tab, "处理" on an order of the list's "待处理" tab (the first, or the one with this text);
 * gives the order's serial number, which finds its card again.
 */
async function handle(phone: Phone, list: '车辆维护' | '车辆新装', withText?: string) {
  // The list name also decides which piece of the address identifies that list, which is how the
  // next step knows whether the phone is already there.
  const { page } = phone;
  const path = list === '车辆维护' ? 'oldMaintain' : 'newInstall';
  // After the back button the phone is already on the list, so the way through the functions tab
  // is skipped. A second call on the same phone relies on this.
  if (!page.url().includes(path)) {
    await page.locator('.tabbar-item', { hasText: '功能' }).click();
    await phone.visibleText(list, { exact: true }).click();
  }
  // Screens and popups that were left can stay in the page, so tabs and cards are narrowed to
  // visible ones; otherwise a hidden copy could match as well.
  await page.locator('.van-tab', { hasText: '待处理' }).filter({ visible: true }).click();
  const cards = page.locator('.ol-card').filter({ visible: true });
  await cards.first().waitFor();
  const card = withText ? cards.filter({ hasText: withText }).first() : cards.first();
  // Read before the tap, because the card is gone from view once the order opens. A missing text
  // becomes an empty string, and an empty serial number would match any card when used as a
  // filter.
  const serial = (await card.locator('.ol-row', { hasText: '设备序列号' }).locator('.ol-value').textContent()) ?? '';
  await card.getByRole('button', { name: '处理' }).click();
  // The address changes before the screen has its content, so the label of the site check is
  // awaited too; callers can use the address tab straight away.
  await page.waitForURL(/handleWork/);
  await phone.visibleText('位置校验：').waitFor();
  return serial.trim();
}

/** service1's audit list on a phone of its own holds an order with this serial number. */
const inAuditList = async (serial: string) => inAuditListOf(await e2e.phone(), serial);

/** Both signatures on this phone, both shown. */
async function signBoth(phone: Phone) {
  // The shared steps only do the signing. The poll then demands exactly two visible signature
  // images, so a caller that goes on to submit does not run ahead of them.
  await signBothSteps(phone);
  await expect.poll(() => phone.page.locator('.sign-img').filter({ visible: true }).count()).toBe(2);
}

/** Adds an album photo (the simulated album gives a generated one) to a photo row and waits for it. */
async function addPhoto(phone: Phone, scope: Locator, label: string) {
  const row = scope.locator('.photo-row', { hasText: label }).first();
  // Counted first because a draft may already hold photos. With 2 thumbnails before, the row must
  // reach 3; waiting for "at least one" would pass before the upload was done.
  const before = await row.locator('.photo-row-thumb').count();
  await row.scrollIntoViewIfNeeded();
  await row.locator('.photo-row-add').click();
  await phone.visibleText('手机相册上传').click();
  // The long limit leaves time for the photo to be processed and uploaded before its thumbnail
  // appears.
  await expect.poll(() => row.locator('.photo-row-thumb').count(), { timeout: 15000 }).toBe(before + 1);
}

describe('carrying out a work order', () => {
  it('a maintenance order goes to "提交成功" by taps and texts, and stands in the auditor list', async () => {
    const phone = await e2e.phone();
    await signInSim(phone);
    const serial = await handle(phone, '车辆维护');
    await phone.shot('handle-address');
    await next(phone);
    // An order with a single entry shows no entry labels, so a count of 0 still means one entry to
    // fill. Three labels give 3 rounds, none gives 1.
    const count = Math.max(1, await phone.page.locator('.ci-label').filter({ visible: true }).count());
    for (let i = 0; i < count; i++) {
      await showEntry(phone, i);
      await choose(phone, i, '故障分类', '主机故障');
      await choose(phone, i, '故障原因', '无信号');
      await choose(phone, i, '维护方式', '维护处理');
      await type(phone, i, '维护内容', '重新接线并紧固');
      await addPhoto(phone, entryPage(phone, i), '施工后照片');
    }
    await phone.shot('handle-maintenance-filled');
    await next(phone);
    await signBoth(phone);
    await submitAll(phone);
    await phone.visibleText('提交成功').waitFor();
    // Success also leads back to the list; waiting for that shows the engineer is not left on the
    // submitted order.
    await phone.page.waitForURL(/oldMaintain/);
    expect(await inAuditList(serial)).toBe(true);
  });

  it('a new-installation order with a driving recorder goes to "提交成功"', async () => {
    const phone = await e2e.phone();
    const { page } = phone;
    await signInSim(phone);
    await handle(phone, '车辆新装', '汽车行驶记录仪');
    await next(phone);
    const count = Math.max(1, await page.locator('.ci-label').filter({ visible: true }).count());
    // Counts the entries that took the recorder branch, so that the test cannot pass without
    // having filled one.
    let recorders = 0;
    for (let i = 0; i < count; i++) {
      await showEntry(phone, i);
      const entry = entryPage(phone, i);
      // The device type sits in an input's value, not in the text of the row, so it is read with
      // `inputValue`. It decides whether the recorder's extra fields and photos are filled for
      // this entry.
      const recorder =
        (await entry.locator('.van-field', { hasText: '设备类型' }).locator('input').inputValue()) === '汽车行驶记录仪';
      // The index keeps plates and IMEIs different between entries: entry 0 gets 浙A60000 and entry
      // 1 gets 浙A60001.
      await type(phone, i, '车牌号码', `浙A${String(60000 + i)}`);
      await type(phone, i, 'IMEI', `8600000000000${i}`);
      if (recorder) {
        recorders++;
        await type(phone, i, '设备安全芯片ID', 'TPM00500001');
        await type(phone, i, '行车记录仪编码', 'JLY700001');
        await type(phone, i, '安全芯片时间', '2026-12-01 08:00:00');
        await type(phone, i, '实时验证码', '123456');
      }
      // These two photos are added for every entry, the list further down only for a recorder.
      for (const label of ['设备标识牌照片', '车头照片（45度角）']) await addPhoto(phone, entry, label);
      if (recorder) {
        for (const label of [
          '行车记录仪图片',
          '行驶证附件',
          '驾驶证附件',
          '管理员信息附件',
          '电气附件',
          '总线附件',
          '主机照片',
          '附件检查',
        ]) {
          await addPhoto(phone, entry, label);
        }
      }
    }
    expect(recorders).toBeGreaterThan(0);
    await phone.shot('handle-install-filled');
    await next(phone);
    await signBoth(phone);
    await submitAll(phone);
    await phone.visibleText('提交成功').waitFor();
    await page.waitForURL(/newInstall/);
  });

  it('shows each missing field in rule order and moves to the failing entry', async () => {
    const phone = await e2e.phone();
    const { page } = phone;
    await signInSim(phone);
    await handle(phone, '车辆维护');
    // the site check filled the address; clearing it is the first failure
    const address = page.getByPlaceholder('请输入正确的地址').filter({ visible: true });
    if (await address.count()) await address.fill('');
    // Submits the order as it stands and expects exactly this message. Each call depends on the
    // corrections made before it, so the calls cannot be reordered: a rule shows up only once
    // those ahead of it are met.
    const toast = async (text: string) => {
      await page.getByRole('button', { name: '提交工单' }).filter({ visible: true }).click();
      const selector = page.getByRole('button', { name: /确认提交/ }).filter({ visible: true });
      // The selector of entries does not appear on every attempt, so its button is tapped only
      // when present. `count` looks once and does not wait.
      if (await selector.count()) await selector.click();
      try {
        await phone.visibleText(text, { exact: true }).waitFor({ timeout: 5000 });
      } catch (e) {
        // A wrong message would otherwise show only as a timeout. The screenshot and the toast
        // texts tell which rule answered instead, and the error is thrown again so the test still
        // fails.
        await phone.shot('debug-rule');
        console.log('TOASTS', await page.locator('.van-toast').allTextContents());
        throw e;
      }
    };
    await next(phone);
    await page.locator('.ci-label').first().isVisible();
    await page.getByText('签字确认').click();
    if (await address.count()) await toast('请输入正确地址');
    // Back to the first tab to fill the address again, so that the following attempt gets past the
    // address rule and reaches the signatures.
    await page.getByText('地址核查').click();
    if (await address.count()) await address.fill('浙江省杭州市西湖区文三路90号');
    await page.getByText('签字确认').click();
    await toast('运维人员签名不能为空');
    await signBoth(phone);
    // Messages number entries from 1 while the step helpers count from 0, so "施工信息 1" is corrected
    // with index 0.
    await toast('施工信息 1 - 请选择故障分类!');
    await choose(phone, 0, '故障分类', '主机故障');
    // the fault cause and the way ("更换部件", a device is listed) came with the order
    await page.getByText('签字确认').click();
    await toast('施工信息 1 - 请上传施工后照片!');
    // The way is changed and the photo added together, so the next attempt stops at the
    // maintenance text.
    await choose(phone, 0, '维护方式', '维护处理');
    await addPhoto(phone, entryPage(phone, 0), '施工后照片');
    await page.getByText('签字确认').click();
    await toast('施工信息 1 - 请输入维护内容!');
    await type(phone, 0, '维护内容', '重新接线');
    // the second entry (one added by hand when the order has a single device) fails next, and is the one shown
    const labels = page.locator('.ci-label').filter({ visible: true });
    // No labels means a single entry. The add button then supplies the second one, and since it is
    // blank it fails on the plate or VIN rule, whereas a second entry that came with the order
    // fails on its fault category.
    const added = (await labels.count()) === 0;
    if (added) await page.getByLabel('添加施工信息').click();
    await page.getByText('签字确认').click();
    await toast(added ? '施工信息 2 - 请输入车牌号码或VIN码!' : '施工信息 2 - 请选择故障分类!');
    // `nth(1)` is the second entry. The locator is evaluated anew on each poll, so it also finds
    // labels that appeared after an entry was added.
    await expect.poll(() => labels.nth(1).getAttribute('class')).toContain('ci-label--on');
    // Entry pages can be in the document without being the one in view, so position is what
    // counts: a left edge at 0 means the page fills the screen. A page without a box gives -1 and
    // keeps the poll going while it slides in.
    await expect
      .poll(() =>
        entryPage(phone, 1)
          .boundingBox()
          .then((b) => Math.round(b?.x ?? -1)),
      )
      .toBe(0);
    await page.waitForTimeout(400);
    await phone.shot('handle-rule-moved');
  });

  it('leaving and opening the order again keeps every field, photo and signature', async () => {
    const phone = await e2e.phone();
    const { page } = phone;
    await signInSim(phone);
    const serial = await handle(phone, '车辆维护');
    const shop = page.locator('.addr-photos .van-image').filter({ visible: true });
    await page.getByRole('button', { name: '添加门店图片' }).click();
    await phone.visibleText('手机相册上传').click();
    // Expects exactly one, so the order must come without a shop photo already in its draft.
    await expect.poll(() => shop.count(), { timeout: 15000 }).toBe(1);
    await next(phone);
    await showEntry(phone, 0);
    await choose(phone, 0, '故障分类', '线路故障');
    await choose(phone, 0, '维护方式', '维护处理');
    await type(phone, 0, '维护内容', '更换电源线');
    // an earlier visit to this order may have left photos in its draft (drafts are saved as they change)
    const after = entryPage(phone, 0).locator('.photo-row', { hasText: '施工后照片' }).locator('.photo-row-thumb');
    // Kept for the comparison after reopening: with 1 photo from before, 2 must come back.
    const had = await after.count();
    await addPhoto(phone, entryPage(phone, 0), '施工后照片');
    await next(phone);
    // an earlier visit may have signed already (a signed box is locked)
    await page.waitForTimeout(500);
    // The count is taken once without waiting, so the pause above gives signatures from a draft
    // time to appear. Signing is skipped when both are there.
    if ((await page.locator('.sign-img').filter({ visible: true }).count()) < 2) await signBoth(phone);
    await page.locator('.navbar-back').filter({ visible: true }).click();
    await page.waitForURL(/oldMaintain/);

    // The serial number picks the same order again; the first card of the tab might be another
    // one.
    await handle(phone, '车辆维护', serial);
    await expect
      .poll(() => page.locator('.addr .photo-thumb, .addr img').filter({ visible: true }).count())
      .toBeGreaterThan(0);
    await next(phone);
    await showEntry(phone, 0);
    const entry = entryPage(phone, 0);
    // Polled because the draft fills the fields after the screen has opened. Once this value is
    // there, the text and the photos below are read without waiting.
    await expect
      .poll(() => entry.locator('.van-field', { hasText: '故障分类' }).locator('input').inputValue())
      .toBe('线路故障');
    expect(await entry.locator('.van-field', { hasText: '维护内容' }).locator('textarea').inputValue()).toBe(
      '更换电源线',
    );
    expect(await entry.locator('.photo-row', { hasText: '施工后照片' }).locator('.photo-row-thumb').count()).toBe(
      had + 1,
    );
    await next(phone);
    await expect.poll(() => page.locator('.sign-img').filter({ visible: true }).count()).toBe(2);
  });

  it('with the stand-in out of reach as the screen closes, the draft stays on the phone and is saved on the next opening', async () => {
    const phone = await e2e.phone();
    const { page } = phone;
    await signInSim(phone);
    const serial = await handle(phone, '车辆维护');
    await next(phone);
    await showEntry(phone, 0);
    await type(phone, 0, '备注', '离线时填写的备注');
    // Cuts the network for this phone's browser context only; the server keeps running and other
    // phones still reach it.
    await phone.context.setOffline(true);
    await page.locator('.navbar-back').filter({ visible: true }).click();
    await phone.visibleText('网络异常，草稿已保存在手机上，下次打开该工单时将自动保存').waitFor();
    // Back online before the order is opened again, as the draft held on the phone can reach the
    // server only then.
    await phone.context.setOffline(false);

    await handle(phone, '车辆维护', serial);
    await next(phone);
    await expect
      .poll(() => entryPage(phone, 0).locator('.van-field', { hasText: '备注' }).locator('textarea').inputValue())
      .toBe('离线时填写的备注');

    // saved on the server: another phone sees it
    const other = await e2e.phone();
    // A second phone has its own profile and shares no local storage with the first, so the remark
    // can reach it only through the server.
    await signInSim(other);
    await handle(other, '车辆维护', serial);
    await next(other);
    await showEntry(other, 0);
    await expect
      .poll(() => entryPage(other, 0).locator('.van-field', { hasText: '备注' }).locator('textarea').inputValue())
      .toBe('离线时填写的备注');
  });
});

describe('the road of one order', () => {
  it('goes from "接单" through booking, handling, submission and "通过" to its engineer\'s history with its photos and signatures', async () => {
    const phone = await e2e.phone();
    const { page } = phone;
    const dialog = (text: string) =>
      page.locator('.van-dialog').filter({ visible: true }).getByRole('button', { name: text }).click();
    // Waits until the loading toast is gone, so cards of the previous tab are not taken for those
    // of the new one. The wait ends at once if no toast is shown.
    const tab = async (text: string) => {
      await page.locator('.van-tab', { hasText: text }).filter({ visible: true }).click();
      await page.locator('.van-toast', { hasText: '加载中...' }).filter({ visible: true }).waitFor({ state: 'hidden' });
    };
    await signInSim(phone);
    await page.locator('.tabbar-item', { hasText: '功能' }).click();
    await phone.visibleText('车辆维护', { exact: true }).click();
    await tab('待接单');
    const card = page
      .locator('.ol-card')
      .filter({ visible: true })
      .filter({ has: page.getByRole('button', { name: '接单' }) })
      .first();
    // The title identifies the order while it moves from tab to tab; its serial number is first
    // read when `handle` opens it.
    const name = (await card.locator('.ol-title-text').textContent())!.trim();
    // Exact text keeps out orders whose longer title merely contains this one.
    const titled = () =>
      page
        .locator('.ol-card')
        .filter({ visible: true })
        .filter({ has: page.getByText(name, { exact: true }) });
    await card.getByRole('button', { name: '接单' }).click();
    await dialog('确认接单');
    await phone.visibleText('接单成功').waitFor();
    await phone.visibleText('已有设备').click();
    await tab('待预约');
    await titled().getByRole('button', { name: '预约' }).click();
    const picker = page.locator('.dt-picker').filter({ visible: true });
    // The picker has two stages, each with its own confirm button, and the second button ends the
    // choice.
    await picker.locator('.van-picker__confirm', { hasText: '下一步' }).click();
    await picker.locator('.van-picker__confirm', { hasText: '确定' }).click();
    await dialog('确认预约');
    await phone.visibleText('预约成功').waitFor();

    // From here the serial number follows the order, first in the auditor's list and then in the
    // history search.
    const serial = await handle(phone, '车辆维护', name);
    await next(phone);
    const count = Math.max(1, await page.locator('.ci-label').filter({ visible: true }).count());
    for (let i = 0; i < count; i++) {
      await showEntry(phone, i);
      await choose(phone, i, '故障分类', '主机故障');
      await choose(phone, i, '故障原因', '无信号');
      await choose(phone, i, '维护方式', '维护处理');
      await type(phone, i, '维护内容', '更换电源线');
      await addPhoto(phone, entryPage(phone, i), '施工后照片');
    }
    await next(phone);
    await signBoth(phone);
    await submitAll(phone);
    await phone.visibleText('提交成功').waitFor();

    const auditor = await e2e.phone();
    // The auditor signs in on another phone, so the engineer's session stays open for the history
    // check at the end.
    await signInSim(auditor, 'service1');
    await auditor.open('/pagesFn/AuditTask/index', 'sim=1');
    const auditCard = auditor.page.locator('.au-card').filter({ visible: true }).filter({ hasText: serial });
    // The audit list may not show the order at first. Scrolling to the last card brings in more,
    // up to 20 times with 300 ms between, and the loop ends early once the card is found.
    for (let i = 0; i < 20 && !(await auditCard.count()); i++) {
      await auditor.page.locator('.au-card').filter({ visible: true }).last().scrollIntoViewIfNeeded();
      await auditor.page.waitForTimeout(300);
    }
    await auditCard.getByRole('button', { name: '审核' }).click();
    await auditor.page.getByRole('button', { name: '确定' }).click();
    await auditor.visibleText('审核成功!').first().waitFor();

    await phone.open('/pagesFn/historyList/index', 'sim=1');
    await page.getByPlaceholder('搜索', { exact: true }).filter({ visible: true }).fill(serial);
    await expect.poll(() => page.locator('.hl-card').filter({ visible: true }).count()).toBe(1);
    await page.locator('.hl-card').filter({ visible: true }).first().click();
    await phone.visibleText('工程师签字:').first().waitFor();
    // The least an order can have is 3 images: one photo from a single entry plus two signatures.
    // More entries bring more, hence no exact number.
    await expect
      .poll(() => page.locator('.device-block img').filter({ visible: true }).count())
      .toBeGreaterThanOrEqual(3);
    await phone.visibleText('审核通过').first().waitFor();
    await phone.shot('road-history-details');
  });
});

describe('photographs and the remote signature on the handle-work screen', () => {
  it('a blurred "车头照片（45度角）" is refused with "图片清晰度不符合要求"; a sharp one is uploaded', async () => {
    const phone = await e2e.phone();
    const { page } = phone;
    // The query steers the simulated devices; `photo=blur` makes the photos given to the app
    // blurred ones.
    await signInSim(phone, 'engineer1', 'sim=1&photo=blur');
    await handle(phone, '车辆新装');
    await next(phone);
    await showEntry(phone, 0);
    const row = entryPage(phone, 0).locator('.photo-row', { hasText: '车头照片（45度角）' }).first();
    await row.scrollIntoViewIfNeeded();
    await row.locator('.photo-row-add').click();
    await phone.visibleText('手机相册上传').click();
    await phone.visibleText('图片清晰度不符合要求').waitFor({ timeout: 15_000 });
    await phone.shot('handle-photo-blurred');
    await page.getByRole('button', { name: '我知道了' }).filter({ visible: true }).click();
    // A refused photo must leave no thumbnail in the row.
    expect(await row.locator('.photo-row-thumb').count()).toBe(0);

    // the simulated camera takes sharp photos from now on
    await page.evaluate(() => history.replaceState(null, '', location.href.replace('photo=blur', 'photo=sharp')));
    // The address was changed without a reload, so this is still the same open screen and row, and
    // only the photo differs.
    await row.locator('.photo-row-add').click();
    await phone.visibleText('手机相册上传').click();
    await expect.poll(() => row.locator('.photo-row-thumb').count(), { timeout: 15_000 }).toBe(1);
  });

  it('"分享二维码" shows a QR code whose link opens the signing page; signing there and "刷新" brings the signature in', async () => {
    const phone = await e2e.phone();
    const { page } = phone;
    await signInSim(phone);
    await handle(phone, '车辆维护');
    await next(phone);
    await next(phone).catch(() => undefined);
    await page.getByRole('button', { name: '分享二维码', exact: true }).filter({ visible: true }).click();
    const qr = page.locator('.van-popup .van-image img').filter({ visible: true });
    await qr.waitFor({ timeout: 15_000 });
    // The image's address carries the link in its `text` parameter, and `searchParams` decodes it.
    // The test can follow the link without reading the picture.
    const link = new URL((await qr.getAttribute('src'))!).searchParams.get('text')!;
    expect(link).toMatch(/\/public\/sign\/\?orderId=\d+&type=3&userId=\d+&sig=.+/);
    await phone.shot('handle-qr');
    await page.getByRole('button', { name: '取消' }).filter({ visible: true }).click();

    const customer = await e2e.phone();
    // Opened by its full address, since `open` builds hash routes of the app and this page lies
    // outside them.
    await customer.page.goto(link);
    const pad = (await customer.page.locator('#pad').boundingBox())!;
    await customer.page.mouse.move(pad.x + 40, pad.y + 80);
    await customer.page.mouse.down();
    // Draws a zigzag of ten strokes: the first point lies at +65, +120 from the pad's corner, the
    // second at +90, +80, the last at +290, +80.
    for (let i = 1; i <= 10; i++) await customer.page.mouse.move(pad.x + 40 + i * 25, pad.y + 80 + (i % 2) * 40);
    await customer.page.mouse.up();
    await customer.page.getByRole('button', { name: '提交签名' }).click();
    await customer.page.getByText('签名成功，感谢您的确认').waitFor();

    // The signature was given on another phone, so this screen is asked to fetch it.
    await page.getByRole('button', { name: '刷新' }).filter({ visible: true }).click();
    await phone.visibleText('刷新成功').waitFor({ timeout: 15_000 });
    await expect.poll(() => page.locator('.sign-img').filter({ visible: true }).count()).toBeGreaterThanOrEqual(1);
    await phone.shot('handle-customer-signed');
  });
});

describe('entries added by hand', () => {
  it('an order that arrived without device entries is submitted with an entry added by "+"; one left out in the selector is not', async () => {
    // `pluck` gives the bare id instead of a row object.
    const engineer = database().prepare("SELECT user_id FROM user WHERE user_name = 'engineer1'").pluck().get();
    const name = '手添设备客户';
    // Written straight into the file the server works on. The assignee and the `handle` state
    // place the order in this engineer's tab of orders to handle, and the empty `extras` means no
    // device entries come with it.
    const orderId = insertOrder(
      database(),
      {
        orgId: 1,
        assigneeUserId: engineer as number,
        flowState: 'handle',
        orderType: 2,
        shortName: name,
        clientName: name,
        area: '330106',
        address: '浙江省杭州市西湖区文三路 90 号',
        lat: 30.2741,
        lng: 120.1551,
      },
      { extras: [] },
    );
    const phone = await e2e.phone();
    const { page } = phone;
    await signInSim(phone);
    await handle(phone, '车辆维护', name);
    await next(phone);
    const add = page.getByLabel('添加施工信息').filter({ visible: true });
    // Adds entries until there are two, however many blank ones the screen opened with. The first
    // is filled below and the second is left untouched.
    while ((await page.locator('.ci-page').count()) < 2) await add.click();
    await showEntry(phone, 0);
    await type(phone, 0, 'VIN码', 'LSVAM4187C2184847');
    await choose(phone, 0, '故障分类', '主机故障');
    await choose(phone, 0, '故障原因', '无信号');
    await choose(phone, 0, '维护方式', '维护处理');
    await type(phone, 0, '维护内容', '手添设备接线');
    await addPhoto(phone, entryPage(phone, 0), '施工后照片');
    await phone.shot('hand-added-entry');
    await next(phone);
    await signBoth(phone);
    // Submission is done by hand here instead of with `submitAll`, because one entry has to be
    // taken out in the selector first.
    await page.getByRole('button', { name: '提交工单' }).filter({ visible: true }).click();
    await phone.visibleText('选择提交内容').waitFor();
    // the second entry, untouched, is left out
    await page.locator('.sel-item').filter({ visible: true }).nth(1).click();
    // The number in the button is the count of chosen entries, so finding "(1)" also proves that
    // the other one was dropped.
    await page.getByRole('button', { name: '确认提交 (1)' }).filter({ visible: true }).click();
    await phone.visibleText('提交成功').waitFor();

    // The success message has been shown by now, so the tables are read once without polling.
    const order = database().prepare('SELECT flow_state FROM work_order WHERE order_id = ?').get(orderId) as {
      flow_state: string;
    };
    expect(order.flow_state).toBe('audit');
    const entries = database()
      .prepare('SELECT hand_added, is_fill, vin_code, after_apply_pic FROM order_extra_pre WHERE order_id = ?')
      .all(orderId) as Array<{ hand_added: number; is_fill: number; vin_code: string; after_apply_pic: string | null }>;
    // The entry left out must not be stored at all, not merely marked as unfilled.
    expect(entries).toHaveLength(1);
    expect(entries[0]).toMatchObject({ hand_added: 1, is_fill: 1, vin_code: 'LSVAM4187C2184847' });
    // The photo is stored as a path under `/files/`; a null here would fail the match.
    expect(entries[0]!.after_apply_pic).toMatch(/^\/files\//);
  });
});
