// The stand-in's tables, in creation order (a table comes after those it references).
// Each domain adds its tables as one section here; openDatabase() runs them all.

export const schema: ReadonlyArray<{ section: string; sql: string }> = [
  {
    section: 'Accounts, archives and uploads',
    sql: `
    CREATE TABLE IF NOT EXISTS org (
      org_id INTEGER PRIMARY KEY,
      org_name TEXT NOT NULL,
      short_name TEXT
    );
    CREATE TABLE IF NOT EXISTS user (
      user_id INTEGER PRIMARY KEY,
      user_name TEXT NOT NULL UNIQUE,
      nick_name TEXT,
      phone TEXT,
      rule_id INTEGER NOT NULL,
      user_type INTEGER NOT NULL DEFAULT 1,
      org_id INTEGER REFERENCES org(org_id),
      avatar TEXT NOT NULL DEFAULT '',
      band_role_ids TEXT NOT NULL DEFAULT '',
      engiee_type TEXT NOT NULL DEFAULT '',
      password_hash TEXT NOT NULL,
      last_lng REAL,
      last_lat REAL,
      last_pos_at INTEGER
    );
    CREATE TABLE IF NOT EXISTS user_right (
      user_id INTEGER NOT NULL REFERENCES user(user_id),
      right_id INTEGER NOT NULL,
      PRIMARY KEY (user_id, right_id)
    );
    -- SHA-256 (hex) of each token handed out; the token itself is never stored
    CREATE TABLE IF NOT EXISTS token (
      token_hash TEXT PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES user(user_id),
      expires_at INTEGER NOT NULL,
      revoked INTEGER NOT NULL DEFAULT 0,
      created_at INTEGER NOT NULL DEFAULT 0,
      phone_id TEXT,
      platform INTEGER,
      push_client_id TEXT
    );
    CREATE INDEX IF NOT EXISTS token_user ON token(user_id);
    -- personal archive; name/phone are the archive's own copy, the engineering types live on the user
    CREATE TABLE IF NOT EXISTS user_practice (
      user_practice_id INTEGER PRIMARY KEY,
      user_id INTEGER NOT NULL UNIQUE REFERENCES user(user_id),
      name TEXT,
      phone TEXT,
      id_card TEXT,
      sex INTEGER CHECK (sex IN (0, 1)),
      area TEXT NOT NULL DEFAULT '',
      license_date TEXT,
      license_id TEXT,
      skill_level TEXT,
      work_type TEXT,
      qa_license_file TEXT NOT NULL DEFAULT '',
      hv_license_file TEXT NOT NULL DEFAULT '',
      lv_license_file TEXT NOT NULL DEFAULT '',
      wah_license_file TEXT NOT NULL DEFAULT '',
      updated_at INTEGER
    );
    -- files received by /sysFile/uploadFile, under names the server made
    CREATE TABLE IF NOT EXISTS upload (
      upload_id INTEGER PRIMARY KEY,
      url TEXT NOT NULL UNIQUE,
      rel_path TEXT NOT NULL UNIQUE,
      mime TEXT NOT NULL,
      size INTEGER NOT NULL,
      label TEXT,
      type TEXT,
      linked_id TEXT,
      user_id INTEGER,
      created_at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS upload_user ON upload(user_id);
  `,
  },
  {
    section: 'Work orders',
    sql: `
    CREATE TABLE IF NOT EXISTS work_order (
      order_id INTEGER PRIMARY KEY,
      order_no TEXT NOT NULL UNIQUE,
      order_type INTEGER NOT NULL CHECK (order_type IN (2, 3, 4)),
      order_type_detail TEXT,
      -- assign: waiting for assignment; work: with the assignee (status tabs 1-4); audit: submitted; done: finished
      stage TEXT NOT NULL DEFAULT 'assign' CHECK (stage IN ('assign', 'work', 'audit', 'done')),
      order_status INTEGER NOT NULL DEFAULT 1 CHECK (order_status BETWEEN 1 AND 4),
      org_id INTEGER REFERENCES org(org_id),
      assignee_user_id INTEGER REFERENCES user(user_id),
      -- role expected to assign it: 4 customer-service lead, 5 operations lead
      assign_role INTEGER,
      is_accept INTEGER NOT NULL DEFAULT 0,
      is_appointment INTEGER NOT NULL DEFAULT 0,
      is_appointmented INTEGER NOT NULL DEFAULT 0,
      is_deal_order INTEGER NOT NULL DEFAULT 0,
      is_assign INTEGER NOT NULL DEFAULT 0,
      is_assigned INTEGER NOT NULL DEFAULT 0,
      -- 0 not audited yet, 1 passed, 2 rejected
      audit_state INTEGER NOT NULL DEFAULT 0,
      client_id INTEGER,
      client_name TEXT,
      short_name TEXT,
      contact_name TEXT,
      contact_phone TEXT,
      area TEXT,
      address TEXT,
      lat REAL,
      lng REAL,
      car_plate TEXT,
      vin_code TEXT,
      device_type_str TEXT,
      device_model TEXT,
      device_serial TEXT,
      content TEXT,
      fault_content TEXT,
      appointment_time TEXT,
      proc_ins_id TEXT,
      deploy_id TEXT,
      task_id TEXT,
      execution_id TEXT,
      create_time TEXT NOT NULL,
      update_time TEXT
    );
    CREATE INDEX IF NOT EXISTS work_order_assignee ON work_order(assignee_user_id, stage, order_type);
    CREATE INDEX IF NOT EXISTS work_order_stage ON work_order(stage, org_id);
  `,
  },
  {
    section: 'Card service: security modules, authentications, card writes',
    sql: `
    CREATE TABLE IF NOT EXISTS card_sam (
      samsn TEXT PRIMARY KEY,
      registered_at INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS card_auth (
      samsn TEXT PRIMARY KEY REFERENCES card_sam(samsn),
      sam_random TEXT,
      host_random TEXT,
      challenged_at INTEGER,
      confirmed_at INTEGER
    );
    CREATE TABLE IF NOT EXISTS card_write (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      samsn TEXT NOT NULL,
      tid TEXT NOT NULL,
      data1 TEXT NOT NULL,
      created_at INTEGER NOT NULL
    );
  `,
  },
  {
    section: 'Driving recorders and tag cards',
    sql: `
    CREATE TABLE IF NOT EXISTS drive_record (
      serial TEXT PRIMARY KEY,
      tpm_id TEXT NOT NULL DEFAULT '',
      car_card_type TEXT NOT NULL DEFAULT '',
      province_code TEXT NOT NULL DEFAULT '',
      car_plate_short TEXT NOT NULL DEFAULT '',
      license_code TEXT NOT NULL DEFAULT '',
      vin_code TEXT NOT NULL DEFAULT '',
      use_type TEXT NOT NULL DEFAULT '',
      product_date TEXT NOT NULL DEFAULT '',
      car_type TEXT NOT NULL DEFAULT '',
      valid_date TEXT NOT NULL DEFAULT '',
      scrap_date TEXT NOT NULL DEFAULT '',
      load_num TEXT NOT NULL DEFAULT '',
      car_color TEXT NOT NULL DEFAULT '',
      displace_num TEXT NOT NULL DEFAULT '',
      power_num TEXT NOT NULL DEFAULT '',
      tpm_time TEXT NOT NULL DEFAULT '',
      verify_code TEXT NOT NULL DEFAULT '',
      tid TEXT NOT NULL DEFAULT '',
      cid TEXT NOT NULL DEFAULT '',
      order_id TEXT NOT NULL DEFAULT '',
      imei_id TEXT NOT NULL DEFAULT '',
      updated_by INTEGER,
      updated_at INTEGER
    );
    CREATE TABLE IF NOT EXISTS tag_card (
      tid TEXT PRIMARY KEY,
      cid TEXT NOT NULL
    );
  `,
  },
];
