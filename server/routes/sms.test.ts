/*
 * Tests the SIM card endpoints through HTTP: resolving input into cards, SMS conversations and
 * traffic figures. One server is shared, with the engineer's token as the default caller; userWith
 * makes further users holding just the rights a case needs. Delivery of an SMS depends on the time
 * passed since sending, so those tests replace the clock and read the history at chosen moments.
 * Stored messages remain for later tests, which is why the exact histories are checked on cards
 * that the other sends here do not use.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { loginAs, postMain, startTestServer, type TestServer } from '../testing.ts';
import { issueToken } from '../auth.ts';
import { RIGHT } from '../../src/shared/rights.ts';

let server: TestServer;
let token: string;

beforeAll(async () => {
  server = await startTestServer();
  token = await loginAs(server, 'engineer1');
});
afterAll(async () => server.close());
// Two tests fake the clock; restoring it here, even after a failure, keeps a frozen date from
// leaking into the next test.
afterEach(() => vi.useRealTimers());

/**
 * An omitted or undefined token falls back to the engineer's, while an empty string sends no
 * authorization header.
 */
async function get(path: string, t: string | undefined = token) {
  const res = await fetch(`${server.url}/main${path}`, { headers: t ? { authorization: t } : {} });
  return (await res.json()) as { code: number; msg: string; data: any };
}
const getMobile = (input: string, t?: string) => get(`/sms/getMobile?mobiles=${encodeURIComponent(input)}`, t);
/**
 * The endpoint takes a list and answers with a list; one card goes in, so its conversation is the
 * first element.
 */
const history = async (mobile: string) =>
  (await postMain(server, '/sms/sendHistory', [{ mobile, type: 1 }], token)).data[0].history as Array<{
    message: string;
    type: number;
    status: number;
    time: string;
  }>;

let nextUser = 9200;
/**
 * Each call takes a new id, so names and rights do not collide between cases. The token is issued
 * directly without a login, so the placeholder password hash does not matter.
 */
function userWith(rights: number[]): string {
  const { db } = server.ctx;
  const id = nextUser++;
  db.prepare('INSERT INTO user (user_id, user_name, rule_id, org_id, password_hash) VALUES (?, ?, 6, 1, ?)').run(
    id,
    `sms${id}`,
    'x',
  );
  for (const r of rights) db.prepare('INSERT INTO user_right (user_id, right_id) VALUES (?, ?)').run(id, r);
  return issueToken(db, id, 3600);
}

describe('resolving cards', () => {
  it('resolves numbers, ICCIDs and plates of the own firm in input order, naming what matched nothing', async () => {
    const plate = (server.ctx.db.prepare("SELECT car_plate FROM sim_card WHERE mobile = '14812345004'").get() as any)
      .car_plate as string;
    // Mixes newlines with both the ASCII and the full-width comma. The number gives 003, the ICCID
    // 002 and the plate 004 and 005; the repeated 003 at the end adds nothing. The other firm's
    // 14899990001 is reported just like the meaningless 123, in msg, while the code stays 0.
    const r = await getMobile(`14812345003,\n89860112345678900022，${plate}\n14899990001,123\n14812345003`);
    expect(r.code).toBe(0);
    // the plate's vehicle carries two cards
    expect(r.data.map((c: any) => c.mobile)).toEqual(['14812345003', '14812345002', '14812345004', '14812345005']);
    expect(r.data[0]).toMatchObject({ type: 1, iccid: '89860412345678900033' });
    expect(r.msg).toBe('14899990001,123');
  });

  it.each([
    ['SMS only', [RIGHT.sms], 0],
    ['traffic only', [RIGHT.traffic], 0],
    ['neither', [RIGHT.devices], 403],
  ])('lets a user with %s resolve', async (_what, rights, code) => {
    const r = await getMobile('14812345001', userWith(rights));
    expect(r.code === 0).toBe(code === 0);
  });
});

describe('SMS', () => {
  it('moves a sent SMS through accepted, sent and received, and the terminal answers a known command', async () => {
    // Faking just Date leaves real timers running, which the HTTP calls may depend on. The server
    // runs in this process, so it sees the same false time.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from 0, so 11 is December, matching the 2026-12-24 expected below.
    const start = new Date(2026, 11, 24, 10, 0, 0).getTime();
    vi.setSystemTime(start);
    const sent = await postMain(server, '/sms/send', { content: 'STATUS', mobiles: '14812345006', type: 1 }, token);
    expect(sent).toMatchObject({ code: 0 });
    const states: number[] = [];
    // The status reads 2 at once, 3 after 4 seconds and 1 after 9. The terminal's answer, type 1,
    // is dated 6 seconds after sending, so it is absent at 4000 and present at 9000.
    for (const at of [0, 4000, 9000]) {
      vi.setSystemTime(start + at);
      const h = await history('14812345006');
      states.push(h.find((m) => m.message === 'STATUS')!.status);
      expect(h.some((m) => m.type === 1)).toBe(at >= 6000);
    }
    expect(states).toEqual([2, 3, 1]);
    const h = await history('14812345006');
    // The newest message comes first: the answer at 10:00:06 stands before the command sent at
    // 10:00:00.
    expect(h[0]).toMatchObject({ type: 1, status: 1, time: '2026-12-24 10:00:06' });
    expect(h[0].message).toContain('终端状态');
    expect(h[1]).toMatchObject({ message: 'STATUS', type: 2, time: '2026-12-24 10:00:00' });
  });

  it('fails on a suspended card, and its terminal does not answer', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const start = Date.now();
    await postMain(server, '/sms/send', { content: 'VERSION', mobiles: '14812345004', type: 3 }, token);
    // Twenty seconds is well past the point where the previous test had its answer, so a missing
    // one here means failure and not waiting. The exact one-element list proves that no answer was
    // added.
    vi.setSystemTime(start + 20_000);
    const h = await history('14812345004');
    expect(h).toEqual([expect.objectContaining({ message: 'VERSION', status: 0 })]);
  });

  it('sends one SMS to every card of a group', async () => {
    const r = await postMain(
      server,
      '/sms/send',
      { content: '你好', mobiles: '14812345001,14812345003', type: 1 },
      token,
    );
    expect(r.code).toBe(0);
    for (const m of ['14812345001', '14812345003']) expect((await history(m))[0].message).toBe('你好');
  });

  // In the second case the first card could be sent to on its own, so the unchanged count shows
  // that one bad card stops the whole send. In the third the card is the firm's own but its type
  // differs from the one sent.
  it.each([
    ['without the SMS right, called directly', { content: 'x', mobiles: '14812345001', type: 1 }, [RIGHT.traffic]],
    ['to another firm’s card', { content: 'x', mobiles: '14812345001,14899990001', type: 1 }, [RIGHT.sms]],
    ['to a card of another type', { content: 'x', mobiles: '14812345002', type: 1 }, [RIGHT.sms]],
    ['an empty message', { content: '  ', mobiles: '14812345001', type: 1 }, [RIGHT.sms]],
  ])('refuses a send %s and stores nothing', async (_what, body, rights) => {
    const count = () => (server.ctx.db.prepare('SELECT COUNT(*) AS n FROM sms_message').get() as { n: number }).n;
    const before = count();
    const r = await postMain(server, '/sms/send', body, userWith(rights));
    expect(r.code).not.toBe(0);
    // Requires at least one Chinese character, so a refusal must carry a message meant for the
    // user.
    expect(r.msg).toMatch(/[\u4e00-\u9fff]/);
    expect(count()).toBe(before);
  });

  it('does not give another firm’s conversation', async () => {
    const r = await postMain(server, '/sms/sendHistory', [{ mobile: '14899990001', type: 1 }], token);
    expect(r.code).not.toBe(0);
  });
});

describe('traffic', () => {
  it('gives stable, plausible figures of an own card and refuses others', async () => {
    const a = await get('/sms/getFlow?mobile=14812345003');
    // Asked twice because the figures must not change between identical requests.
    const b = await get('/sms/getFlow?mobile=14812345003');
    expect(a.data).toEqual(b.data);
    expect(a.data).toMatchObject({ simNum: '14812345003', iccid: '89860412345678900033', simStatusName: '正常' });
    expect(a.data.usedTotal).toMatch(/^\d+\.\d{2}MB$/);
    expect(a.data.carNumber).not.toBe('');
    expect(a.data.orgName).toBe('杭州星联车载技术服务有限公司');
    expect((await get('/sms/getFlow?mobile=14899990001')).code).not.toBe(0);
    // The SMS right opens getMobile but not the traffic figures.
    expect((await get('/sms/getFlow?mobile=14812345003', userWith([RIGHT.sms]))).code).not.toBe(0);
  });
});
