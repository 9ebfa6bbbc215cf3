/*
 * Exercises demo seeding end to end: servers are built on throwaway data, their tables are read
 * directly, and the same data is requested again through the API. The first group calls
 * buildServer itself with a chosen data directory, so it can start twice on one database or let a
 * child process change it while the server runs. The second group shares one test server, started
 * before its tests and closed after them, and checks that the seeded rows agree with each other.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from './app.ts';
import { settingsFromEnv } from './settings.ts';
import { databaseFile } from './db.ts';
import { TEST_SCRYPT_COST, loginAs, startTestServer, type TestServer } from './testing.ts';

const run = promisify(execFile);
const dirs: string[] = [];
afterAll(() => dirs.forEach((d) => fs.rmSync(d, { recursive: true, force: true })));

/**
 * The returned path does not exist yet: only the temporary root is made, so the server has to
 * create both levels below it. The root is what goes into dirs, so cleanup removes the whole tree.
 */
function freshDataDir(): string {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-seed-'));
  dirs.push(root);
  return path.join(root, 'data', 'nested');
}

/**
 * A table name cannot be bound as a parameter, so the names come from this fixed list and are
 * spliced into the SQL. The result is a plain object keyed by table, which lets two starts be
 * compared with toEqual.
 */
const tally = (db: import('better-sqlite3').Database) =>
  Object.fromEntries(
    ['org', 'user', 'user_right', 'user_practice', 'upload', 'work_order'].map((t) => [
      t,
      (db.prepare(`SELECT COUNT(*) AS n FROM ${t}`).get() as { n: number }).n,
    ]),
  );

/**
 * Sends the request through the app without opening a port. Callers must check code first, since
 * data may be null.
 */
async function login(app: Awaited<ReturnType<typeof buildServer>>['app'], userName: string, password: string) {
  const r = await app.inject({ method: 'POST', url: '/main/account/login', payload: { userName, password } });
  return r.json() as { code: number; data: { token: string } | null };
}

describe('first start', () => {
  it('creates and seeds a fresh data dir once; a second start adds nothing', async () => {
    const dataDir = freshDataDir();
    const settings = {
      ...settingsFromEnv({}),
      scryptCost: TEST_SCRYPT_COST,
      dataDir,
      staticDir: null,
      demoPassword: 'first-pass',
    };

    const first = await buildServer(settings);
    const counts = tally(first.ctx.db);
    await first.app.close();
    expect(fs.existsSync(databaseFile(dataDir))).toBe(true);
    expect(counts.user).toBeGreaterThanOrEqual(4);
    // the certificate scan, four order photos and a signature
    expect(counts.upload).toBe(6);

    // the seeded password is the setting's, stored hashed
    const second = await buildServer({ ...settings, demoPassword: 'other-pass' });
    // Uploads are counted too, so a certificate image stored again on the second start would show
    // up here.
    expect(tally(second.ctx.db)).toEqual(counts);
    const hashes = second.ctx.db.prepare('SELECT password_hash AS h FROM user').all() as { h: string }[];
    expect(hashes.every(({ h }) => h.startsWith('scrypt$') && !h.includes('first-pass'))).toBe(true);
    // The second server was given another password, but the account already existed, so the one
    // from the first start still holds.
    expect((await login(second.app, 'admin', 'first-pass')).code).toBe(0);
    expect((await login(second.app, 'admin', 'other-pass')).code).not.toBe(0);
    await second.app.close();
  });

  it('revokes the tokens of a user from the command line', async () => {
    const dataDir = freshDataDir();
    const settings = { ...settingsFromEnv({}), scryptCost: TEST_SCRYPT_COST, dataDir, staticDir: null };
    const { app } = await buildServer(settings);
    const token = (await login(app, 'engineer1', settings.demoPassword)).data!.token;
    // A function, because the same token is tried before and after the revocation. Both checks
    // read the code in the JSON body, not the HTTP status.
    const todo = () =>
      app.inject({ method: 'POST', url: '/main/order/getAppTodoNum', headers: { authorization: token }, payload: {} });
    expect((await todo()).json().code).toBe(0);

    // The child process finds the same database through this variable while the server is still
    // running, so the later 401 shows that the revocation works without a restart.
    const env = { ...process.env, ORVANTA_DATA_DIR: dataDir };
    const cli = (...args: string[]) => run(process.execPath, ['--import', 'tsx', 'server/admin.ts', ...args], { env });
    const out = await cli('revoke', 'engineer1');
    expect(out.stdout).toContain('revoked 1 token(s) of engineer1');
    expect((await todo()).json().code).toBe(401);

    // The promisified execFile rejects on a non-zero exit, with the exit code and stderr on the
    // error: 1 for an unknown user, 2 for an unknown command.
    await expect(cli('revoke', 'nobody')).rejects.toMatchObject({
      code: 1,
      stderr: expect.stringContaining('no user'),
    });
    await expect(cli('drop')).rejects.toMatchObject({ code: 2 });
    await app.close();
  });
});

describe('demo data that agrees with itself', () => {
  let srv: TestServer;
  beforeAll(async () => {
    srv = await startTestServer();
  });
  afterAll(() => srv.close());

  it('gives every installed device its SIM cards, found by the plate the device list shows', async () => {
    const { db } = srv.ctx;
    // The LEFT JOIN keeps a device without matching cards, and COUNT(c.mobile) gives 0 for it.
    // With an inner join, or the plate test moved to WHERE, such a device would vanish from the
    // result and the check would miss it.
    const devices = db
      .prepare(
        `SELECT d.device_id, d.org_id, d.car_plate, d.sim_total, COUNT(c.mobile) AS cards FROM device d
         LEFT JOIN sim_card c ON c.device_id = d.device_id AND c.car_plate = d.car_plate
         WHERE d.state = 3 AND d.sim_total > 0 GROUP BY d.device_id`,
      )
      .all() as Array<{ org_id: number; car_plate: string; sim_total: number; cards: number }>;
    expect(devices.length).toBeGreaterThan(4);
    for (const d of devices) expect(d.cards).toBeGreaterThanOrEqual(d.sim_total);
    const token = await loginAs(srv, 'engineer1');
    // Only devices of org 1, the firm engineer1 is seeded into, are asked for with his token.
    for (const d of devices.filter((x) => x.org_id === 1)) {
      const res = await fetch(`${srv.url}/main/sms/getMobile?mobiles=${encodeURIComponent(d.car_plate)}`, {
        headers: { authorization: token },
      });
      const r = (await res.json()) as { code: number; data: unknown[]; msg: string };
      expect(r.data.length, d.car_plate).toBeGreaterThan(0);
      expect(r.msg).toBe('');
    }
  });

  it('stores the device type as the app reads it, and gives recorder installations their after photos', () => {
    const rows = srv.ctx.db
      .prepare(
        `SELECT e.device_type, e.after_apply_pic, w.order_type, w.stage FROM order_extra_pre e
         JOIN work_order w ON w.order_id = e.order_id`,
      )
      .all() as Array<{ device_type: string; after_apply_pic: string | null; order_type: number; stage: string }>;
    // Comparing the offending rows with an empty list prints them on failure. A null type becomes
    // the text 'null' and is caught as well.
    expect(rows.filter((r) => !/^2[2-6]$/.test(String(r.device_type)))).toEqual([]);
    const recorders = rows.filter((r) => r.device_type === '26' && r.order_type === 3 && r.stage === 'done');
    // Needed because every() is true for an empty list, which would let the photo check pass with
    // nothing to look at.
    expect(recorders.length).toBeGreaterThan(0);
    expect(recorders.every((r) => !!r.after_apply_pic)).toBe(true);
  });
});
