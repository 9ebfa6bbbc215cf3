// Accounts: users, their rights and positions, the personal archive.
import type Database from 'better-sqlite3';

export interface UserRow {
  user_id: number;
  user_name: string;
  nick_name: string | null;
  phone: string | null;
  rule_id: number;
  user_type: number;
  org_id: number | null;
  org_name: string | null;
  avatar: string;
  band_role_ids: string;
  engiee_type: string;
  password_hash: string;
}

const splitList = (s: string) => (s === '' ? [] : s.split(','));

export const userByName = (db: Database.Database, userName: string): UserRow | undefined =>
  db
    .prepare('SELECT u.*, o.org_name FROM user u LEFT JOIN org o ON o.org_id = u.org_id WHERE u.user_name = ?')
    .get(userName) as UserRow | undefined;

export const userById = (db: Database.Database, userId: number): UserRow | undefined =>
  db
    .prepare('SELECT u.*, o.org_name FROM user u LEFT JOIN org o ON o.org_id = u.org_id WHERE u.user_id = ?')
    .get(userId) as UserRow | undefined;

/** The user record of the login reply (and the base of the user information). */
export function userRecord(u: UserRow) {
  return {
    userId: u.user_id,
    userName: u.user_name,
    nickName: u.nick_name ?? '',
    phone: u.phone ?? '',
    ruleId: u.rule_id,
    userType: u.user_type,
    orgId: u.org_id,
    orgName: u.org_name ?? '',
    active: u.avatar,
    bandRoleId: splitList(u.band_role_ids),
    engieeType: u.engiee_type,
  };
}

/** The roles the user is bound to, as numbers (non-numeric entries skipped). */
export function bandRoleIds(db: Database.Database, userId: number): number[] {
  const row = db.prepare('SELECT band_role_ids FROM user WHERE user_id = ?').get(userId) as
    { band_role_ids: string } | undefined;
  return splitList(row?.band_role_ids ?? '')
    .filter((s) => /^\d+$/.test(s))
    .map(Number);
}

export function savePosition(db: Database.Database, userId: number, lng: number, lat: number, at = Date.now()): void {
  db.prepare('UPDATE user SET last_lng = ?, last_lat = ?, last_pos_at = ? WHERE user_id = ?').run(lng, lat, at, userId);
}

export interface ArchiveRow {
  user_practice_id: number;
  user_id: number;
  name: string | null;
  phone: string | null;
  id_card: string | null;
  sex: number | null;
  area: string;
  license_date: string | null;
  license_id: string | null;
  skill_level: string | null;
  work_type: string | null;
  qa_license_file: string;
  hv_license_file: string;
  lv_license_file: string;
  wah_license_file: string;
}

/** The user's archive; an account without one gets an empty one, so it can be filled in. */
export function archiveOf(db: Database.Database, userId: number): ArchiveRow {
  const get = () => db.prepare('SELECT * FROM user_practice WHERE user_id = ?').get(userId) as ArchiveRow | undefined;
  const found = get();
  if (found) return found;
  db.prepare(
    `INSERT OR IGNORE INTO user_practice (user_id, name, phone)
     SELECT user_id, nick_name, phone FROM user WHERE user_id = ?`,
  ).run(userId);
  return get()!;
}

/** The owner of an archive, or null when there is no such archive. */
export function archiveOwner(db: Database.Database, userPracticeId: number): number | null {
  const row = db.prepare('SELECT user_id FROM user_practice WHERE user_practice_id = ?').get(userPracticeId) as
    { user_id: number } | undefined;
  return row?.user_id ?? null;
}

/** Archive columns an update may set; undefined leaves a column as it is. */
export interface ArchiveChanges {
  name?: string | null;
  phone?: string | null;
  id_card?: string | null;
  sex?: number | null;
  area?: string;
  license_date?: string | null;
  license_id?: string | null;
  skill_level?: string | null;
  work_type?: string | null;
  qa_license_file?: string;
  hv_license_file?: string;
  lv_license_file?: string;
  wah_license_file?: string;
}

// column names come from this list only, never from the request
const ARCHIVE_COLUMNS: ReadonlyArray<keyof ArchiveChanges> = [
  'name',
  'phone',
  'id_card',
  'sex',
  'area',
  'license_date',
  'license_id',
  'skill_level',
  'work_type',
  'qa_license_file',
  'hv_license_file',
  'lv_license_file',
  'wah_license_file',
];

/** Updates an archive and, when given, the user's engineering types, in one transaction. */
export function updateArchive(
  db: Database.Database,
  userPracticeId: number,
  userId: number,
  changes: ArchiveChanges,
  engieeType?: string,
): void {
  const cols = ARCHIVE_COLUMNS.filter((c) => changes[c] !== undefined);
  db.transaction(() => {
    const params: Record<string, unknown> = { id: userPracticeId, at: Date.now() };
    for (const c of cols) params[c] = changes[c];
    db.prepare(
      `UPDATE user_practice SET ${cols.map((c) => `${c} = @${c}, `).join('')}updated_at = @at
       WHERE user_practice_id = @id`,
    ).run(params);
    if (engieeType !== undefined) {
      db.prepare('UPDATE user SET engiee_type = ? WHERE user_id = ?').run(engieeType, userId);
    }
  })();
}
