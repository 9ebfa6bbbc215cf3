// Demo data, written on every start where missing (so a fresh data dir is ready and a second start changes nothing).
import type Database from 'better-sqlite3';
import type { ServerSettings } from './settings.ts';
import { hashPassword } from './auth.ts';
import { storeUpload } from './uploads.ts';
import { demoPng } from './demoImage.ts';
import { seedOrders, seedPending } from './seed/orders.ts';
import { seedDevices } from './seed/devices.ts';

export { demoPng };
import { ALL_RIGHTS, ENGINEER_RIGHTS, OPS_LEAD_RIGHTS, ROLE, SERVICE_LEAD_RIGHTS } from '../src/shared/rights.ts';

/**
 * The ids are fixed because the demo users refer to them. Rows are inserted with OR IGNORE, so a
 * name changed here does not reach a database that already has that id.
 */
export const DEMO_ORGS = [
  { orgId: 1, orgName: '杭州星联车载技术服务有限公司', shortName: '星联服务' },
  { orgId: 2, orgName: '绍兴越达车联服务有限公司', shortName: '越达车联' },
];

/**
 * Every field may be left out: a missing one is stored as null, except area, which becomes ''
 * because its column is NOT NULL.
 */
interface DemoArchive {
  idCard?: string;
  sex?: 0 | 1;
  area?: string;
  licenseDate?: string;
  licenseId?: string;
  skillLevel?: string;
  workType?: string;
  /** how many demo images to attach as the qualification certificate */
  qaFiles?: number;
}

/**
 * userName is the key that decides whether an account exists, so renaming one here adds a new
 * account on the next start and leaves the old one. The other fields are used only when the
 * account or its archive is created.
 */
export interface DemoUser {
  userName: string;
  nickName: string;
  phone: string;
  ruleId: number;
  orgId: number;
  bandRoleId: string[];
  engieeType: string;
  rights: number[];
  archive: DemoArchive;
}

/**
 * Keep engineer1: the pending orders are seeded for that name, and its id is looked up without a
 * check.
 */
export const DEMO_USERS: DemoUser[] = [
  {
    userName: 'engineer1',
    nickName: '张建国',
    phone: '13800000001',
    ruleId: ROLE.engineer,
    orgId: 1,
    bandRoleId: ['6'],
    engieeType: 'GPS安装,视频安装',
    rights: ENGINEER_RIGHTS,
    archive: {
      idCard: '330106199003071234',
      sex: 1,
      area: '110101,130102',
      licenseDate: '2021-06-18',
      skillLevel: '中级工',
      qaFiles: 1,
    },
  },
  {
    userName: 'engineer2',
    nickName: '陈晓梅',
    phone: '13800000005',
    ruleId: ROLE.engineer,
    orgId: 1,
    bandRoleId: ['6'],
    engieeType: 'GPS安装',
    rights: ENGINEER_RIGHTS,
    archive: { sex: 0, area: '330106', workType: '电工' },
  },
  {
    userName: 'supervisor1',
    nickName: '李振华',
    phone: '13800000002',
    ruleId: ROLE.opsLead,
    orgId: 1,
    bandRoleId: ['5'],
    engieeType: 'GPS安装,视频安装,场地监控',
    rights: OPS_LEAD_RIGHTS,
    archive: { area: '330106,330105', licenseId: 'ZJ-2019-0032', skillLevel: '高级工', workType: '电工' },
  },
  {
    userName: 'service1',
    nickName: '王丽',
    phone: '13800000003',
    ruleId: ROLE.serviceLead,
    orgId: 1,
    bandRoleId: ['4'],
    engieeType: '',
    rights: SERVICE_LEAD_RIGHTS,
    archive: {},
  },
  {
    userName: 'admin',
    nickName: '系统管理员',
    phone: '13800000000',
    ruleId: ROLE.sysAdmin,
    orgId: 1,
    bandRoleId: ['1'],
    engieeType: '',
    rights: ALL_RIGHTS,
    archive: {},
  },
];

/**
 * Holds promises, not finished hashes, so a call that arrives while a hash is still being computed
 * waits for that one. The key covers user name, password and cost settings; a change in any of
 * them gives a new entry.
 */
const demoHashes = new Map<string, Promise<string>>();
function demoHash(userName: string, settings: ServerSettings): Promise<string> {
  const c = settings.scryptCost;
  const key = JSON.stringify([userName, settings.demoPassword, c.N, c.r, c.p]);
  let hash = demoHashes.get(key);
  if (!hash) demoHashes.set(key, (hash = hashPassword(settings.demoPassword, c)));
  return hash;
}

/**
 * Needs the tables to exist, since the statements are prepared at once. Passwords are hashed
 * first, because a better-sqlite3 transaction is synchronous and cannot wait for a promise; the
 * rows are written after that.
 */
export async function seedIfEmpty(db: Database.Database, settings: ServerSettings): Promise<void> {
  const insertOrg = db.prepare('INSERT OR IGNORE INTO org (org_id, org_name, short_name) VALUES (?, ?, ?)');
  const findUser = db.prepare('SELECT user_id FROM user WHERE user_name = ?');
  // user_id is left to SQLite, which is why later steps look ids up by name. This is a plain
  // INSERT, so a duplicate user name throws and rolls the transaction back.
  const insertUser = db.prepare(
    `INSERT INTO user (user_name, nick_name, phone, rule_id, user_type, org_id, avatar, band_role_ids, engiee_type, password_hash)
     VALUES (?, ?, ?, ?, 1, ?, '', ?, ?, ?)`,
  );
  const insertRight = db.prepare('INSERT OR IGNORE INTO user_right (user_id, right_id) VALUES (?, ?)');
  const hasArchive = db.prepare('SELECT 1 FROM user_practice WHERE user_id = ?');
  const insertArchive = db.prepare(
    `INSERT INTO user_practice (user_id, name, phone, id_card, sex, area, license_date, license_id, skill_level,
       work_type, qa_license_file)
     VALUES (@userId, @name, @phone, @idCard, @sex, @area, @licenseDate, @licenseId, @skillLevel, @workType, @qa)`,
  );

  // hashing is slow: only for accounts that do not exist yet
  const missing = DEMO_USERS.filter((u) => !findUser.get(u.userName));
  const hashes = new Map(
    await Promise.all(missing.map(async (u) => [u.userName, await demoHash(u.userName, settings)] as const)),
  );

  // Organisations come first because users refer to them. An exception anywhere inside undoes all
  // rows written here, so the next start finds them missing and tries again.
  db.transaction(() => {
    for (const o of DEMO_ORGS) insertOrg.run(o.orgId, o.orgName, o.shortName);
    // Filled for existing accounts as well as new ones, so the order seeding can find any demo
    // user by name.
    const ids = new Map<string, number>();
    for (const u of DEMO_USERS) {
      let row = findUser.get(u.userName) as { user_id: number } | undefined;
      if (!row) {
        const r = insertUser.run(
          u.userName,
          u.nickName,
          u.phone,
          u.ruleId,
          u.orgId,
          u.bandRoleId.join(','),
          u.engieeType,
          hashes.get(u.userName)!,
        );
        // Rights are written only along with a new account; a right removed later does not come
        // back on restart.
        for (const right of u.rights) insertRight.run(r.lastInsertRowid, right);
        row = { user_id: Number(r.lastInsertRowid) };
      }
      ids.set(u.userName, row.user_id);
      // Checked apart from the account, so a user without an archive still gets one. The images
      // are stored only in this branch; otherwise each start would add uploads. With qaFiles 1 one
      // URL is stored, and without it the list is empty and joins to ''.
      if (!hasArchive.get(row.user_id)) {
        const a = u.archive;
        const qa = Array.from(
          { length: a.qaFiles ?? 0 },
          () =>
            storeUpload(db, settings.dataDir, demoPng(), { mime: 'image/png', ext: 'png' }, { label: '资格证附件' })
              .url,
        );
        // The defaults use ?? so that sex 0, as for engineer2, is stored as 0 and not turned into
        // null.
        insertArchive.run({
          userId: row.user_id,
          name: u.nickName,
          phone: u.phone,
          idCard: a.idCard ?? null,
          sex: a.sex ?? null,
          area: a.area ?? '',
          licenseDate: a.licenseDate ?? null,
          licenseId: a.licenseId ?? null,
          skillLevel: a.skillLevel ?? null,
          workType: a.workType ?? null,
          qa: qa.join(','),
        });
      }
    }
    // Runs after the user loop because it needs the complete name-to-id map.
    seedOrders(db, settings.dataDir, ids);
    if (settings.seedPending > 0) seedPending(db, settings.seedPending, ids.get('engineer1')!);
  })();
  // Runs after the commit, so a failure here leaves the users and orders in place. Devices refer
  // to organisations and may refer to work orders, so those rows have to come first.
  seedDevices(db);
}
