// Driving recorders known to the main service: the lookup that fills the tag write form, and the record
// of a tag write. Right 4120 (electronic tags) is needed for both.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { z } from 'zod';
import { fail, ok, parseOr, zodMessagesZh, type ServerContext } from '../context.ts';
import { wasIssued } from '../card.ts';
import { DRIVE_RECORD_LIMITS } from '../../src/shared/driveRecordLimits.ts';

const TAG_RIGHT = 4120;

/** Columns and the JSON keys the app uses for them. */
const FIELDS = [
  ['tpm_id', 'tpmId'],
  ['car_card_type', 'carCardType'],
  ['province_code', 'provinceCode'],
  ['car_plate_short', 'carPlateShort'],
  ['license_code', 'licenseCode'],
  ['vin_code', 'vinCode'],
  ['use_type', 'useType'],
  ['product_date', 'productDate'],
  ['car_type', 'carType'],
  ['valid_date', 'validDate'],
  ['scrap_date', 'scrapDate'],
  ['load_num', 'loadNum'],
  ['car_color', 'carColor'],
  ['displace_num', 'displaceNum'],
  ['power_num', 'powerNum'],
] as const;

export interface DemoRecorder {
  serial: string;
  /**
   * Keyed by the names in FIELDS, so a column added there is a type error here until each demo
   * recorder has a value for it.
   */
  values: Record<(typeof FIELDS)[number][1], string>;
}

/**
 * Serials are written in capitals because the routes convert the requested serial to capitals
 * before comparing.
 */
export const DEMO_RECORDERS: DemoRecorder[] = [
  {
    serial: 'AB0512312345',
    values: {
      tpmId: '123456789',
      carCardType: '小型汽车',
      provinceCode: '浙',
      carPlateShort: 'B2345',
      licenseCode: 'A',
      vinCode: 'LSVAM4187C2184847',
      useType: '非营运',
      productDate: '2023-05-12',
      carType: '小型轿车',
      validDate: '2027-05-31',
      scrapDate: '2038-05-12',
      loadNum: '5',
      carColor: '白',
      displaceNum: '1.6',
      powerNum: '90',
    },
  },
  {
    serial: 'CD0300000042',
    values: {
      tpmId: '8589934591',
      carCardType: '大型汽车',
      provinceCode: '苏',
      carPlateShort: '7K9Q2',
      licenseCode: 'E',
      vinCode: 'LGAX3B2E5K1023456',
      useType: '货运',
      productDate: '2021-09-01',
      carType: '重型厢式货车',
      validDate: '2026-09-30',
      scrapDate: '2036-09-01',
      loadNum: '18',
      carColor: '蓝',
      displaceNum: '9.7',
      powerNum: '257',
    },
  },
];

/** Tags the main service knows by TID before any write (the card number of a tag with an empty card area). */
export const DEMO_TAG_CARDS: Array<{ tid: string; cid: string }> = [{ tid: 'E2801190200044C1', cid: '330000067890' }];

/** Optional text (or number) within the field's limit; absent and null become "". */
const text = (field: keyof typeof DRIVE_RECORD_LIMITS) => {
  // The label and limit come from the shared table, so the message shows the user the same name
  // and number that are enforced.
  const { label, max } = DRIVE_RECORD_LIMITS[field];
  // The length is checked twice because a number passes the union without a limit: 1234567890 for
  // a field of 8 becomes a text of 10 characters and is stopped by the last step. After this an
  // absent value is always "", never null.
  return z
    .union([z.string().max(max, `${label}不能超过 ${max} 个字符`), z.number()])
    .nullish()
    .transform((v) => (v == null ? '' : String(v)))
    .refine((v) => v.length <= max, `${label}不能超过 ${max} 个字符`);
};

/**
 * An empty key counts as not given, so an empty serial beside a filled tId adds up to 1 and
 * passes.
 */
const lookupQuery = z
  .object({ serial: z.string().max(64).optional(), tId: z.string().max(128).optional() })
  .refine((q) => (q.serial ? 1 : 0) + (q.tId ? 1 : 0) === 1, { message: '应只给出记录仪编号或标签TID之一' });

/**
 * Only tid and serial are required. The tid is 1 to 32 whole bytes, so 2 to 64 hex digits, and an
 * odd number of digits fails. The app's own keys reuse the limits of the form fields they mirror,
 * for example carPlateShort those of U1HPHMXH. Keys not listed here are dropped by zod.
 */
const updateBody = z.object({
  cid: text('cid'),
  tid: z.string().regex(/^([0-9a-fA-F]{2}){1,32}$/, '电子标识安全芯片ID应为十六进制'),
  serial: z.string().min(1, '行驶记录仪编号不能为空').max(32, '行驶记录仪编号不能超过 32 个字符'),
  U1JLYBH: text('U1JLYBH'),
  U1AQXPID: text('U1AQXPID'),
  tpmTime: text('tpmTime'),
  verifyCode: text('verifyCode'),
  U1HPZL: text('U1HPZL'),
  U1SFDM: text('U1SFDM'),
  U1HPHMXH: text('U1HPHMXH'),
  U1FPDH: text('U1FPDH'),
  vinCode: text('vinCode'),
  useType: text('useType'),
  productDate: text('productDate'),
  carType: text('carType'),
  validDate: text('validDate'),
  scrapDate: text('scrapDate'),
  loadNum: text('loadNum'),
  carColor: text('carColor'),
  displaceNum: text('displaceNum'),
  powerNum: text('powerNum'),
  orderId: text('orderId'),
  tpmId: text('U1AQXPID'),
  carCardType: text('U1HPZL'),
  provinceCode: text('U1SFDM'),
  carPlateShort: text('U1HPHMXH'),
  licenseCode: text('U1FPDH'),
  imeiId: text('imeiId'),
});

/** JSON keys of the record that are not form fields, and the form field they carry. */
const ALIASES: Record<string, keyof typeof DRIVE_RECORD_LIMITS> = {
  tpmId: 'U1AQXPID',
  carCardType: 'U1HPZL',
  provinceCode: 'U1SFDM',
  carPlateShort: 'U1HPHMXH',
  licenseCode: 'U1FPDH',
  serial: 'U1JLYBH',
};

/** Validates a record; a refusal names the field by its label, never by its key. */
function parseRecord(body: unknown, reply: FastifyReply): z.output<typeof updateBody> | null {
  // A missing body is checked as an empty object, so the refusal is about a required field. A null
  // result means the answer has already been sent, and the caller must not send another.
  const r = updateBody.safeParse(body ?? {}, { errorMap: zodMessagesZh });
  if (r.success) return r.data;
  // Only the first problem is reported. Its path starts with the top-level key, and is empty when
  // the body as a whole has the wrong shape.
  const issue = r.error.issues[0];
  const key = String(issue?.path?.[0] ?? '');
  // An app key is swapped for its form field; other keys pass unchanged. The cast hides that the
  // result may be missing from the limits table, which is why the next line reads the label with a
  // question mark.
  const field = (ALIASES[key] ?? key) as keyof typeof DRIVE_RECORD_LIMITS;
  const label = DRIVE_RECORD_LIMITS[field]?.label;
  const message = issue?.message ?? '';
  // Three cases: without a label the text speaks of the request; a message that already begins
  // with the label is used as it is, so the label is not doubled; otherwise the label goes in
  // front, as in 质量核载取值不正确.
  const text = !label ? `请求${message}` : message.startsWith(label) ? message : `${label}${message}`;
  void reply.send(fail(`参数错误：${text}`, 400));
  return null;
}

type Row = Record<string, string | number | null>;

const DEMO_FIRM = 1;

/**
 * Registration prepares the demo rows first and then adds the two routes, so the tables must exist
 * by the time this runs.
 */
export default async function routes(app: FastifyInstance, opts: { ctx: ServerContext }): Promise<void> {
  const { db } = opts.ctx;

  const cols = FIELDS.map(([c]) => c);
  // Columns and values are both taken from FIELDS in the same order, which is what keeps them
  // matched. OR IGNORE leaves an existing row alone, so registering again does not set an updated
  // recorder back to its demo values.
  const insert = db.prepare(
    `INSERT OR IGNORE INTO drive_record (serial, org_id, ${cols.join(', ')})
     VALUES (?, ?, ${cols.map(() => '?').join(', ')})`,
  );
  // the demo recorders are registered by the demo firm
  for (const r of DEMO_RECORDERS) insert.run(r.serial, DEMO_FIRM, ...FIELDS.map(([, k]) => r.values[k]));
  const insertTag = db.prepare('INSERT OR IGNORE INTO tag_card (tid, cid, org_id) VALUES (?, ?, ?)');
  for (const t of DEMO_TAG_CARDS) insertTag.run(t.tid, t.cid, DEMO_FIRM);

  app.get('/driveRecord/getBySerial', async (req, reply) => {
    const user = opts.ctx.requireRight(req, reply, TAG_RIGHT);
    // The refusal has already gone out; returning the reply tells Fastify that nothing more is to
    // be sent.
    if (!user) return reply;
    const q = parseOr(lookupQuery, req.query, reply);
    if (!q) return reply;
    if (q.tId) {
      // Tags are stored in capitals, by the demo rows as well as by the update.
      const tid = q.tId.toUpperCase();
      const tag = db.prepare('SELECT cid FROM tag_card WHERE tid = ? AND org_id = ?').get(tid, user.orgId) as
        { cid: string } | undefined;
      if (!tag) return fail('未找到该电子标识', 404);
      return ok({ tid, cid: tag.cid });
    }
    // a recorder of another firm is answered as an unknown one
    const row = db
      .prepare('SELECT * FROM drive_record WHERE serial = ? AND org_id = ?')
      .get(q.serial!.toUpperCase(), user.orgId) as Row | undefined;
    if (!row) return fail('未找到该行驶记录仪', 404);
    // The tid and cid are passed on as stored, null included, while a null form field becomes ""
    // in the loop below.
    const data: Record<string, unknown> = { serial: row.serial, tid: row.tid, cid: row.cid };
    for (const [c, k] of FIELDS) data[k] = row[c] ?? '';
    return ok(data);
  });

  // The checks run from the general to the particular: right, body, recorder of the user's firm,
  // then card issue. Each refusal returns before the transaction, so it leaves both tables
  // untouched.
  app.post('/driveRecord/update', async (req, reply) => {
    const user = opts.ctx.requireRight(req, reply, TAG_RIGHT);
    if (!user) return reply;
    const b = parseRecord(req.body, reply);
    if (!b) return reply;
    const serial = b.serial.toUpperCase();
    // The UPDATE below selects by serial alone, so this check is what confines the write to the
    // user's firm.
    const known = db.prepare('SELECT 1 FROM drive_record WHERE serial = ? AND org_id = ?').get(serial, user.orgId);
    if (!known) return fail(`行驶记录仪未登记：${serial}`, 404);
    // only the user who had the card data for this tag issued may record what was written on it
    if (!wasIssued(db, b.tid, user.userId)) return fail('该电子标识没有本人的写卡记录，不能保存', 403);

    // The app key wins and the form key fills in when it is empty: carPlateShort "" with U1HPHMXH
    // C7788 stores C7788. This needs || because absent values are already "". A field left out of
    // the request is stored as "" and replaces the former value.
    const values: Record<string, string> = {
      tpm_id: b.tpmId || b.U1AQXPID,
      car_card_type: b.carCardType || b.U1HPZL,
      province_code: b.provinceCode || b.U1SFDM,
      car_plate_short: b.carPlateShort || b.U1HPHMXH,
      license_code: b.licenseCode || b.U1FPDH,
      vin_code: b.vinCode,
      use_type: b.useType,
      product_date: b.productDate,
      car_type: b.carType,
      valid_date: b.validDate,
      scrap_date: b.scrapDate,
      load_num: b.loadNum,
      car_color: b.carColor,
      displace_num: b.displaceNum,
      power_num: b.powerNum,
      tpm_time: b.tpmTime,
      verify_code: b.verifyCode,
      tid: b.tid.toUpperCase(),
      cid: b.cid,
      order_id: b.orderId,
      imei_id: b.imeiId,
    };
    // Column names come from the fixed keys above and never from the request, so they can go into
    // the SQL text; the values are bound by name.
    const names = Object.keys(values);
    // The recorder and its tag change together or not at all. The call at the end of the block is
    // what runs the transaction.
    db.transaction(() => {
      db.prepare(
        `UPDATE drive_record SET ${names.map((n) => `${n} = @${n}`).join(', ')}, updated_by = @user, updated_at = @at
         WHERE serial = @serial`,
      ).run({ ...values, user: user.userId, at: Date.now(), serial });
      // Without a card number the tag row stays as it was, so an earlier number can still be found
      // by TID. With one, a known tag takes the new number and moves to the writer's firm.
      if (b.cid) {
        db.prepare(
          `INSERT INTO tag_card (tid, cid, org_id) VALUES (?, ?, ?)
           ON CONFLICT(tid) DO UPDATE SET cid = excluded.cid, org_id = excluded.org_id`,
        ).run(values.tid, b.cid, user.orgId);
      }
    })();
    return ok(null, '保存成功');
  });
}
