/*
 * Checks how credentials are stored and how settings are read. Password hashes are made and
 * verified directly, including an older stored form and malformed ones. Tokens are followed from
 * issue to lookup, pruning and server restart, and through the conversion of a database that still
 * holds them in clear. The settings tests call the parsers first and then start the real entry
 * point in a child process, to see that a bad value stops it.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  expireUserTokens,
  hashPassword,
  issueToken,
  pruneTokens,
  tokenHash,
  userOfToken,
  verifyPassword,
} from './auth.ts';
import { openDatabase } from './db.ts';
import { buildServer } from './app.ts';
import { parseBytes, parseDuration, settingsFromEnv } from './settings.ts';
import { loginAs, startTestServer, type TestServer } from './testing.ts';

describe('password hashes', () => {
  it('hash at the full cost by default, with the cost stored, without blocking the event loop', async () => {
    let turns = 0;
    let done = false;
    // Queues itself again on each turn of the event loop, so turns counts how often the loop got
    // to run while the two scrypt calls were pending.
    const spin = () => {
      turns++;
      if (!done) setImmediate(spin);
    };
    setImmediate(spin);
    const stored = await hashPassword('secret');
    const verified = await verifyPassword('secret', stored);
    // Ends the spin chain, which would otherwise keep requeueing itself.
    done = true;
    // The fields are N, r and p, then the salt and the hash in hex: 32 digits are 16 bytes of
    // salt, 64 digits are 32 bytes of hash. Storing the cost lets a later change of the default
    // leave existing hashes verifiable.
    expect(stored).toMatch(/^scrypt\$131072\$8\$1\$[0-9a-f]{32}\$[0-9a-f]{64}$/);
    expect(verified).toBe(true);
    // a synchronous hash would leave no turn to the loop while it runs
    expect(turns).toBeGreaterThan(10);
  });

  it.each([
    ['the current form', async (pw: string) => hashPassword(pw, { N: 1024, r: 8, p: 2 })],
    [
      'the older form without r and p',
      async (pw: string) => {
        const salt = crypto.randomBytes(16);
        // Only N is passed, so Node's defaults r = 8 and p = 1 apply. verifyPassword has to assume
        // the same values for this four-field form, or accounts with such hashes could no longer
        // sign in.
        const hash = crypto.scryptSync(pw, salt, 32, { N: 16384 });
        return `scrypt$16384$${salt.toString('hex')}$${hash.toString('hex')}`;
      },
    ],
  ])('verify %s: the right password only', async (_, make) => {
    const stored = await make('pässwort');
    expect(await verifyPassword('pässwort', stored)).toBe(true);
    expect(await verifyPassword('passwort', stored)).toBe(false);
  });

  // Each of these must resolve to false, not reject. Among them are a four-field form whose salt
  // is not hex, a six-field form with N = 0, which scrypt does not accept, and one with five
  // fields, between the older four and the current six.
  it.each(['', 'x', 'bcrypt$10$abc', 'scrypt$1024$zz$00', 'scrypt$0$8$1$00$00', 'scrypt$1024$8$1$00'])(
    'refuses a malformed stored hash %j',
    async (stored) => expect(await verifyPassword('x', stored)).toBe(false),
  );
});

describe('tokens at rest', () => {
  let srv: TestServer;
  beforeAll(async () => {
    srv = await startTestServer();
  });
  afterAll(() => srv.close());

  it('keeps only the SHA-256 of a token, which still signs its user in', async () => {
    const token = await loginAs(srv, 'engineer1');
    const rows = srv.ctx.db.prepare('SELECT * FROM token').all() as Record<string, unknown>[];
    // Serialising whole rows catches the clear token in whichever column it might turn up.
    expect(JSON.stringify(rows)).not.toContain(token);
    expect(rows.map((r) => r.token_hash)).toContain(crypto.createHash('sha256').update(token).digest('hex'));
    expect(userOfToken(srv.ctx.db, token)?.userName).toBe('engineer1');
    // The stored hash presented as a token must find no user, so reading the table does not give a
    // usable login.
    expect(userOfToken(srv.ctx.db, tokenHash(token))).toBeNull();
  });

  it('prunes expired and revoked tokens, keeping live ones', () => {
    const { db } = srv.ctx;
    const uid = (db.prepare("SELECT user_id FROM user WHERE user_name = 'service1'").get() as { user_id: number })
      .user_id;
    // The three differ in one respect each: live has an hour left, expired has one second, and
    // revoked has an hour left but its flag set, so it can go only because of the flag.
    const live = issueToken(db, uid, 3600);
    const expired = issueToken(db, uid, 1);
    const revoked = issueToken(db, uid, 3600);
    db.prepare('UPDATE token SET revoked = 1 WHERE token_hash = ?').run(tokenHash(revoked));
    // Passing a time two seconds ahead makes the one-second token run out without waiting. The
    // count is a lower bound because the database is shared with the other tests here and may hold
    // more dead tokens.
    expect(pruneTokens(db, Date.now() + 2000)).toBeGreaterThanOrEqual(2);
    const left = (db.prepare('SELECT token_hash FROM token').all() as { token_hash: string }[]).map(
      (r) => r.token_hash,
    );
    expect(left).toContain(tokenHash(live));
    expect(left).not.toContain(tokenHash(expired));
    expect(left).not.toContain(tokenHash(revoked));
  });

  it('deletes the tokens that ran out when the server starts', async () => {
    // The data must outlive the first server, so this test uses a database file in its own folder
    // instead of the shared server's data.
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-prune-'));
    const settings = { ...srv.settings, dataDir };
    const first = await buildServer(settings);
    const uid = (
      first.ctx.db.prepare("SELECT user_id FROM user WHERE user_name = 'engineer1'").get() as {
        user_id: number;
      }
    ).user_id;
    const expired = issueToken(first.ctx.db, uid, 3600);
    issueToken(first.ctx.db, uid, 3600);
    // Has to run before fresh is issued, as it ends the tokens the user holds at this moment. Both
    // earlier ones run out and only fresh stays valid.
    expireUserTokens(first.ctx.db, 'engineer1');
    const fresh = issueToken(first.ctx.db, uid, 3600);
    // Closing the app also closes its database, so the second server opens the file on its own.
    await first.app.close();
    const again = await buildServer(settings);
    try {
      // Only fresh is left: buildServer prunes once while starting, without waiting for the hourly
      // timer.
      expect((again.ctx.db.prepare('SELECT COUNT(*) AS n FROM token').get() as { n: number }).n).toBe(1);
      expect(userOfToken(again.ctx.db, expired)).toBeNull();
      expect(userOfToken(again.ctx.db, fresh)?.userName).toBe('engineer1');
    } finally {
      await again.app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('hashes the tokens of a database from before, so its users stay signed in', () => {
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-old-')), 'old.sqlite');
    const old = new Database(file);
    // The older layout, with the token itself as primary key and no token_hash column.
    // openDatabase has to convert it on opening.
    old.exec(`CREATE TABLE org (org_id INTEGER PRIMARY KEY, org_name TEXT NOT NULL, short_name TEXT);
      CREATE TABLE user (user_id INTEGER PRIMARY KEY, user_name TEXT NOT NULL UNIQUE, nick_name TEXT, phone TEXT,
        rule_id INTEGER NOT NULL, user_type INTEGER NOT NULL DEFAULT 1, org_id INTEGER, avatar TEXT NOT NULL DEFAULT '',
        band_role_ids TEXT NOT NULL DEFAULT '', engiee_type TEXT NOT NULL DEFAULT '', password_hash TEXT NOT NULL,
        last_lng REAL, last_lat REAL, last_pos_at INTEGER);
      CREATE TABLE token (token TEXT PRIMARY KEY, user_id INTEGER NOT NULL, expires_at INTEGER NOT NULL,
        revoked INTEGER NOT NULL DEFAULT 0, created_at INTEGER NOT NULL DEFAULT 0, phone_id TEXT, platform INTEGER,
        push_client_id TEXT);
      INSERT INTO user (user_id, user_name, rule_id, password_hash) VALUES (1, 'old', 6, 'x');`);
    // 1e6 ms is nearly 17 minutes ahead, so the token is still valid when userOfToken looks it up
    // below.
    old.prepare('INSERT INTO token (token, user_id, expires_at) VALUES (?, 1, ?)').run('clear-token', Date.now() + 1e6);
    old.close();
    const db = openDatabase(file);
    try {
      expect(db.prepare('SELECT token_hash FROM token').get()).toEqual({ token_hash: tokenHash('clear-token') });
      expect(userOfToken(db, 'clear-token')?.userName).toBe('old');
    } finally {
      db.close();
      fs.rmSync(path.dirname(file), { recursive: true, force: true });
    }
  });
});

describe('settings', () => {
  // A bare number counts as seconds; case and outer spaces are ignored, so ' 2D ' is 2 * 86400 =
  // 172800. Zero, signs, fractions and spelled-out units give null, which marks the text as
  // invalid.
  it.each([
    ['604800', 604800],
    ['7d', 604800],
    ['12h', 43200],
    ['30m', 1800],
    ['90s', 90],
    [' 2D ', 172800],
    ['0', null],
    ['7 days', null],
    ['-1d', null],
    ['1.5h', null],
    ['d', null],
  ])('duration %j is %s seconds', (text, seconds) => expect(parseDuration(text)).toBe(seconds));

  // Units are powers of 1024, so 10MB is 10485760 bytes, and lower case is accepted.
  it.each([
    ['1024', 1024],
    ['10MB', 10 * 1024 * 1024],
    ['256kb', 256 * 1024],
    ['1GB', 1024 ** 3],
    ['10 MiB', null],
    ['0', null],
  ])('size %j is %s bytes', (text, bytes) => expect(parseBytes(text)).toBe(bytes));

  it('reads a token lifetime with a unit and refuses a bad setting by its name', () => {
    expect(settingsFromEnv({ ORVANTA_TOKEN_TTL: '7d' }).tokenTtlSeconds).toBe(604800);
    // The pattern matches the variable's name, so the message must tell the operator which setting
    // to correct.
    expect(() => settingsFromEnv({ ORVANTA_TOKEN_TTL: '7 days' })).toThrow(/ORVANTA_TOKEN_TTL/);
    expect(() => settingsFromEnv({ ORVANTA_PORT: '80a' })).toThrow(/ORVANTA_PORT/);
    expect(() => settingsFromEnv({ ORVANTA_UPLOAD_QUOTA: 'lots' })).toThrow(/ORVANTA_UPLOAD_QUOTA/);
  });

  it('refuses to start with a bad setting, naming it', () => {
    // Runs main.ts as a separate process because the exit status and stderr are what is tested.
    // Should the server start despite the bad value, the timeout kills it after 30 seconds and the
    // status is no longer 1.
    const r = spawnSync(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, 'main.ts')], {
      env: { ...process.env, ORVANTA_TOKEN_TTL: '7x', ORVANTA_PORT: '0', ORVANTA_STATIC_DIR: '' },
      encoding: 'utf8',
      timeout: 30_000,
    });
    expect(r.status).toBe(1);
    expect(r.stderr).toContain('ORVANTA_TOKEN_TTL="7x" is not valid');
  });
});
