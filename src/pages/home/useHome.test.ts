import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from '@/testing/app';
import { useHome } from './useHome';

let t: TestApp;
beforeAll(async () => {
  t = await startTestApp();
});
afterAll(() => t.close());
afterEach(() => t.reset());

/** Answers the count request with `body`, the rest goes to the stand-in. */
function countsAnswer(body: unknown): () => void {
  const real = t.platform.http.request;
  t.platform.http.request = async (req) =>
    req.url.endsWith('/order/getAppTodoNum') ? { status: 200, body } : real(req);
  return () => (t.platform.http.request = real);
}

describe('home counters', () => {
  it.each([
    [{ xzNum: 7, whNum: 3, appZpNum: 5, shNum: 9 }, 7, 3],
    [{ xzNum: 0, whNum: 12 }, 0, 12],
    [{ whNum: null }, 0, 0],
  ])('%j shows new installation %d and maintenance %d', async (data, xz, wh) => {
    await t.login('engineer1');
    const restore = countsAnswer({ code: 0, msg: '', data });
    const m = useHome();
    await m.loadCounts();
    restore();
    expect([m.xzNum.value, m.whNum.value]).toEqual([xz, wh]);
  });

  it('keeps the counters and shows the message of a refusal', async () => {
    await t.login('engineer1');
    const m = useHome();
    await m.loadCounts();
    const before = [m.xzNum.value, m.whNum.value];
    const restore = countsAnswer({ code: 500, msg: '统计暂不可用' });
    await m.loadCounts();
    restore();
    expect([m.xzNum.value, m.whNum.value]).toEqual(before);
    expect(t.platform.lastToast()).toBe('统计暂不可用');
  });
});
