/*
 * Checks the limits on sending SMS codes at two levels. The first test posts to a running test
 * server, with a map collecting the delivered codes, so it covers the route and its configured cap
 * together. The other two call a guard directly with small limits and a clock variable they
 * advance by hand, so windows of ten minutes and an hour pass without waiting.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSendGuard, setCodeDelivery } from './sms.ts';
import { postMain, startTestServer, type TestServer } from './testing.ts';

describe('SMS code caps', () => {
  let srv: TestServer;
  const inbox = new Map<string, string>();
  beforeAll(async () => {
    srv = await startTestServer();
    setCodeDelivery((phone, code) => inbox.set(phone, code));
  });
  afterAll(() => srv.close());

  it('sends at most 10 codes per address in 10 minutes, to however many numbers', async () => {
    const send = (phone: string) => postMain(srv, `/common/sendCode?phone=${phone}`, {});
    // Ten different phones, 13700000000 to 13700000009, keep the 60 s wait per phone out of play,
    // so the eleventh refusal can come only from a cap.
    for (let i = 0; i < 10; i++) expect(await send(`1370000${String(i).padStart(4, '0')}`)).toMatchObject({ code: 0 });
    const pumped = await send('13700009999');
    expect(pumped).toMatchObject({ code: 429, msg: '验证码发送过于频繁，请10分钟后再试' });
    expect(inbox.has('13700009999')).toBe(false);
  });

  it('counts only codes that went out, keeps addresses apart, and lets an address send again after the window', () => {
    let t = 0;
    const guard = createSendGuard({ perAddress: 3, windowMs: 600_000, perHour: 100, now: () => t });
    const sent: string[] = [];
    const go = (address: string, refusal: string | null = null) =>
      guard(address, () => (refusal ? refusal : (sent.push(address), null)));
    // This refused send is cancelled in the limiter, so three more still go out before the 429.
    expect(go('a', '验证码已发送，请30秒后再试')).toEqual({ msg: '验证码已发送，请30秒后再试', code: 400 });
    for (let i = 0; i < 3; i++) expect(go('a')).toBeNull();
    expect(go('a')?.code).toBe(429);
    expect(go('b')).toBeNull();
    t += 600_001;
    expect(go('a')).toBeNull();
    expect(sent).toEqual(['a', 'a', 'a', 'b', 'a']);
  });

  it('caps the whole server per hour, whatever the addresses, with its own message', () => {
    let t = 0;
    const guard = createSendGuard({ perAddress: 10, windowMs: 600_000, perHour: 5, now: () => t });
    for (let i = 0; i < 5; i++) expect(guard(`10.0.0.${i}`, () => null)).toBeNull();
    // This address has sent nothing yet, so only the server-wide cap can refuse it.
    expect(guard('10.0.0.99', () => null)).toEqual({ msg: '短信发送量已达上限，请60分钟后再试', code: 429 });
    t += 3600_001;
    expect(guard('10.0.0.99', () => null)).toBeNull();
  });
});
