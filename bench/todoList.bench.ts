// The to-do list request on the stand-in with 9,999 pending orders for one engineer (ORVANTA_SEED_PENDING):
// the page the order lists ask for, a search, and the two whole lists the home map asks for.
import { loginAs, postMain, startTestServer } from '../server/testing.ts';
import { setLogQuiet } from '../server/log.ts';

const RUNS = 30;
const AIM_MS = 50;

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
};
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
          (rows <= 10 ? ` — aim < ${AIM_MS} ms: ${m < AIM_MS ? 'met' : 'MISSED'}` : ''),
      );
    }
    // the first whole-list answer after a change: read and serialised again
    const touch = srv.ctx.db.prepare("UPDATE user SET last_pos_at = ? WHERE user_name = 'engineer1'");
    for (const type of [4, 3]) {
      const times: number[] = [];
      for (let i = 0; i < 10; i++) {
        touch.run(Date.now() + i);
        const t0 = performance.now();
        const r = await postMain(srv, '/flowable/task/todoList', { type, pageNum: 1, pageSize: 9999 }, token);
        times.push(performance.now() - t0);
        if (r.code !== 0) throw new Error(r.msg);
      }
      lines.push(
        `home map, whole type ${type} list after a change: median ${median(times).toFixed(1)} ms, p95 ${p95(times).toFixed(1)} ms`,
      );
    }
    lines.push('(times include the client reading the JSON of the answer)');
    return lines;
  } finally {
    await srv.close();
  }
}
