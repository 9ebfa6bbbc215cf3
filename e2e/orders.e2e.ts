/*
 * Drives the order lists, the details and the assigning screens as an engineer, a supervisor and a
 * service user, and checks where an order goes after each action. A card's title identifies its
 * order: a test reads the title, acts, then polls until the card has left one list or shown up in
 * another. Locators are evaluated anew at each use, so the title has to be read before the action
 * that removes the card. Where one user's action must reach another, the second user signs in on a
 * phone of their own.
 */
import { describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { signIn, useE2E, type Phone } from './harness';

const e2e = useE2E();

/**
 * Starts from a page that shows the tab bar, so tests return there before opening another tile.
 */
async function openTile(phone: Phone, name: string) {
  await phone.page.locator('.tabbar-item', { hasText: '功能' }).click();
  await phone.page.locator('.fn-tile', { hasText: name }).filter({ visible: true }).click();
}

/**
 * The engineer lists use .ol-card and the assigning list .at-card. The visible filter leaves out
 * cards of pages that are in the document but hidden.
 */
const cards = (phone: Phone, selector = '.ol-card') => phone.page.locator(selector).filter({ visible: true });
/**
 * The exact match keeps an order whose title merely contains this one from being counted.
 */
const cardTitled = (phone: Phone, title: string, selector = '.ol-card') =>
  cards(phone, selector).filter({ has: phone.page.getByText(title, { exact: true }) });
/**
 * Trimmed, so that the title can be compared with other trimmed texts and reused in exact lookups.
 */
const titleOf = async (card: Locator, selector = '.ol-title-text') =>
  (await card.locator(selector).textContent())!.trim();

/**
 * Returning means that no loading toast is showing, not that cards exist, so callers still wait
 * for the card they need.
 */
async function selectTab(phone: Phone, text: string) {
  await phone.page.locator('.van-tab', { hasText: text }).filter({ visible: true }).click();
  await toastGone(phone);
}

async function toastGone(phone: Phone) {
  await phone.page
    .locator('.van-toast', { hasText: '加载中...' })
    .filter({ visible: true })
    .waitFor({ state: 'hidden' });
}

/**
 * A string name matches part of a button's label, so the text needn't be the full label.
 */
async function dialogConfirm(phone: Phone, text: string) {
  await phone.page.locator('.van-dialog').filter({ visible: true }).getByRole('button', { name: text }).click();
}

/** Accepts the picker's earliest time, or a day later when `nextDay`. */
async function pickTime(phone: Phone, nextDay = false) {
  // The picker confirms in two stages, and the same button position reads "下一步" first and "确定"
  // second; both clicks are needed to finish.
  const picker = phone.page.locator('.dt-picker').filter({ visible: true });
  await picker.waitFor();
  if (nextDay) {
    const day = picker.locator('.van-picker-column').nth(2);
    // The adjacent-sibling selector picks the item right after the selected one, which is one day
    // later whatever day is preselected.
    await day.locator('.van-picker-column__item--selected + .van-picker-column__item').click();
    // Gives the column time to settle on the clicked day before the picker is confirmed.
    await phone.page.waitForTimeout(400);
  }
  await picker.locator('.van-picker__confirm', { hasText: '下一步' }).click();
  await picker.locator('.van-picker__confirm', { hasText: '确定' }).click();
}

// Each row gives the tile to tap, the title of the page it opens and a key for screenshot names.
// Tile and title are separate because they differ for new installations: "车辆新装" opens "新装车辆".
describe.each([
  ['车辆新装', '新装车辆', 'new'],
  ['车辆维护', '车辆维护', 'old'],
])('engineer1 on "%s"', (tile, title, key) => {
  // One order is followed from "待接单" through "待预约" to "待处理", so each step relies on the one before
  // it. Returning is tried on another order, since the first has already been accepted.
  it('accepts, books, re-books, starts handling and returns orders', async () => {
    const phone = await e2e.phone();
    const { page } = phone;
    await signIn(phone, 'engineer1');
    await openTile(phone, tile);
    await phone.visibleText(title, { exact: true }).waitFor();
    await selectTab(phone, '待接单');
    await cards(phone).first().waitFor();
    await phone.shot(`list-${key}-accept`);

    // accept
    const card = cards(phone)
      .filter({ has: page.getByRole('button', { name: '接单' }) })
      .first();
    // Once this order is accepted, the card locator would resolve to the next one that offers
    // "接单"; from here on the order is found by its name.
    const name = await titleOf(card);
    await card.getByRole('button', { name: '接单' }).click();
    await phone.visibleText('您确定要接单吗?').waitFor();
    await dialogConfirm(phone, '确认接单');
    await phone.visibleText('接单成功').waitFor();
    await phone.visibleText('温馨提示').waitFor();
    await phone.shot(`list-${key}-accepted`);
    // Accepting opens a further reminder dialog, and this answer closes it so the list can be used
    // again.
    await phone.visibleText('已有设备').click();
    // The list reloads in its own time, so the count is polled until the card is gone.
    await expect.poll(() => cardTitled(phone, name).count()).toBe(0);

    // book
    await selectTab(phone, '待预约');
    await cardTitled(phone, name).getByRole('button', { name: '预约' }).click();
    await phone.visibleText('预约处理时间', { exact: true }).waitFor();
    await pickTime(phone);
    // The pattern leaves the time open, as it depends on when the test runs.
    await phone.visibleText(/^确认在.+处理这个工单吗\?$/).waitFor();
    await dialogConfirm(phone, '确认预约');
    await phone.visibleText('预约成功').waitFor();
    await selectTab(phone, '待处理');
    const booked = cardTitled(phone, name);
    await booked.getByText('施工时间:').waitFor();
    // Kept as the baseline for the re-booking below, which has to change this text.
    const first = await booked.locator('.ol-time .ol-value').textContent();
    // Two forms are accepted, a day with a time such as "05日 09:30" or a month with a day such as
    // "12月05日".
    expect(first).toMatch(/^(\d{2}日 \d{2}:\d{2}|\d{2}月\d{2}日)$/);

    // re-book a day later
    await booked.getByText('修改时间').click();
    await phone.visibleText('修改预约处理时间').waitFor();
    await pickTime(phone, true);
    await dialogConfirm(phone, '确认预约');
    await phone.visibleText('修改预约成功').waitFor();
    // The success message can come before the list has reloaded, so the time is polled until it
    // differs from the first booking.
    await expect.poll(() => cardTitled(phone, name).locator('.ol-time .ol-value').textContent()).not.toBe(first);
    await phone.shot(`list-${key}-booked`);

    // handle
    await cardTitled(phone, name).getByRole('button', { name: '处理' }).click();
    await page.waitForURL(/#\/pagesFn\/work\/handleWork/);
    // The handling screen is just opened and left again; nothing is submitted there.
    await page.goBack();
    await phone.visibleText(title, { exact: true }).waitFor();

    // return another order with a reason
    await selectTab(phone, '待接单');
    const other = cards(phone)
      .filter({ has: page.getByRole('button', { name: '返还' }) })
      .first();
    const otherName = await titleOf(other);
    await other.getByRole('button', { name: '返还' }).click();
    await phone.visibleText('上级主管:').waitFor();
    // Confirming without a reason comes first: it must be refused with a message and leave the
    // sheet open, as the field in it is filled next.
    await page.locator('.sheet').filter({ visible: true }).getByRole('button', { name: '确定' }).click();
    await phone.visibleText('请输入理由!').waitFor();
    await page.getByPlaceholder('请输入理由').filter({ visible: true }).fill('车辆不在本地，无法施工');
    await phone.shot(`list-${key}-return`);
    await page.locator('.sheet').filter({ visible: true }).getByRole('button', { name: '确定' }).click();
    await phone.visibleText('返还成功').waitFor();
    // Checked by the name read before the return, since the locator other would already point to a
    // different card.
    await expect.poll(() => cardTitled(phone, otherName).count()).toBe(0);
  });
});

describe('engineer1 searching', () => {
  it('hides the tabs while searching and finds an order by plate', async () => {
    const phone = await e2e.phone();
    await signIn(phone, 'engineer1');
    await openTile(phone, '车辆新装');
    await cards(phone).first().waitFor();
    // Takes the plate from the title: the second part between spaces, up to its first comma. A
    // title "A B12,C" gives "B12".
    const plate = (await titleOf(cards(phone).first())).split(' ')[1]!.split(',')[0]!;
    await phone.page.getByPlaceholder('搜索').filter({ visible: true }).fill(plate);
    await expect.poll(() => phone.page.locator('.van-tabs').filter({ visible: true }).count()).toBe(0);
    // The result list follows the typing with a delay, so the check is repeated until no card
    // without the plate is left.
    await expect.poll(async () => (await cards(phone).allTextContents()).every((t) => t.includes(plate))).toBe(true);
    // A tap sends touch events, which a mouse click does not, and the phone layout's clear icon is
    // operated by touch.
    await phone.page.locator('.van-field__clear').filter({ visible: true }).tap();
    await phone.page.locator('.van-tabs').filter({ visible: true }).waitFor();
  });
});

describe('the details', () => {
  it('show the rows and pictures of the order type, "————" for an empty remark, and the flow list', async () => {
    const phone = await e2e.phone();
    const { page } = phone;
    await signIn(phone, 'engineer1');
    // Filled by both rounds of the loop and judged after it, because an empty remark need not
    // occur in both order types.
    const remarkTexts: string[] = [];
    for (const [tile, has, hasNot] of [
      [
        '车辆新装',
        ['VIN码:', '通道数量:', '设备型号:', 'Sim卡号:', '施工前照片:', '设备标识牌照片:', '预期运维时间:'],
        ['施工后照片:', '故障概述:'],
      ],
      [
        '车辆维护',
        ['VIN码:', '通道数量:', '故障概述:', '运维内容:', '施工前照片:', '施工后照片:'],
        ['设备标识牌照片:', '车头照片:'],
      ],
    ] as const) {
      await openTile(phone, tile);
      await selectTab(phone, '待评价');
      // Clicks a row of the card and not one of its buttons, which opens the details.
      await cards(phone).first().locator('.ol-row').first().click();
      await page.waitForURL(/workDetails/);
      await phone.visibleText('工单编号:').waitFor();
      // allTextContents() doesn't wait, so the first device block must be there before its labels
      // are read.
      await page.locator('.device-block').first().waitFor();
      const labels = await page.locator('.device-block').first().locator('.db-label').allTextContents();
      // The tile is passed as the message, so a failure tells which order type lacked the label.
      for (const l of has) expect(labels, tile).toContain(l);
      for (const l of hasNot) expect(labels, tile).not.toContain(l);
      const remarks = page.locator('.db-row', { hasText: '备注:' }).filter({ visible: true }).locator('.db-value');
      remarkTexts.push(...(await remarks.allTextContents()));
      await phone.visibleText('提交审核').first().waitFor();
      await phone.shot(`details-${tile === '车辆新装' ? 'new' : 'old'}`);
      // a thumbnail opens the previewer
      await page.locator('.thumb').filter({ visible: true }).first().click();
      await page.locator('.van-image-preview').filter({ visible: true }).waitFor();
      await page.locator('.van-image-preview__close-icon').filter({ visible: true }).click();
      // Two steps back, from the details to the list and from there to the function tab, where the
      // next round can open its tile. last() picks the back button latest in the document, as more
      // than one page can have one.
      await page.locator('.navbar-back').filter({ visible: true }).last().click();
      await page.locator('.navbar-back').filter({ visible: true }).last().click();
      await page.waitForURL(/pages\/fn\/index/);
    }
    // an empty remark reads "————", never "-" or nothing
    expect(remarkTexts).toContain('————');
    // A remark is either the dash text or longer than one character, so an empty string and a
    // single "-" both fail.
    expect(remarkTexts.every((r) => r === '————' || r.length > 1)).toBe(true);
  });

  // Reaches the order through a device instead of a list, which is what makes it history.
  it('of an order opened from the device details (history) show no footer', async () => {
    const phone = await e2e.phone();
    const { page } = phone;
    await signIn(phone, 'engineer1');
    await openTile(phone, '设备管理');
    await page.locator('.van-tab', { hasText: '已安装' }).filter({ visible: true }).click();
    await toastGone(phone);
    await page.locator('.device').filter({ visible: true }).first().click();
    await page.getByRole('button', { name: '查看工单' }).filter({ visible: true }).click();
    await page.waitForURL(/workDetails/);
    await page.locator('.device-block').filter({ visible: true }).first().waitFor();
    await phone.visibleText('工单编号:').waitFor();
    // Asked after the order's content is visible, because count() doesn't wait and a page still
    // loading would have no footer either.
    expect(await page.locator('.wd-footer').count()).toBe(0);
    await phone.shot('details-history');
  });

  it('reload the list beneath after an accept there, without a manual refresh', async () => {
    const phone = await e2e.phone();
    const { page } = phone;
    await signIn(phone, 'engineer2');
    await openTile(phone, '车辆维护');
    const card = cards(phone)
      .filter({ has: page.getByRole('button', { name: '接单' }) })
      .first();
    const name = await titleOf(card);
    // The accept is done from the details this time, so the list beneath has no click of its own
    // to react to.
    await card.locator('.ol-row').first().click();
    await page.waitForURL(/workDetails/);
    await page.locator('.wd-footer').getByRole('button', { name: '接单' }).click();
    await dialogConfirm(phone, '确认接单');
    await phone.visibleText('接单成功').waitFor();
    await phone.visibleText('已有设备').click();
    // The footer must drop the button without the details being reopened.
    await expect.poll(() => page.locator('.wd-footer').getByRole('button', { name: '接单' }).count()).toBe(0);
    await page.locator('.navbar-back').filter({ visible: true }).last().click();
    await phone.visibleText('车辆维护', { exact: true }).waitFor();
    // Nothing here pulls or taps to refresh, so the card can disappear only if the list reloads by
    // itself.
    await expect.poll(() => cardTitled(phone, name).count()).toBe(0);
  });
});

describe('supervisor1 assigning', () => {
  it('dispatches one order and grabs a batch; the orders reach the engineers; details offer "指派" only', async () => {
    const phone = await e2e.phone();
    const { page } = phone;
    await signIn(phone, 'supervisor1');
    await openTile(phone, '指派任务');
    await cards(phone, '.at-card').first().waitFor();
    await phone.shot('assign-list');

    // the details from this list offer "指派" only
    const firstName = await titleOf(cards(phone, '.at-card').first(), '.at-title');
    await cards(phone, '.at-card').first().locator('.or-rows').click();
    await page.waitForURL(/workDetails/);
    await page.locator('.wd-footer').waitFor();
    // Comparing the whole array proves that there is one visible button and no second action
    // beside it.
    expect(await page.locator('.wd-footer .van-button').filter({ visible: true }).allTextContents()).toEqual(['指派']);
    await phone.shot('assign-details');
    await page.locator('.navbar-back').filter({ visible: true }).last().click();
    await phone.visibleText(firstName).first().waitFor();

    // dispatch one to engineer2
    const one = cards(phone, '.at-card').first();
    // Read before dispatching: the locator one means whichever card is first, and that changes
    // once this order is gone.
    const oneName = await titleOf(one, '.at-title');
    await one.getByRole('button', { name: '指派' }).click();
    await page.locator('.sheet .van-field', { hasText: '指派给:' }).filter({ visible: true }).click();
    await phone.visibleText('选择一位工程师派单').waitFor();
    await page.locator('.cs-contact', { hasText: '陈晓梅' }).filter({ visible: true }).click();
    await phone.shot('assign-selector');
    // The number in the label counts the chosen contacts, so matching "(1)" also waits until the
    // selection has registered.
    await page
      .locator('.contact-selector')
      .filter({ visible: true })
      .getByRole('button', { name: /确定 \(1\)/ })
      .click();
    // The selector just hands its choice to the sheet; this second confirmation sends it. The
    // exact name avoids the selector's own "确定 (1)".
    await page.locator('.sheet').filter({ visible: true }).getByRole('button', { name: '确定', exact: true }).click();
    await phone.visibleText('指派成功!').waitFor();
    await expect.poll(() => cardTitled(phone, oneName, '.at-card').count()).toBe(0);

    // grab a batch of two
    const two = cards(phone, '.at-card');
    // Both titles are read before the batch is sent, since nth(0) and nth(1) will then point to
    // other orders.
    const names = [await titleOf(two.nth(0), '.at-title'), await titleOf(two.nth(1), '.at-title')];
    await two.nth(0).locator('.van-checkbox').first().click();
    await two.nth(1).locator('.van-checkbox').first().click();
    await page.getByRole('button', { name: '一键指派' }).click();
    // Answering "是" offers the batch for grabbing instead of dispatching it to one chosen
    // engineer.
    await page.locator('.grab-btn', { hasText: '是' }).filter({ visible: true }).click();
    await phone.visibleText('138****0005').waitFor();
    await phone.shot('assign-grab');
    await page.locator('.sheet').filter({ visible: true }).getByRole('button', { name: '确定', exact: true }).click();
    await phone.visibleText('指派成功!').waitFor();
    // Each title is polled in turn, so the test passes only when both orders have left the list.
    for (const n of names) await expect.poll(() => cardTitled(phone, n, '.at-card').count()).toBe(0);

    // engineer2 sees the dispatched and the offered orders
    const eng = await e2e.phone();
    await signIn(eng, 'engineer2');
    // Opens a list before seen() is called, because seen() begins each round by going back from
    // one.
    await openTile(eng, '车辆新装');
    await cards(eng).first().waitFor();
    // Collects the titles from both engineer lists, as a dispatched or offered order may be of
    // either type.
    const seen = async () => {
      const out: string[] = [];
      for (const tileName of ['车辆新装', '车辆维护']) {
        await eng.page.locator('.navbar-back').filter({ visible: true }).last().click();
        await openTile(eng, tileName);
        await toastGone(eng);
        // The titles are read without waiting, so the cards get a moment to render after the toast
        // has gone.
        await eng.page.waitForTimeout(300);
        out.push(...(await eng.page.locator('.ol-title-text').filter({ visible: true }).allTextContents()));
      }
      return out.map((s) => s.trim());
    };
    const list = await seen();
    for (const n of [oneName, ...names]) expect(list).toContain(n);
  });
});

describe('service1 delegating', () => {
  it('hands an order waiting for assignment from its details straight to an engineer ("转派")', async () => {
    // The engineer's phone stays signed in for the whole test, so the lists can be read before and
    // after the delegation without disturbing the other user's screen.
    const eng = await e2e.phone();
    await signIn(eng, 'engineer2');
    /** How many cards of engineer2's two lists carry the title. */
    const heldBy = async (title: string) => {
      let n = 0;
      for (const tile of ['车辆新装', '车辆维护']) {
        // Starting from the home page each time lets the helper be called again from wherever the
        // last call ended.
        await eng.open('/pages/home/index');
        await openTile(eng, tile);
        await toastGone(eng);
        await eng.page.waitForTimeout(300);
        const titles = await eng.page.locator('.ol-title-text').filter({ visible: true }).allTextContents();
        // Counts full matches instead of just looking for one, because the engineer may already
        // hold an order with the same title.
        n += titles.filter((t) => t.trim() === title).length;
      }
      return n;
    };

    const phone = await e2e.phone();
    const { page } = phone;
    await signIn(phone, 'service1');
    await openTile(phone, '指派任务');
    const first = cards(phone, '.at-card').first();
    await first.waitFor();
    const name = await titleOf(first, '.at-title');
    // Must be taken before the delegation; it is the baseline for the final comparison.
    const before = await heldBy(name);
    await first.locator('.or-rows').click();
    await page.waitForURL(/workDetails/);
    await page.locator('.wd-footer').waitFor();
    await page.locator('.wd-footer').getByRole('button', { name: '转派' }).click();
    await page.locator('.sheet .van-field', { hasText: '转派给:' }).filter({ visible: true }).click();
    await page.locator('.cs-contact', { hasText: '陈晓梅' }).filter({ visible: true }).click();
    await page
      .locator('.contact-selector')
      .filter({ visible: true })
      .getByRole('button', { name: /确定 \(1\)/ })
      .click();
    await page.locator('.sheet').filter({ visible: true }).getByRole('button', { name: '确定', exact: true }).click();
    await phone.visibleText('转派成功').waitFor();
    await phone.shot('delegate-waiting-order');
    // Exactly one more card with this title, so an order that didn't arrive and one listed twice
    // both fail.
    expect(await heldBy(name)).toBe(before + 1);
  });
});
