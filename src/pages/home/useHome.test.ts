import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from '@/testing/app';
import { useHome } from './useHome';

let t: TestApp;
beforeAll(async () => {
  t = await startTestApp();
});
afterAll(() => t.close());
afterEach(() => t.reset());

describe('home counters', () => {
  it.each([
    [{ xzNum: 7, whNum: 3, appZpNum: 5, shNum: 9 }, 7, 3],
    [{ xzNum: 0, whNum: 12 }, 0, 12],
    [{ whNum: null }, 0, 0],
  ])('%j shows new installation %d and maintenance %d', async (data, xz, wh) => {
    await t.login('engineer1');
    t.answer('/order/getAppTodoNum', { code: 0, msg: '', data });
    const m = useHome();
    await m.loadCounts();
    expect([m.xzNum.value, m.whNum.value]).toEqual([xz, wh]);
  });

  it('keeps the counters and shows the message of a refusal', async () => {
    await t.login('engineer1');
    const m = useHome();
    await m.loadCounts();
    const before = [m.xzNum.value, m.whNum.value];
    t.answer('/order/getAppTodoNum', { code: 500, msg: '统计暂不可用' });
    await m.loadCounts();
    expect([m.xzNum.value, m.whNum.value]).toEqual(before);
    expect(t.platform.lastToast()).toBe('统计暂不可用');
  });
});
