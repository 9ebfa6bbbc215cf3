/*
 * Walks the recorder page through search, pairing, sending and preview against simulated
 * recorders, whose behaviour the query string selects, and once without simulation. Each test
 * starts in openRecorder, which installs the toast log before signing in and then waits for the
 * page's title. The toast checks read a list kept on the page's window. It only grows while the
 * document lives, so a check proves that a text has appeared, not that it is showing now or came
 * last.
 */
import { describe, expect, it } from 'vitest';
import { signIn, useE2E, type Phone } from './harness';

const e2e = useE2E();
const PAGE = '/pagesBluetooth/bluetooth/index';

/** Every toast text shown, in order (a toast may be replaced before a poll would see it). */
async function recordToasts(phone: Phone) {
  // An init script runs before the page's own scripts on every later document load, so it must be
  // installed ahead of the first load to be logged. Each load starts a new, empty list.
  await phone.page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __toasts: string[] }).__toasts = seen;
    // The observer fires on any change in the document, so an unchanged toast is met repeatedly;
    // remembering the last text per element logs it once. One element going from A to B gives A,
    // B.
    const last = new WeakMap<Element, string>();
    new MutationObserver(() => {
      for (const el of document.querySelectorAll('.van-toast__text')) {
        const text = el.textContent ?? '';
        if (text && last.get(el) !== text) {
          last.set(el, text);
          seen.push(text);
        }
      }
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
}
const toasts = (phone: Phone) => phone.page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts);
/**
 * A string must equal a whole toast, a pattern may match part of one. A text already logged passes
 * at once.
 */
const toastShown = (phone: Phone, text: string | RegExp, timeout = 10_000) =>
  expect
    .poll(() => toasts(phone), { timeout })
    .toEqual(expect.arrayContaining([typeof text === 'string' ? text : expect.stringMatching(text)]));

async function openRecorder(query: string) {
  const phone = await e2e.phone();
  await recordToasts(phone);
  await signIn(phone, 'engineer1', { query });
  await phone.open(PAGE, query);
  await phone.visibleText('行车记录仪', { exact: true }).waitFor();
  return phone;
}

const button = (phone: Phone, name: string) =>
  phone.page.getByRole('button', { name, exact: true }).filter({ visible: true });
const deviceRow = (phone: Phone, name: string) =>
  phone.page.locator('.rec-device').filter({ visible: true, hasText: name });

describe('driving recorder with the simulated recorders', () => {
  it('pairs a nearby recorder, exchanges the test frame, plays the sample and opens a setting page', async () => {
    const phone = await openRecorder('sim=1');
    await phone.shot('recorder-idle');
    await button(phone, '搜索设备').click();
    await toastShown(phone, '开始搜索附近设备...');
    await deviceRow(phone, 'DVR-X6-SIM').waitFor();
    await deviceRow(phone, 'DVR-M3-SIM').waitFor();
    await expect.poll(() => phone.page.locator('.rec-device').filter({ visible: true }).count()).toBe(3);
    await phone.shot('recorder-popup');

    await deviceRow(phone, 'DVR-X6-SIM').getByRole('button', { name: '匹配' }).click();
    await toastShown(phone, '开始配对,请前往设备进行配对!');
    await toastShown(phone, '配对成功!');
    await toastShown(phone, '设备已连接!');
    await phone.visibleText('预览', { exact: true }).waitFor();
    await phone.shot('recorder-connected');

    await button(phone, '抓拍').click();
    // The pattern spells out 33 bytes as 66 hex digits: 20 fixed, 12 that vary but are decimal, 4
    // fixed, 28 zeros and a last pair left open.
    await toastShown(phone, /^收到数据长度:33个字节------收到数据:75783100218100012100[0-9]{12}6f6b0{28}[0-9a-f]{2}$/);
    await phone.shot('recorder-answer');

    await phone.visibleText('CAM 2', { exact: true }).click();
    const video = phone.page.locator('video.rec-video');
    await video.waitFor();
    // The width counts only once a frame is decoded (readyState 2 or more); until then 0 keeps the
    // poll going.
    await expect
      .poll(() => video.evaluate((v: HTMLVideoElement) => (v.readyState >= 2 ? v.videoWidth : 0)), { timeout: 10_000 })
      .toBe(160);
    await phone.shot('recorder-preview');

    await phone.visibleText('快速配置', { exact: true }).click();
    await phone.page.getByPlaceholder('请输入车牌号').filter({ visible: true }).fill('浙A12345');
    await phone.visibleText('黄', { exact: true }).click();
    await phone.shot('recorder-quick');

    await phone.visibleText('配置', { exact: true }).click();
    await phone.visibleText('网格参数', { exact: true }).click();
    await phone.visibleText('网格参数设置', { exact: true }).waitFor();
    await phone.shot('recorder-setting');
  });

  it('gives up on a recorder that never answers after about 10 s', async () => {
    const phone = await openRecorder('sim=1&simRecorder=silent');
    await button(phone, '搜索设备').click();
    await deviceRow(phone, 'DVR-A1-SIM').getByRole('button', { name: '连接' }).click();
    await toastShown(phone, '设备连接成功!');
    await phone.visibleText('预览', { exact: true }).waitFor();
    const started = Date.now();
    await button(phone, '录像').click();
    await toastShown(phone, '发送数据中...');
    // The default 10 s wait could run out just as the failure is due, hence 15 s. The clock
    // started before the click, so the bounds below also cover click and polling delays.
    await toastShown(phone, '发送数据失败!', 15_000);
    const took = Date.now() - started;
    expect(took).toBeGreaterThan(9_500);
    expect(took).toBeLessThan(13_000);
  });

  it('stops testing the bond when the page is left during a bonding', async () => {
    const phone = await openRecorder('sim=1&simRecorder=neverBond');
    const polls: number[] = [];
    phone.page.on('console', (m) => {
      if (m.text().includes('bond state of 00:1A:7D:DA:71:13')) polls.push(Date.now());
    });
    await button(phone, '搜索设备').click();
    await deviceRow(phone, 'DVR-X6-SIM').getByRole('button', { name: '匹配' }).click();
    await toastShown(phone, '开始配对,请前往设备进行配对!');
    // Three polls prove that the bond test is really repeating; otherwise the silence after
    // leaving would prove nothing.
    await expect.poll(() => polls.length, { timeout: 8_000 }).toBeGreaterThanOrEqual(3);
    await phone.page.goBack();
    await expect.poll(() => phone.page.url()).not.toContain('pagesBluetooth');
    // Counted only after the address has changed. One further message is allowed for a poll
    // already under way; a loop still running at the pace seen above would log more in 3 s.
    const after = polls.length;
    await phone.page.waitForTimeout(3_000);
    expect(polls.length - after).toBeLessThanOrEqual(1);
  });
});

describe('driving recorder in a desktop browser', () => {
  it('says the phone has no classic Bluetooth', async () => {
    const phone = await openRecorder('');
    await button(phone, '搜索设备').click();
    await toastShown(phone, '手机不支持经典蓝牙!');
    await phone.visibleText('暂无可用设备').waitFor();
    await phone.shot('recorder-unsupported');
  });
});
