/*
 * Runs the electronic tag function against a simulated Bluetooth reader: connecting,
 * authenticating, activating, reading the tag and writing recorder data to it. Words in the
 * sign-in query choose the simulator and how it behaves, so one path succeeds while others meet a
 * silent reader or an empty report. The tests with a reader first go through connectReader, which
 * leaves the page connected on step 2. The last test turns the simulator off and expects an
 * explanation in place of a connection.
 */
import { describe, expect, it } from 'vitest';
import { signIn, useE2E, type Phone } from './harness';

const e2e = useE2E();

const button = (phone: Phone, name: string) =>
  phone.page.getByRole('button', { name, exact: true }).filter({ visible: true });
/**
 * Finds the form row by its exact label and returns the input inside it, because these inputs are
 * told apart by their labels. The label has to match in full, so one label contained in another
 * causes no mix-up.
 */
const field = (phone: Phone, label: string) =>
  phone.page
    .locator('.van-field')
    .filter({ visible: true, has: phone.page.getByText(label, { exact: true }) })
    .locator('input');

/** From the functions tab to a connected reader on step 2. */
async function connectReader(phone: Phone) {
  // Expects a signed-in phone on a page with the tab bar. The short-lived messages are awaited in
  // the order they appear, so a step moved or left out makes a later wait miss its text.
  await phone.page.locator('.tabbar-item', { hasText: '功能' }).click();
  await phone.visibleText('电子标识', { exact: true }).first().click();
  await phone.visibleText('确保手机已经蓝牙后点击下一步').waitFor();
  await phone.shot('tag-step1');
  await button(phone, '确认已打开').click();
  await phone.visibleText('初始化蓝牙成功').waitFor();
  await button(phone, '搜索设备').click();
  // the search shows that it runs
  await phone.visibleText('正在搜索设备…').waitFor();
  await phone.visibleText('设备名称：ZL-R300-SIM').waitFor();
  // Asked after the reader has been found, so the search has already delivered results; a device
  // that is not a reader must not be among them.
  expect(await phone.visibleText('Mi Smart Band').count()).toBe(0);
  await phone.shot('tag-step2-found');
  await button(phone, '连接').click();
  // no search button under the connecting mask
  await phone.visibleText('设备连接中~~~').waitFor();
  // Has to be read while the connecting message is up. After the connection the button is missing
  // for another reason, which is checked separately below.
  expect(await button(phone, '搜索设备').count()).toBe(0);
  await phone.visibleText('蓝牙已连接').waitFor({ timeout: 10_000 });
  await button(phone, '双向认证').waitFor();
  // "已连接" is a state, not a button; step 1 shows as done
  await phone.visibleText('已连接', { exact: true }).waitFor();
  expect(await button(phone, '已连接').count()).toBe(0);
  expect(await button(phone, '搜索设备').count()).toBe(0);
  expect(await phone.page.locator('.tag-step--done').filter({ visible: true }).count()).toBe(1);
}

describe('electronic tag with the simulated reader', () => {
  it('authenticates, reads, writes the recorder data and reads the written plate back', async () => {
    const phone = await e2e.phone();
    await signIn(phone, 'engineer1', { query: 'sim=1' });
    await connectReader(phone);
    await phone.shot('tag-step2-connected');

    await button(phone, '双向认证').click();
    await phone.visibleText('正在进行设备双向认证~~~').waitFor();
    // Authentication takes several exchanges with the reader, hence the long limit.
    await phone.visibleText('双向认证成功').waitFor({ timeout: 20_000 });
    await button(phone, '连接成功，下一步').click();
    await phone.visibleText('请将电子车牌置于设备上方进行激活').waitFor({ timeout: 5_000 });
    await phone.shot('tag-step3');
    await button(phone, '激活电子车牌').click();
    await phone.visibleText('激活成功！').waitFor();
    await phone.shot('tag-step4');

    await button(phone, '读写数据').click();
    await phone.visibleText('读卡成功').waitFor({ timeout: 8_000 });
    await phone.visibleText('电子标识信息').waitFor();
    // The two values come from the tag that was just read, and the form fills them in without any
    // typing.
    await expect.poll(() => field(phone, '汽车电子标识卡号').inputValue()).toBe('330000067890');
    await expect.poll(() => field(phone, '电子标识安全芯片ID').inputValue()).toBe('e2801190200044c1');
    await phone.shot('tag-form-opened');

    await field(phone, '行驶记录仪编号').fill('AB0512312345');
    // Entering the recorder's number makes the form look up the vehicle and fill in its VIN and
    // plate, so both are polled.
    await expect.poll(() => field(phone, 'VIN码').inputValue(), { timeout: 5_000 }).toBe('LSVAM4187C2184847');
    await expect.poll(() => field(phone, '车牌号码').inputValue()).toBe('B2345');
    // Replaces the plate that was looked up, B2345, with C7788. Reading C7788 back later can then
    // only come from the tag and not from the lookup.
    await field(phone, '车牌号码').fill('C7788');
    await phone.visibleText('发牌代号', { exact: true }).click();
    await phone.page.locator('.kb-key', { hasText: 'B' }).first().click();
    await phone.shot('tag-form-letter-keyboard');
    // The letter keyboard is closed before the form is completed, so that it does not cover the
    // button.
    await phone.visibleText('关闭', { exact: true }).click();
    await phone.shot('tag-form-filled');

    await button(phone, '完成').click();
    await phone.visibleText('写入成功').waitFor({ timeout: 10_000 });
    await phone.shot('tag-written');

    // back to the read screen, which kept the connection, and read again
    await phone.page.locator('.navbar-back').filter({ visible: true }).click();
    await phone.visibleText('激活成功！').waitFor();
    // Reads again without connecting or authenticating a second time, which works because the
    // connection was kept.
    await button(phone, '读写数据').click();
    await phone.visibleText('读卡成功').waitFor({ timeout: 8_000 });
    await expect.poll(() => field(phone, '车牌号码').inputValue()).toBe('C7788');
    await expect.poll(() => field(phone, '行驶记录仪编号').inputValue()).toBe('AB0512312345');
    // The polls above have already waited for the form to be filled, so this value can be read at
    // once.
    expect(await field(phone, '发牌代号').inputValue()).toBe('B');
    await phone.shot('tag-read-back');
  });

  it('ends the authentication with its failure texts when the reader stays silent', async () => {
    const phone = await e2e.phone();
    // The reader connects as usual and then does not answer, so the failure shows up in
    // authentication and not in connecting.
    await signIn(phone, 'engineer1', { query: 'sim=1&simReader=silent' });
    await connectReader(phone);
    await button(phone, '双向认证').click();
    await phone.visibleText('双向认证失败-1').waitFor({ timeout: 5_000 });
    // The progress message must be gone as well; a failure text beside a message still running
    // would leave the user waiting.
    expect(await phone.visibleText('正在进行设备双向认证~~~').count()).toBe(0);
    // The way to the next step stays open after the failure, but its confirmation fails too and
    // ends with a text of its own.
    await button(phone, '连接成功，下一步').click();
    await phone.visibleText('双向认证失败！').waitFor({ timeout: 5_000 });
    await phone.shot('tag-silent-reader');
    expect(await phone.visibleText('双向认证确认中~~~').count()).toBe(0);
  });

  it('shows "读卡失败", never "读卡成功", for a tag report without any tag', async () => {
    const phone = await e2e.phone();
    await signIn(phone, 'engineer1', { query: 'sim=1&simReader=emptyReport' });
    await connectReader(phone);
    await button(phone, '连接成功，下一步').click();
    await phone.visibleText('请将电子车牌置于设备上方进行激活').waitFor({ timeout: 5_000 });
    // Two steps are done here, against one right after connecting.
    expect(await phone.page.locator('.tag-step--done').filter({ visible: true }).count()).toBe(2);
    await button(phone, '激活电子车牌').click();
    await button(phone, '读写数据').click();
    await phone.visibleText('读卡失败').waitFor({ timeout: 8_000 });
    // Checked once the failure text is up, when the reading has ended. The activation message
    // below stays, as a failed reading does not undo the activation.
    expect(await phone.visibleText('读卡成功').count()).toBe(0);
    expect(await phone.visibleText('激活成功！').count()).toBe(1);
  });

  it('says where Bluetooth works in a browser without Web Bluetooth and without the simulator', async () => {
    const phone = await e2e.phone();
    // An empty query leaves the simulator out, so the page depends on what the browser itself
    // offers.
    await signIn(phone, 'engineer1', { query: '' });
    await phone.page.locator('.tabbar-item', { hasText: '功能' }).click();
    await phone.visibleText('电子标识', { exact: true }).first().click();
    await button(phone, '确认已打开').click();
    await phone.visibleText('无法使用蓝牙').waitFor({ timeout: 5_000 });
    // Matches part of the text, because the dialog goes on to say more than this sentence.
    await phone.visibleText('当前浏览器不能使用蓝牙', { exact: false }).waitFor();
    // the dialog has faded in
    await phone.page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
    await phone.shot('tag-no-bluetooth');
  });
});
