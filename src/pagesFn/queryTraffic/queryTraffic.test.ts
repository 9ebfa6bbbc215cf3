import { beforeAll, describe, expect, it, vi } from 'vitest';
import { useTestApp } from '@/testing/useTestApp';
import type { HttpRequest, HttpResponse } from '@/platform/types';
import { useQueryTraffic } from './useQueryTraffic';

const t = useTestApp();
let send: (req: HttpRequest) => Promise<HttpResponse>;
beforeAll(() => {
  send = t.platform.http.request;
});

async function open() {
  await t.login('engineer1');
  t.requests.length = 0;
  return useQueryTraffic();
}
const lastToast = () => t.platform.log.toasts.at(-1);
const flowAsked = () => t.requests.filter((r) => r.url.includes('/sms/getFlow'));

describe('traffic query', () => {
  it('resolves the input and shows the first card’s figures, "--" where empty', async () => {
    const m = await open();
    expect(m.emptyTip.value).toBe('暂无内容,请先输入查询内容');
    m.input.value = '14812345006';
    await m.query();
    // query() settles once the number check is answered. It doesn't wait for the flow request it
    // started, so the result has to be waited for.
    await vi.waitFor(() => expect(m.result.value).not.toBeNull());
    expect(flowAsked()[0]!.url).toContain('mobile=14812345006');
    expect(m.simSection.value.map((l) => l.label)).toEqual([
      'SIM卡号',
      'ICCID',
      '卡状态',
      '已用流量',
      '已用短信',
      '开关机状态',
    ]);
    expect(m.simSection.value[0]!.value).toBe('14812345006');
    // a card without a vehicle
    expect(m.carSection.value).toEqual([
      { label: '车牌号码', value: '--' },
      { label: '所属企业', value: '杭州星联车载技术服务有限公司' },
    ]);
    m.clearInput();
    expect([m.input.value, m.result.value]).toEqual(['', null]);
  });

  it('names the numbers that failed the check for 5 s and drops an earlier result', async () => {
    const m = await open();
    m.input.value = '14812345003';
    await m.query();
    await vi.waitFor(() => expect(m.result.value).not.toBeNull());
    m.input.value = 'XYZ';
    await m.query();
    expect(lastToast()).toMatchObject({ message: '您输入的卡号XYZ校验错误', kind: 'error', duration: 5000 });
    // The earlier figures go before the check is even asked, so a failed check leaves null here.
    expect(m.result.value).toBeNull();
    expect(m.emptyTip.value).toBe('暂无内容,请输入正确的查询内容');
  });

  it.each([
    ['', '查询失败或卡号不存在'],
    ['卡号未激活', '卡号未激活'],
  ])('warns when the traffic is refused (msg %j)', async (msg, shown) => {
    const m = await open();
    // Refuses just the flow request. The number check must still pass through send, because
    // without a card from it the flow would never be asked.
    t.platform.http.request = (req) =>
      req.url.includes('/sms/getFlow') ? Promise.resolve({ status: 200, body: { code: 500, msg } }) : send(req);
    m.input.value = '14812345003';
    await m.query();
    await vi.waitFor(() => expect(lastToast()).toMatchObject({ message: shown, kind: 'warning' }));
    expect(m.result.value).toBeNull();
  });

  it('asks for input first', async () => {
    const m = await open();
    m.input.value = ' ';
    await m.query();
    expect(lastToast()).toMatchObject({ message: '请输入SIM、车牌号码、ICCID信息', kind: 'error' });
    expect(t.requests).toHaveLength(0);
  });
});
