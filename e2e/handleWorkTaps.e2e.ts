// The handle-work screen at phone size: it opens on the first entry, labels keep to one line, and a picker with
// nothing chosen shows the grey placeholder.
import { describe, expect, it } from 'vitest';
import { useE2E } from './harness';
import { signIn } from './fieldSteps';

const e2e = useE2E();

describe('construction tab', () => {
  it('opens on 施工信息-1; a long label stays on one line; an empty picker shows a grey 请选择', async () => {
    const phone = await e2e.phone();
    const { page } = phone;
    await signIn(phone);
    await page.locator('.tabbar-item', { hasText: '功能' }).click();
    await phone.visibleText('车辆新装', { exact: true }).click();
    await page.locator('.van-tab', { hasText: '待处理' }).filter({ visible: true }).click();
    const card = page.locator('.ol-card').filter({ visible: true }).filter({ hasText: '汽车行驶记录仪' }).first();
    await card.getByRole('button', { name: '处理' }).click();
    await page.waitForURL(/handleWork/);
    await page.getByRole('tab', { name: '施工信息' }).click();
    const first = page.locator('.ci-page').first();
    await first.waitFor();

    // several entries: the first is the one shown and marked
    const labels = page.locator('.ci-label').filter({ visible: true });
    if ((await labels.count()) > 1) {
      expect(await page.locator('.ci-label--on').textContent()).toBe('施工信息-1');
    }
    await expect.poll(() => first.boundingBox().then((b) => Math.round(b?.x ?? -1))).toBe(0);

    // find the recorder entry and look at its longest label
    const pages = page.locator('.ci-page');
    let recorder = -1;
    for (let i = 0; i < (await pages.count()); i++) {
      if (await pages.nth(i).locator('.van-field', { hasText: '设备安全芯片ID' }).count()) {
        recorder = i;
        break;
      }
    }
    expect(recorder).toBeGreaterThanOrEqual(0);
    if (recorder > 0) await labels.nth(recorder).click();
    const label = pages.nth(recorder).locator('.van-field__label', { hasText: '设备安全芯片ID' });
    await label.scrollIntoViewIfNeeded();
    const lineHeight = await label.evaluate((el) => parseFloat(getComputedStyle(el).lineHeight));
    expect((await label.boundingBox())!.height).toBeLessThan(lineHeight * 1.5);
    await phone.shot('handle-long-label');

    // a picker with nothing chosen: an empty value and the placeholder in the placeholder colour
    const channel = pages.nth(recorder).locator('.van-field', { hasText: '通道类型' }).locator('input');
    await channel.scrollIntoViewIfNeeded();
    expect(await channel.inputValue()).toBe('');
    expect(await channel.getAttribute('placeholder')).toBe('请选择');
    const colours = await channel.evaluate((el) => ({
      placeholder: getComputedStyle(el, '::placeholder').color,
      value: getComputedStyle(el).color,
    }));
    expect(colours.placeholder).not.toBe(colours.value);
    await phone.shot('handle-placeholder');

    // the keyboard reaches the row and opens its picker
    const row = pages.nth(recorder).locator('.van-field', { hasText: '通道类型' });
    await row.focus();
    await page.keyboard.press('Enter');
    await page.locator('.choice').filter({ visible: true }).waitFor();
  });
});
