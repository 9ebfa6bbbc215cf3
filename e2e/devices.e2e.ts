/*
 * Walks through the device and SIM card functions of the app: the device list with its tabs,
 * search and details, applying for new devices, sending SMS commands to cards, and querying a
 * card's traffic. The tests sign in, enter through the functions tab and read the results from the
 * visible page, using expect.poll wherever a list or an input changes after a request. Many checks
 * rest on the data the stack starts with, such as exact counts and device numbers. The last test
 * works differently: it calls the server from inside the page to check that the right to send SMS
 * is enforced there.
 */
import { describe, expect, it } from 'vitest';
import { signIn, useE2E, type Phone } from './harness';

const e2e = useE2E();

/**
 * Needs a page that shows the tab bar, so callers go back to one first. The exact match keeps a
 * longer text containing the name from being tapped.
 */
async function openFunction(phone: Phone, name: string) {
  await phone.page.locator('.tabbar-item', { hasText: '功能' }).click();
  await phone.visibleText(name, { exact: true }).first().click();
}

/**
 * Playwright matches button names by part unless told otherwise; with exact, asking for 查询 does
 * not also find a button whose name merely contains it.
 */
const button = (phone: Phone, name: string) =>
  phone.page.getByRole('button', { name, exact: true }).filter({ visible: true });
/**
 * Hidden pages are left out, so the counts below belong to the list in front.
 */
const devices = (phone: Phone) => phone.page.locator('.device').filter({ visible: true });

describe('devices', () => {
  it('lists by tab, searches, and opens an installed device with its tag, order and re-activation', async () => {
    const phone = await e2e.phone();
    await signIn(phone);
    await openFunction(phone, '设备管理');
    for (const tab of ['待审核', '未安装', '已安装']) await phone.page.getByRole('tab', { name: tab }).waitFor();
    await expect.poll(() => devices(phone).count()).toBeGreaterThan(0);
    await phone.shot('devices-pending');

    await phone.visibleText('未安装', { exact: true }).click();
    // The tab holds twelve devices and a page brings ten, so the list shows 10 first and 12 after
    // scrolling. A change to the starting data or the page size changes these numbers.
    await expect.poll(() => devices(phone).count()).toBe(10);
    // near the end the next page loads
    await phone.page
      .locator('.app-page')
      .filter({ visible: true })
      .evaluate((el) => (el.scrollTop = el.scrollHeight));
    await expect.poll(() => devices(phone).count()).toBe(12);
    await phone.visibleText('没有更多了').waitFor();
    // pull-to-refresh loads the first page afresh
    await phone.page
      .locator('.app-page')
      .filter({ visible: true })
      .evaluate((el) => (el.scrollTop = 0));
    // The request is awaited from before the swipe, because it could be sent before a later
    // listener is in place.
    const refreshed = phone.page.waitForRequest((r) => r.url().includes('/device/getAppDeviceList'));
    // The list was scrolled to the top just before; pulling down in the middle of a list would
    // scroll it instead of refreshing.
    await phone.touchSwipe('.device', 320, { steps: 20 });
    // Page 1 shows that loading starts over, and the type shows that the refresh stays on the open
    // tab. The drop from 12 back to 10 devices confirms that the old list was replaced, not
    // extended.
    expect((await refreshed).postDataJSON()).toMatchObject({ pageNum: 1, type: 2 });
    await expect.poll(() => devices(phone).count()).toBe(10);
    await phone.page.getByPlaceholder('搜索').filter({ visible: true }).fill('XLG3620004');
    // Retried for up to five seconds, since the list changes some time after the text is entered.
    await expect.poll(() => devices(phone).count(), { timeout: 5000 }).toBe(1);
    // Emptying the search lifts the filter, which would otherwise hide most devices on the next
    // tab.
    await phone.page.getByPlaceholder('搜索').filter({ visible: true }).fill('');

    await phone.visibleText('已安装', { exact: true }).click();
    await phone.visibleText('电子标识验证未通过').first().waitFor();
    await phone.visibleText('电子标识验证无法验证').first().waitFor();
    await phone.shot('devices-installed');

    // a passed tag: state shown, no re-activation
    await devices(phone).filter({ hasText: 'XLG3612003' }).click();
    await phone.visibleText('电子车牌状态:').waitFor();
    await phone.visibleText('通过', { exact: true }).waitFor();
    // Checked after the tag's state is on the page, so the missing button is not just one that has
    // yet to be drawn.
    expect(await button(phone, '重新激活电子标识').count()).toBe(0);
    // The plate is read from the page instead of being written into the test. The order opened
    // next must show the same one, which ties the device to its order.
    const plate = await phone.page
      .locator('.detail-line', { hasText: '车牌号码:' })
      .filter({ visible: true })
      .locator('.detail-value')
      .innerText();
    await button(phone, '查看工单').click();
    await phone.page.waitForURL(/#\/pagesFn\/work\/workDetails/);
    // the order the device was installed by, with its vehicle
    await phone.visibleText('工单编号:').waitFor();
    await phone.visibleText(plate).first().waitFor();
    await phone.shot('device-order');
    // The way in was list, details, order, so two steps back are needed. The URL is awaited
    // between them so that the second step starts from the details page.
    await phone.page.goBack();
    await phone.page.waitForURL(/deviceDetails/);
    await phone.page.goBack();

    // The counterpart of the device above: its tag failed, so the reason, the tag's number and the
    // button for activating it again must all be there.
    await devices(phone).filter({ hasText: 'XLR2612001' }).click();
    await phone.visibleText('未通过', { exact: true }).waitFor();
    await phone.visibleText('未通过原因:').waitFor();
    await phone.visibleText('330000067890').waitFor();
    await phone.shot('device-details-failed');
    await button(phone, '重新激活电子标识').click();
    await phone.page.waitForURL(/#\/pagesFn\/electronicsTag\/index/);
    await phone.visibleText('确保手机已经蓝牙后点击下一步').waitFor();
  });

  it('applies for devices: adds and deletes a block, submits, and the application waits in "待审核"', async () => {
    const phone = await e2e.phone();
    await signIn(phone);
    await openFunction(phone, '设备管理');
    await expect.poll(() => devices(phone).count()).toBeGreaterThan(0);
    // Taken before applying, so the final check does not depend on how many devices are waiting at
    // the start.
    const before = await devices(phone).count();
    await phone.page.locator('.devices-add').filter({ visible: true }).click();
    await phone.page.waitForURL(/applyDevice/);
    await phone.visibleText('申领设备', { exact: true }).waitFor();

    const blocks = phone.page.locator('.apply-block').filter({ visible: true });
    await expect.poll(() => blocks.count()).toBe(1);
    // deleting the only block is refused
    await phone.touchSwipe('.apply-block', 0, { dx: -140 });
    await blocks.first().getByRole('button', { name: '删除' }).click();
    await phone.visibleText('至少保留一条数据').waitFor();

    await phone.visibleText('添加申领', { exact: true }).click();
    await expect.poll(() => blocks.count()).toBe(2);
    const plates = phone.page.getByPlaceholder('请输入/选择').filter({ visible: true });
    // The indexes run across both blocks. Index 2 reaches the second block's first field because a
    // block has two fields with this placeholder.
    await plates.nth(0).fill('浙A0E2E1');
    await plates.nth(2).fill('浙A0E2E2');
    await phone.page.locator('.apply-block .van-cell', { hasText: '设备类型:' }).first().click();
    await phone.page.getByPlaceholder('请输入筛选内容').filter({ visible: true }).fill('视频');
    const items = phone.page.locator('.van-picker-column__item').filter({ visible: true });
    // Compares the complete list of visible items, so a second item left over by the filter would
    // fail the test.
    await expect.poll(() => items.allInnerTexts()).toEqual(['视频终端']);
    // A fixed pause, not a wait for a condition, before the screenshot is taken and the choice
    // confirmed.
    await phone.page.waitForTimeout(400);
    await phone.shot('apply-picker');
    await phone.page.locator('.van-picker__confirm').filter({ visible: true }).click();
    await phone.visibleText('视频终端', { exact: true }).waitFor();
    await phone.shot('apply-two-blocks');
    // The selector alone would not single out the second block, so its position on the screen is
    // passed instead. It is measured at this moment and would be out of date after the layout
    // moves.
    await phone.touchSwipe({ ...(await blocks.nth(1).boundingBox())! }, 0, { dx: -140 });
    await phone.shot('apply-swiped');
    await blocks.nth(1).getByRole('button', { name: '删除' }).click();
    await expect.poll(() => blocks.count()).toBe(1);
    // The remaining plate shows that the swiped block was deleted and the first one kept its
    // input.
    expect(await plates.nth(0).inputValue()).toBe('浙A0E2E1');

    await button(phone, '提交申领').click();
    await phone.visibleText('提交成功').waitFor();
    // An emptied form means the application went through and cannot be sent twice by tapping
    // again.
    await expect.poll(() => plates.nth(0).inputValue()).toBe('');

    await phone.page.locator('.navbar-back').filter({ visible: true }).click();
    // Expects one more than before. This holds while the waiting devices fit on one loaded page,
    // since further ones load on scrolling.
    await expect.poll(() => devices(phone).count()).toBe(before + 1);
    // The newest application must come first, as the opened device has to show the plate entered
    // above.
    await devices(phone).first().click();
    await phone.visibleText('浙A0E2E1').waitFor();
  });
});

describe('SIM cards', () => {
  it('checks two cards, sends to both in multi-card mode, and shows the terminal’s answer', async () => {
    const phone = await e2e.phone();
    await signIn(phone);
    await openFunction(phone, '发送短信');
    await phone.visibleText('请先输入设备信息').waitFor();
    const input = phone.page.getByPlaceholder('请输入SIM、车牌号码、ICCID').filter({ visible: true });
    // typing a comma starts a new line; the line-break key adds the comma
    await input.pressSequentially('14812345001,');
    await expect.poll(() => input.inputValue()).toBe('14812345001,\n');
    await input.fill('');
    await input.pressSequentially('14812345001');
    await input.press('Enter');
    await expect.poll(() => input.inputValue()).toBe('14812345001,\n');
    // Filled in one go without a line break. After the check the input holds one card per line, as
    // the comparison below shows.
    await input.fill('14812345001,14812345003');
    await button(phone, '校验').click();
    await phone.visibleText('选择发送SIM卡').waitFor();
    await phone.visibleText('2张卡').waitFor();
    await expect.poll(() => input.inputValue()).toBe('14812345001,\n14812345003');

    const message = phone.page.getByPlaceholder('请输入短信内容').filter({ visible: true });
    await message.fill('STATUS');
    await button(phone, '发送').click();
    // The field is emptied once the message is sent, so this doubles as the sign that sending
    // worked.
    await expect.poll(() => message.inputValue()).toBe('');
    await phone.visibleText('STATUS', { exact: true }).first().waitFor();
    // within the fast poll the terminal's answer arrives
    await phone
      .visibleText(/^终端状态:在线;ACC:开/)
      .first()
      .waitFor({ timeout: 15_000 });
    await phone.shot('sms-conversation');

    // Nothing more is sent here. The command and the answer in the second card's conversation show
    // that the one message reached both cards.
    await phone.visibleText('14812345003', { exact: true }).click();
    await phone.visibleText('STATUS', { exact: true }).first().waitFor();
    await phone
      .visibleText(/^终端状态:在线;ACC:开/)
      .first()
      .waitFor({ timeout: 15_000 });
  });

  it('names an unknown number', async () => {
    const phone = await e2e.phone();
    await signIn(phone);
    await openFunction(phone, '发送短信');
    await phone.page.getByPlaceholder('请输入SIM、车牌号码、ICCID').filter({ visible: true }).fill('19900000000');
    await button(phone, '校验').click();
    await phone.visibleText('您输入的卡号19900000000校验错误').waitFor();
    await phone.shot('sms-unknown');
    // The opening hint is still there, so an unknown number does not lead on to the sending view.
    await phone.visibleText('请先输入设备信息').waitFor();
  });

  it('shows the traffic of a card', async () => {
    const phone = await e2e.phone();
    await signIn(phone);
    await openFunction(phone, '查询流量');
    await phone.visibleText('暂无内容,请先输入查询内容').waitFor();
    await phone.page.getByPlaceholder('请输入SIM、车牌号码、ICCID').filter({ visible: true }).fill('14812345003');
    await button(phone, '查询').click();
    await phone.visibleText('SIM卡信息').waitFor();
    await phone.visibleText('车辆信息').waitFor();
    // This number was not typed by the test, so it can only come from the card's data.
    await phone.visibleText('89860412345678900033').waitFor();
    await phone.shot('traffic');
  });

  it('finds the SIM card of an installed device by the plate its details show', async () => {
    const phone = await e2e.phone();
    await signIn(phone);
    await openFunction(phone, '设备管理');
    await phone.visibleText('已安装', { exact: true }).click();
    await devices(phone).filter({ hasText: 'XLR2612005' }).click();
    const plate = await phone.page
      .locator('.detail-line', { hasText: '车牌号码:' })
      .filter({ visible: true })
      .locator('.detail-value')
      .innerText();
    // One Chinese character followed by a capital letter, as a plate begins. It catches an empty
    // or placeholder value before it is used as a search text.
    expect(plate.trim()).toMatch(/^[\u4e00-\u9fff][A-Z]/);
    // Back from the details to the list, and from there to a page with the tab bar, which
    // openFunction needs.
    await phone.page.goBack();
    await phone.page.goBack();
    await openFunction(phone, '查询流量');
    await phone.page.getByPlaceholder('请输入SIM、车牌号码、ICCID').filter({ visible: true }).fill(plate.trim());
    await button(phone, '查询').click();
    await phone.visibleText('SIM卡信息').waitFor();
    await phone.visibleText(plate.trim()).first().waitFor();
    await phone.shot('traffic-by-plate');
  });

  it('refuses /sms/send to a user without the SMS right, even called directly', async () => {
    const phone = await e2e.phone();
    await phone.open('/pagesAccount/login/index');
    // The function runs in the browser, so the relative path resolves against the app's own
    // address; that is why a page is opened first. The page's buttons are bypassed on purpose,
    // since hiding a function does not show that the server refuses it.
    const reply = await phone.page.evaluate(async () => {
      // Defined inside because Playwright sends the function to the page as text, where nothing
      // from this module can be reached.
      const post = async (path: string, body: unknown, token?: string) => {
        const headers: Record<string, string> = { 'content-type': 'application/json' };
        if (token) headers.authorization = token;
        const res = await fetch(`/main${path}`, { method: 'POST', headers, body: JSON.stringify(body) });
        return res.json();
      };
      // Logs in by a direct call as well, and the token from the reply goes into the authorization
      // header of the next one. The refusal therefore concerns a signed-in user's rights, not a
      // missing login.
      const login = await post('/account/login', { userName: 'service1', password: 'demo1234', platform: 1 });
      return post('/sms/send', { content: 'STATUS', mobiles: '14812345001', type: 1 }, login.data.token);
    });
    // Zero stands for success in these replies. The message must contain at least one Chinese
    // character, so that the user gets a readable reason.
    expect(reply.code).not.toBe(0);
    expect(reply.msg).toMatch(/[\u4e00-\u9fff]/);
  });
});
