// Demo data, written on every start where missing (so a fresh data dir is ready and a second start changes nothing).
import zlib from 'node:zlib';
import type Database from 'better-sqlite3';
import type { ServerSettings } from './settings.ts';
import { hashPassword } from './auth.ts';
import { insertOrder, type OrderInput } from './orders.ts';
import { storeUpload } from './uploads.ts';
import { ALL_RIGHTS, ENGINEER_RIGHTS, OPS_LEAD_RIGHTS, ROLE, SERVICE_LEAD_RIGHTS } from '../src/utils/rights.ts';

export const DEMO_ORGS = [
  { orgId: 1, orgName: '杭州星联车载技术服务有限公司', shortName: '星联服务' },
  { orgId: 2, orgName: '绍兴越达车联服务有限公司', shortName: '越达车联' },
];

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

const CLIENTS = [
  {
    clientId: 1,
    clientName: '杭州顺达物流有限公司',
    shortName: '顺达物流',
    contactName: '赵师傅',
    contactPhone: '13900001111',
  },
  {
    clientId: 2,
    clientName: '浙江恒运客运集团有限公司',
    shortName: '恒运客运',
    contactName: '钱经理',
    contactPhone: '13900002222',
  },
  {
    clientId: 3,
    clientName: '杭州城西混凝土有限公司',
    shortName: '城西混凝土',
    contactName: '孙主任',
    contactPhone: '13900003333',
  },
  {
    clientId: 4,
    clientName: '杭州绿城公交有限公司',
    shortName: '绿城公交',
    contactName: '周队长',
    contactPhone: '13900004444',
  },
];

const SITES = [
  { area: '330106', address: '浙江省杭州市西湖区文三路90号' },
  { area: '330105', address: '浙江省杭州市拱墅区莫干山路1418号' },
  { area: '330102', address: '浙江省杭州市上城区钱江路58号' },
  { area: '330108', address: '浙江省杭州市滨江区江南大道3850号' },
];

type DemoOrder = { user?: string; org?: number } & Partial<OrderInput>;

/** Orders behind the demo to-do counts. */
const DEMO_ORDERS: DemoOrder[] = [
  // engineer1: 3 new installations and 2 maintenance orders to do
  { user: 'engineer1', orderType: 3, stage: 'work', orderStatus: 1 },
  { user: 'engineer1', orderType: 3, stage: 'work', orderStatus: 2 },
  { user: 'engineer1', orderType: 3, stage: 'work', orderStatus: 3, appointmentTime: '2026-12-28 09:30:00' },
  { user: 'engineer1', orderType: 2, stage: 'work', orderStatus: 1 },
  { user: 'engineer1', orderType: 2, stage: 'work', orderStatus: 3, appointmentTime: '2026-12-29 00:00:00' },
  { user: 'engineer1', orderType: 3, stage: 'done', orderStatus: 4, auditState: 1 },
  // engineer2: 1 new installation
  { user: 'engineer2', orderType: 3, stage: 'work', orderStatus: 1 },
  // supervisor1 also works orders: 1 + 1
  { user: 'supervisor1', orderType: 3, stage: 'work', orderStatus: 1 },
  { user: 'supervisor1', orderType: 2, stage: 'work', orderStatus: 2 },
  // waiting for assignment: 3 by the operations lead, 2 by the customer-service lead, 1 in the second firm
  { orderType: 3, stage: 'assign', assignRole: ROLE.opsLead },
  { orderType: 3, stage: 'assign', assignRole: ROLE.opsLead },
  { orderType: 2, stage: 'assign', assignRole: ROLE.opsLead },
  { orderType: 3, stage: 'assign', assignRole: ROLE.serviceLead },
  { orderType: 2, stage: 'assign', assignRole: ROLE.serviceLead },
  { org: 2, orderType: 3, stage: 'assign', assignRole: ROLE.serviceLead },
  // submitted, waiting for audit: 2 in the first firm, 1 in the second
  { user: 'engineer1', orderType: 3, stage: 'audit', orderStatus: 4 },
  { user: 'engineer1', orderType: 2, stage: 'audit', orderStatus: 4 },
  { org: 2, orderType: 2, stage: 'audit', orderStatus: 4 },
];

const PLATES = ['浙A3K728', '浙A7M215', '浙AD90321', '浙A5Q667', '浙A2B981', '浙AF61208'];
const VINS = ['LSVAM4187C2184847', 'LGAX3B2E5K1023456', 'LZYTBGCD1J1011234', 'LFV3A23C0M3098765'];

function demoOrder(i: number, seat: DemoOrder, userIds: Map<string, number>): Partial<OrderInput> {
  const { user, org, ...rest } = seat;
  const client = CLIENTS[i % CLIENTS.length]!;
  const site = SITES[i % SITES.length]!;
  const maintenance = rest.orderType === 2;
  // spread around the centre of Hangzhou, about ±4 km
  const lat = Math.round((30.27 + (((i * 37) % 80) - 40) / 1000) * 1e6) / 1e6;
  const lng = Math.round((120.15 + (((i * 53) % 80) - 40) / 1000) * 1e6) / 1e6;
  return {
    orderNo: `GD20261201${String(i + 1).padStart(4, '0')}`,
    orgId: org ?? 1,
    assigneeUserId: user ? (userIds.get(user) ?? null) : null,
    ...client,
    ...site,
    lat,
    lng,
    carPlate: PLATES[i % PLATES.length]!,
    vinCode: VINS[i % VINS.length]!,
    deviceTypeStr: maintenance ? '视频终端' : '定位终端',
    deviceModel: maintenance ? 'XL-V8' : 'XL-G3',
    deviceSerial: `XL${String(202600100 + i)}`,
    content: maintenance ? '摄像头无画面，检查线路并更换' : null,
    faultContent: maintenance ? '第二路视频无信号' : null,
    createTime: `2026-12-${String(10 + (i % 15)).padStart(2, '0')} 10:${String((i * 7) % 60).padStart(2, '0')}:00`,
    procInsId: `proc-${1001 + i}`,
    deployId: maintenance ? 'deploy-maintain' : 'deploy-install',
    taskId: `task-${2001 + i}`,
    executionId: `exec-${3001 + i}`,
    ...rest,
  };
}

/** A small solid PNG (the demo certificate scan). */
export function demoPng(width = 96, height = 64, rgb: [number, number, number] = [0x3a, 0x7b, 0xd5]): Buffer {
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (buf: Buffer) => {
    let c = 0xffffffff;
    for (const b of buf) c = crcTable[(c ^ b) & 0xff]! ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const out = Buffer.alloc(body.length + 8);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc(body), body.length + 4);
    return out;
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 2, 0, 0, 0], 8);
  const row = Buffer.alloc(1 + width * 3);
  for (let x = 0; x < width; x++) row.set(x % 16 < 2 ? [255, 255, 255] : rgb, 1 + x * 3);
  const raw = Buffer.concat(Array.from({ length: height }, () => row));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// Each demo account gets its own salt, hashed once per process: test suites start many servers, and a hash at
// the real cost takes a noticeable fraction of a second.
const demoHashes = new Map<string, Promise<string>>();
function demoHash(userName: string, settings: ServerSettings): Promise<string> {
  const c = settings.scryptCost;
  const key = JSON.stringify([userName, settings.demoPassword, c.N, c.r, c.p]);
  let hash = demoHashes.get(key);
  if (!hash) demoHashes.set(key, (hash = hashPassword(settings.demoPassword, c)));
  return hash;
}

export async function seedIfEmpty(db: Database.Database, settings: ServerSettings): Promise<void> {
  const insertOrg = db.prepare('INSERT OR IGNORE INTO org (org_id, org_name, short_name) VALUES (?, ?, ?)');
  const findUser = db.prepare('SELECT user_id FROM user WHERE user_name = ?');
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
  const hasOrder = db.prepare('SELECT 1 FROM work_order WHERE order_no = ?');

  // hashing is slow: only for accounts that do not exist yet
  const missing = DEMO_USERS.filter((u) => !findUser.get(u.userName));
  const hashes = new Map(
    await Promise.all(missing.map(async (u) => [u.userName, await demoHash(u.userName, settings)] as const)),
  );

  db.transaction(() => {
    for (const o of DEMO_ORGS) insertOrg.run(o.orgId, o.orgName, o.shortName);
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
        for (const right of u.rights) insertRight.run(r.lastInsertRowid, right);
        row = { user_id: Number(r.lastInsertRowid) };
      }
      ids.set(u.userName, row.user_id);
      if (!hasArchive.get(row.user_id)) {
        const a = u.archive;
        const qa = Array.from(
          { length: a.qaFiles ?? 0 },
          () =>
            storeUpload(db, settings.dataDir, demoPng(), { mime: 'image/png', ext: 'png' }, { label: '资格证附件' })
              .url,
        );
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
    DEMO_ORDERS.forEach((seat, i) => {
      const order = demoOrder(i, seat, ids);
      if (!hasOrder.get(order.orderNo)) insertOrder(db, order);
    });
  })();
}
