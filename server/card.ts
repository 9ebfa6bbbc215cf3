// Card service queries: registered security modules, the two-step authentications of a module by a
// signed-in user, and the card data issued to that user for a tag.
import type Database from 'better-sqlite3';

/** Registered security modules of the demo. */
export const DEMO_SAM_SERIALS = ['AB0512312345'];
/** A step 1 challenge must be answered within this time. */
export const CHALLENGE_TTL_MS = 120_000;
/** Open challenges kept per module and user (several clients of one user may authenticate at once). */
const OPEN_CHALLENGES = 4;
/** A confirmed authentication allows card data for this long. */
export const AUTH_TTL_MS = 12 * 3600_000;
/** A tag's record is accepted this long after its card data was issued. */
export const ISSUE_TTL_MS = 24 * 3600_000;

export interface Challenge {
  id: number;
  samRandom: string;
  hostRandom: string;
}

export function seedSams(db: Database.Database, now = Date.now()): void {
  const seed = db.prepare('INSERT OR IGNORE INTO card_sam (samsn, registered_at) VALUES (?, ?)');
  for (const sn of DEMO_SAM_SERIALS) seed.run(sn, now);
}

export const isRegistered = (db: Database.Database, samsn: string): boolean =>
  !!db.prepare('SELECT 1 FROM card_sam WHERE samsn = ?').get(samsn);

/** Opens a challenge of this user for the module; older open ones of the same user beyond a few lapse. */
export function openChallenge(
  db: Database.Database,
  samsn: string,
  userId: number,
  samRandom: string,
  hostRandom: string,
  now = Date.now(),
): void {
  db.transaction(() => {
    db.prepare(
      'INSERT INTO card_challenge (samsn, user_id, sam_random, host_random, challenged_at) VALUES (?, ?, ?, ?, ?)',
    ).run(samsn, userId, samRandom.toLowerCase(), hostRandom.toLowerCase(), now);
    db.prepare(
      `DELETE FROM card_challenge WHERE samsn = ? AND user_id = ? AND id NOT IN (
         SELECT id FROM card_challenge WHERE samsn = ? AND user_id = ? ORDER BY id DESC LIMIT ?)`,
    ).run(samsn, userId, samsn, userId, OPEN_CHALLENGES);
    db.prepare('DELETE FROM card_challenge WHERE challenged_at < ?').run(now - CHALLENGE_TTL_MS);
  })();
}

/** The user's unexpired challenges for the module, newest first. */
export function openChallenges(db: Database.Database, samsn: string, userId: number, now = Date.now()): Challenge[] {
  return db
    .prepare(
      `SELECT id, sam_random AS samRandom, host_random AS hostRandom FROM card_challenge
       WHERE samsn = ? AND user_id = ? AND challenged_at >= ? ORDER BY id DESC`,
    )
    .all(samsn, userId, now - CHALLENGE_TTL_MS) as Challenge[];
}

/** Step 2 answered challenge `id` rightly: the module counts as authenticated for this user. */
export function confirmChallenge(db: Database.Database, samsn: string, userId: number, id: number, now = Date.now()) {
  db.transaction(() => {
    db.prepare('DELETE FROM card_challenge WHERE id = ?').run(id);
    confirmModule(db, samsn, userId, now);
  })();
}

/** A wrong step 2 uses up the user's open challenges for the module. */
export function dropChallenges(db: Database.Database, samsn: string, userId: number): void {
  db.prepare('DELETE FROM card_challenge WHERE samsn = ? AND user_id = ?').run(samsn, userId);
}

/** Marks the module authenticated by the user (step 2 confirmed). */
export function confirmModule(db: Database.Database, samsn: string, userId: number, now = Date.now()): void {
  db.prepare(
    `INSERT INTO card_confirmation (samsn, user_id, confirmed_at) VALUES (?, ?, ?)
     ON CONFLICT(samsn, user_id) DO UPDATE SET confirmed_at = excluded.confirmed_at`,
  ).run(samsn, userId, now);
}

export function isAuthenticated(db: Database.Database, samsn: string, userId: number, now = Date.now()): boolean {
  const row = db
    .prepare('SELECT confirmed_at FROM card_confirmation WHERE samsn = ? AND user_id = ?')
    .get(samsn, userId) as { confirmed_at: number } | undefined;
  return !!row && now - row.confirmed_at <= AUTH_TTL_MS;
}

export function recordIssue(
  db: Database.Database,
  samsn: string,
  userId: number,
  tid: string,
  data1: string,
  now = Date.now(),
): void {
  db.prepare('INSERT INTO card_issue (samsn, user_id, tid, data1, created_at) VALUES (?, ?, ?, ?, ?)').run(
    samsn,
    userId,
    tid.toUpperCase(),
    data1.toUpperCase(),
    now,
  );
}

/** Whether this user was given card data for the tag lately (a tag's record needs it). */
export function wasIssued(db: Database.Database, tid: string, userId: number, now = Date.now()): boolean {
  return !!db
    .prepare('SELECT 1 FROM card_issue WHERE tid = ? AND user_id = ? AND created_at >= ? LIMIT 1')
    .get(tid.toUpperCase(), userId, now - ISSUE_TTL_MS);
}
