// The history list request on the stand-in over 9,999 finished orders: the median of repeated requests.
import { insertOrder } from '../server/orderWrites.ts';
import { loginAs, postMain, startTestServer, userIdOf } from '../server/testing.ts';

const ORDERS = 9999;
const RUNS = 41;

/**
 * Exact only for an odd count: 41 times give index 20, the middle one. An even count would give
 * the upper of the middle pair.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

export async function benchFinishedList(): Promise<string[]> {
  const srv = await startTestServer();
  try {
    const engineer = userIdOf(srv.ctx, 'engineer1');
    const db = srv.ctx.db;
    // One transaction covers both statements of every order, sparing a commit for each. The call
    // returns a function, which the trailing parentheses run.
    db.transaction(() => {
      for (let i = 0; i < ORDERS; i++) {
        const id = insertOrder(db, {
          flowState: 'done',
          orgId: 1,
          assigneeUserId: engineer,
          orderType: i % 3 === 0 ? 2 : 3,
          clientId: 100 + (i % 40),
          clientName: `客户${i % 40}`,
          carPlate: `浙A${String(i).padStart(5, '0')}`,
          vinCode: `LBENCH${String(i).padStart(11, '0')}`,
        });
        // Spreads the orders over twelve months, so i = 5 lands in June. June, type 3 and client
        // 105 together fit i = 5, 125, 245 and so on, 84 orders.
        const month = String(1 + (i % 12)).padStart(2, '0');
        db.prepare('UPDATE work_order SET update_time = ? WHERE order_id = ?').run(`2026-${month}-15 10:00:00`, id);
      }
    })();
    const token = await loginAs(srv, 'engineer1');
    const base = {
      search: null,
      pageNum: 1,
      pageSize: 10,
      startTime: null,
      endTime: null,
      orderType: null,
      engiee: engineer,
      carNumber: null,
      vinCode: null,
      clientId: null,
    };
    // Each entry overrides fields of base. Page 500 at 10 rows a page starts after 4,990 orders,
    // and the VIN belongs to the single order with i = 4321.
    const cases: Array<[string, Record<string, unknown>]> = [
      ['no filter, page 1', {}],
      ['no filter, page 500', { pageNum: 500 }],
      [
        'every filter (month, type, customer, search)',
        { startTime: '2026-06-01', endTime: '2026-06-30', orderType: 3, clientId: 105, search: '浙A0' },
      ],
      ['VIN handed over', { vinCode: 'LBENCH00000004321' }],
    ];
    const lines = [`${ORDERS} finished orders of engineer1; median of ${RUNS} requests (aim: under 50 ms)`];
    for (const [name, over] of cases) {
      const times: number[] = [];
      let total = 0;
      for (let i = 0; i < RUNS; i++) {
        const t0 = performance.now();
        const r = await postMain(srv, '/flowable/task/finishedList', { ...base, ...over }, token);
        times.push(performance.now() - t0);
        // An error answer may come back quickly, so it must stop the benchmark instead of counting
        // as a good time.
        if (r.code !== 0) throw new Error(r.msg);
        total = r.data.total;
      }
      lines.push(`  ${name}: ${median(times).toFixed(1)} ms (total ${total})`);
    }
    return lines;
  } finally {
    await srv.close();
  }
}
