// The to-do list request on the stand-in with 9,999 pending orders for one engineer (ORVANTA_SEED_PENDING):
// the page the order lists ask for, a search, and the two whole lists the home map asks for.
import { loginAs, postMain, startTestServer } from '../server/testing.ts';
import { setLogQuiet } from '../server/log.ts';

const RUNS = 30;
const AIM_MS = 50;
/** a whole list of ~5,000 rows as the home map reads it, warm or after a write that leaves the orders alone */
const WHOLE_AIM_MS = 80;
/** the first read after an order changed: read from the database and serialised again */
const CHANGED_AIM_MS = 300;

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  // For an even count this is the upper of the two middle values: with 30 times, index 15, the
  // sixteenth smallest.
  return s[Math.floor(s.length / 2)]!;
};
/**
 * The nearest-rank percentile: 30 times give ceil(28.5) - 1 = 28, the second largest. For the 10
 * times of the later loop it gives index 9, so p95 there is simply the slowest request.
 */
const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.ceil(xs.length * 0.95) - 1]!;

export async function benchTodoList(): Promise<string[]> {
  setLogQuiet(true);
  const started = performance.now();
  const srv = await startTestServer({ seedPending: 9999 });
  const seeded = performance.now() - started;
  try {
    const token = await loginAs(srv, 'engineer1');
    const cases: Array<[string, Record<string, unknown>]> = [
      ['list page (type 4, tab 1, 10 rows)', { type: 4, pageNum: 1, pageSize: 10, search: null, orderStatus: 1 }],
      ['list page 20 (type 3, tab 3)', { type: 3, pageNum: 20, pageSize: 10, search: null, orderStatus: 3 }],
      ['search "浙AA" (type 4, every tab)', { type: 4, pageNum: 1, pageSize: 10, search: '浙AA' }],
      ['home map, whole type 4 list', { type: 4, pageNum: 1, pageSize: 9999 }],
      ['home map, whole type 3 list', { type: 3, pageNum: 1, pageSize: 9999 }],
    ];
    const lines = [
      `seeded 9,999 pending orders in ${(seeded / 1000).toFixed(1)} s; ${RUNS} requests each over loopback HTTP`,
    ];
    for (const [name, body] of cases) {
      const times: number[] = [];
      let total = 0;
      let rows = 0;
      for (let i = 0; i < RUNS + 3; i++) {
        const t0 = performance.now();
        const r = await postMain(srv, '/flowable/task/todoList', body, token);
        const ms = performance.now() - t0;
        if (r.code !== 0) throw new Error(`${name}: ${r.msg}`);
        if (i >= 3) times.push(ms); // the first runs warm the statement cache
        total = r.data.total;
        rows = r.data.records.length;
      }
      const m = median(times);
      lines.push(
        `${name}: median ${m.toFixed(1)} ms, p95 ${p95(times).toFixed(1)} ms (${rows} of ${total} rows)` +
          ` — aim < ${rows <= 10 ? AIM_MS : WHOLE_AIM_MS} ms: ${m < (rows <= 10 ? AIM_MS : WHOLE_AIM_MS) ? 'met' : 'MISSED'}`,
      );
    }
    // the whole lists as the home map reads them at each start: right after getUserInfo saved the position (a
    // write that leaves the orders alone), and the first read after an order changed (read and serialised again)
    const orderTouch = srv.ctx.db.prepare(
      'UPDATE work_order SET content = content WHERE order_id = (SELECT MAX(order_id) FROM work_order)',
    );
    const writes: Array<[string, () => Promise<unknown>, number]> = [
      [
        'after the position saved by getUserInfo',
        () => postMain(srv, '/account/getUserInfo', { lng: 120.1551, lat: 30.2741 }, token),
        WHOLE_AIM_MS,
      ],
      ['after an order changed', async () => orderTouch.run(), CHANGED_AIM_MS],
    ];
    for (const [label, write, aim] of writes) {
      for (const type of [4, 3]) {
        const times: number[] = [];
        for (let i = 0; i < 10; i++) {
          await write();
          const t0 = performance.now();
          const r = await postMain(srv, '/flowable/task/todoList', { type, pageNum: 1, pageSize: 9999 }, token);
          times.push(performance.now() - t0);
          if (r.code !== 0) throw new Error(r.msg);
        }
        const m = median(times);
        lines.push(
          `home map, whole type ${type} list ${label}: median ${m.toFixed(1)} ms, p95 ${p95(times).toFixed(1)} ms` +
            ` — aim < ${aim} ms: ${m < aim ? 'met' : 'MISSED'}`,
        );
      }
    }
    lines.push('(times include the client receiving the answer compressed, as a browser asks, and reading its JSON)');
    return lines;
  } finally {
    await srv.close();
  }
}
