// A signed-in request's time while senders flood the stand-in with wrong passwords, 1 MB nested JSON bodies or
// (signed in as three other users) 1 MB uploads, against its time on a quiet server. The server runs as `npm start` runs it (full password-hash
// cost), in its own process; the flood senders run in processes of their own, so only the server is shared.
// Aim: under every flood the median and the 95th percentile stay below 5x the quiet figures; a rightful login
// under a wrong-password flood from other addresses stays within 3x its quiet time.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..');
/**
 * The probe's length in scenario() is derived from this, so a change here moves both.
 */
const FLOOD_MS = 4000;
const SENDERS = 4;
const PARALLEL_PER_SENDER = 4;
const AIM = 5;

interface Server {
  base: string;
  child: ChildProcess;
  dataDir: string;
}

/**
 * Starts a server on a free port with an empty data folder of its own. The caller's env is spread
 * last and so overrides the defaults set here. The promise resolves once the server has printed
 * its address.
 */
async function startServer(env: Record<string, string> = {}): Promise<Server> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-bench-'));
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      ORVANTA_PORT: '0',
      ORVANTA_HOST: '127.0.0.1',
      ORVANTA_DATA_DIR: dataDir,
      ORVANTA_STATIC_DIR: '',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const base = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (d) => {
      out += String(d);
      const m = /(http:\/\/[^/\s]+)\//.exec(out);
      // The server listens on the IPv4 loopback address, while localhost may resolve to the IPv6
      // one.
      if (m) resolve(m[1]!.replace('localhost', '127.0.0.1'));
    });
    child.once('exit', (code) => reject(new Error(`server exited (${code})`)));
  });
  // The pipe has to keep draining after the address is found, or a server that prints a lot would
  // block on a full pipe.
  child.stdout!.resume();
  return { base, child, dataDir };
}

async function stopServer(s: Server): Promise<void> {
  // The exit listener is attached before the signal is sent, so the exit can't be missed. The data
  // folder is deleted only after the process is gone.
  const gone = new Promise((r) => s.child.once('exit', r));
  s.child.kill('SIGTERM');
  await gone;
  fs.rmSync(s.dataDir, { recursive: true, force: true });
}

/**
 * Resolves with the parsed JSON whatever the HTTP status is, so callers must look at the answer's
 * code field themselves. Connection errors reject.
 */
function post(agent: http.Agent, base: string, urlPath: string, body: unknown, token?: string): Promise<any> {
  const { hostname, port } = new URL(base);
  const data = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        agent,
        host: hostname,
        port,
        path: urlPath,
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(token ? { authorization: token } : {}) },
      },
      (res) => {
        let text = '';
        res.on('data', (c) => (text += c));
        res.on('end', () => resolve(JSON.parse(text)));
      },
    );
    req.on('error', reject);
    req.end(data);
  });
}

const quantile = (xs: number[], q: number) => {
  const s = [...xs].sort((a, b) => a - b);
  // Takes the value at index floor(q * n) without interpolating: for 10 times, the median is index
  // 5, the sixth smallest. The index is capped at the last element, and an empty list gives NaN.
  return s[Math.min(s.length - 1, Math.floor(q * s.length))] ?? NaN;
};

/** Sequential signed-in requests for `ms`; their times in ms. */
async function probe(s: Server, token: string, ms: number): Promise<number[]> {
  // One kept-alive socket serves the requests in turn, so connection setup does not weigh on each
  // time.
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const times: number[] = [];
  const end = performance.now() + ms;
  try {
    // The clock is checked only between requests, so the last one may finish after the end time.
    while (performance.now() < end) {
      const t0 = performance.now();
      const r = await post(agent, s.base, '/main/order/getAppTodoNum', {}, token);
      times.push(performance.now() - t0);
      // A refusal stops the measurement, since a quick refusal would otherwise pass for a fast
      // answer.
      if (r.code !== 0) throw new Error(`signed-in request refused: ${r.msg}`);
    }
  } finally {
    agent.destroy();
  }
  return times;
}

interface FloodResult {
  sent: number;
  failed: number;
  codes: Record<string, number>;
}

function flood(kind: string, s: Server, tokens: string[] = []): Promise<FloodResult> {
  const runs = Array.from(
    { length: SENDERS },
    (_, sender) =>
      new Promise<FloodResult>((resolve, reject) => {
        const child = spawn(
          process.execPath,
          [
            '--import',
            'tsx',
            path.join(here, 'floodSender.ts'),
            kind,
            s.base,
            String(FLOOD_MS),
            String(PARALLEL_PER_SENDER),
            tokens.join(','),
          ],
          {
            cwd: root,
            stdio: ['ignore', 'pipe', 'inherit'],
            // the senders' connections take the tokens in turn across all senders
            // each sender floods from an address of its own, never the probe's 127.0.0.1
            env: {
              ...process.env,
              FLOOD_SLOT_OFFSET: String(sender * PARALLEL_PER_SENDER),
              FLOOD_ADDRESS: `127.0.0.${10 + sender}`,
            },
          },
        );
        let out = '';
        child.stdout.on('data', (d) => (out += d));
        child.once('exit', (code) =>
          code === 0 ? resolve(JSON.parse(out)) : reject(new Error(`sender exited ${code}`)),
        );
      }),
  );
  return Promise.all(runs).then((all) => {
    const codes: Record<string, number> = {};
    for (const r of all) for (const [c, n] of Object.entries(r.codes)) codes[c] = (codes[c] ?? 0) + n;
    return {
      sent: all.reduce((n, r) => n + r.sent, 0),
      failed: all.reduce((n, r) => n + r.failed, 0),
      codes,
    };
  });
}

const codesText = (codes: Record<string, number>) =>
  Object.entries(codes)
    .map(([c, n]) => `${n}× code ${c}`)
    .join(', ');

/** Tokens of the seeded accounts that flood with uploads (the probing engineer1 is not one of them). */
const UPLOADERS = ['engineer2', 'supervisor1', 'admin'];

async function scenario(env: Record<string, string>, kinds: Array<[string, string]>): Promise<string[]> {
  const s = await startServer(env);
  const lines: string[] = [];
  try {
    const agent = new http.Agent({ keepAlive: false });
    const login = await post(agent, s.base, '/main/account/login', {
      userName: 'engineer1',
      password: 'demo1234',
      platform: 1,
    });
    if (login.code !== 0) throw new Error(`login failed: ${login.msg}`);
    const token: string = login.data.token;
    const uploaders: string[] = [];
    if (kinds.some(([k]) => k === 'upload')) {
      for (const userName of UPLOADERS) {
        const r = await post(agent, s.base, '/main/account/login', { userName, password: 'demo1234', platform: 1 });
        if (r.code !== 0) throw new Error(`login of ${userName} failed: ${r.msg}`);
        uploaders.push(r.data.token);
      }
    }
    await probe(s, token, 500); // warm-up
    const quiet = await probe(s, token, 2000);
    const qMed = quantile(quiet, 0.5);
    const qP95 = quantile(quiet, 0.95);
    lines.push(`  quiet: median ${qMed.toFixed(2)} ms, p95 ${qP95.toFixed(2)} ms (${quiet.length} requests)`);
    for (const [kind, label] of kinds) {
      // the flood gets going before the probe starts
      const sending = flood(kind, s, kind === 'upload' ? uploaders : []);
      await new Promise((r) => setTimeout(r, 500));
      const loud = await probe(s, token, FLOOD_MS - 1000);
      const sent = await sending;
      const med = quantile(loud, 0.5);
      const p95 = quantile(loud, 0.95);
      const verdict = med < AIM * qMed && p95 < AIM * qP95 ? 'meets' : 'MISSES';
      lines.push(
        `  ${label}: median ${med.toFixed(2)} ms (${(med / qMed).toFixed(2)}x), p95 ${p95.toFixed(2)} ms ` +
          `(${(p95 / qP95).toFixed(2)}x), ${loud.length} requests; flood ${sent.sent} answered ` +
          `(${codesText(sent.codes)}), ${sent.failed} failed; ` +
          `${verdict} the aim (< ${AIM}x)`,
      );
    }
  } finally {
    await stopServer(s);
  }
  return lines;
}

const LOGIN_AIM = 3;

/** Sequential rightful logins of engineer1 from 127.0.0.1 for `ms` (at least `min` of them); their times in ms. */
async function loginTimes(s: Server, ms: number, min = 1): Promise<number[]> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const times: number[] = [];
  const end = performance.now() + ms;
  try {
    while (performance.now() < end || times.length < min) {
      const t0 = performance.now();
      const r = await post(agent, s.base, '/main/account/login', {
        userName: 'engineer1',
        password: 'demo1234',
        platform: 1,
      });
      times.push(performance.now() - t0);
      if (r.code !== 0) throw new Error(`rightful login refused: ${r.msg}`);
    }
  } finally {
    agent.destroy();
  }
  return times;
}

/** A rightful login while other addresses flood the login with wrong passwords, against its quiet time. */
async function loginScenario(env: Record<string, string>): Promise<string[]> {
  const s = await startServer(env);
  try {
    await loginTimes(s, 0, 2); // warm-up
    const quiet = quantile(await loginTimes(s, 1500, 5), 0.5);
    const sending = flood('password', s);
    await new Promise((r) => setTimeout(r, 500));
    const loud = await loginTimes(s, FLOOD_MS - 1000, 3);
    const sent = await sending;
    const med = quantile(loud, 0.5);
    const ratio = med / quiet;
    return [
      `  rightful login: quiet median ${quiet.toFixed(0)} ms; under the flood median ${med.toFixed(0)} ms ` +
        `(${ratio.toFixed(2)}x; ${loud.map((t) => t.toFixed(0)).join(', ')} ms); flood ${sent.sent} answered (${codesText(sent.codes)}); ` +
        `aim <= ${LOGIN_AIM}x: ${ratio <= LOGIN_AIM ? 'met' : 'missed'}`,
    ];
  } finally {
    await stopServer(s);
  }
}

export async function benchServerFlood(): Promise<string[]> {
  const flooders = `${SENDERS}x${PARALLEL_PER_SENDER} senders, each from an address of its own`;
  return [
    `aim: a signed-in request under each flood stays below ${AIM}x its quiet median and p95 (${flooders}, ${FLOOD_MS} ms each)`,
    'default settings:',
    ...(await scenario({}, [
      ['password', 'wrong passwords'],
      ['nested', '1 MB nested JSON bodies'],
      ['upload', `1 MB uploads from ${UPLOADERS.length} signed-in users`],
    ])),
    'per-user upload rate lifted (only the bound on uploads in flight holds them back):',
    ...(await scenario({ ORVANTA_UPLOADS_PER_MINUTE: '1000000' }, [
      ['upload', `1 MB uploads from ${UPLOADERS.length} signed-in users`],
    ])),
    'per-address login limit lifted (every wrong password costs a full hash):',
    ...(await scenario({ ORVANTA_LOGIN_FAILURES_PER_ADDRESS: '1000000000' }, [['password', 'wrong passwords']])),
  ];
}

/** Part of `npm run bench -- serverFlood` (the file's name); alone: `npm run bench -- loginUnderFlood`. */
export async function benchLoginUnderFlood(): Promise<string[]> {
  return [
    `a rightful login under wrong-password floods from ${SENDERS} other addresses (per-address limit lifted), ` +
      `aim <= ${LOGIN_AIM}x its quiet time:`,
    ...(await loginScenario({ ORVANTA_LOGIN_FAILURES_PER_ADDRESS: '1000000000' })),
  ];
}
