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
      push_client_id TEXT,
      -- the proven phone the token was issued to (its switch list), or null
      device_id INTEGER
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
      -- why the last audit rejected it (shown to the engineer while it is back with him)
      audit_remark TEXT,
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
      update_time TEXT,
      -- the workflow state (server/workflow.ts); stage, order_status and the is_* flags follow it
      flow_state TEXT NOT NULL DEFAULT 'assign',
      -- who assigned it (the supervisor a return goes back to), and when handling started
      assigned_by INTEGER REFERENCES user(user_id),
      started_time TEXT,
      -- comma-joined relative paths of the signature images
      engiee_sign TEXT,
      user_sign TEXT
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
    -- Authentications belong to the signed-in user who ran them: a module's serial alone unlocks nothing.
    CREATE TABLE IF NOT EXISTS card_challenge (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      samsn TEXT NOT NULL REFERENCES card_sam(samsn),
      user_id INTEGER NOT NULL,
      sam_random TEXT NOT NULL,
      host_random TEXT NOT NULL,
      challenged_at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS card_challenge_owner ON card_challenge(samsn, user_id);
    CREATE TABLE IF NOT EXISTS card_confirmation (
      samsn TEXT NOT NULL REFERENCES card_sam(samsn),
      user_id INTEGER NOT NULL,
      confirmed_at INTEGER NOT NULL,
      PRIMARY KEY (samsn, user_id)
    );
    CREATE TABLE IF NOT EXISTS card_issue (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      samsn TEXT NOT NULL,
      user_id INTEGER NOT NULL,
      tid TEXT NOT NULL,
      data1 TEXT NOT NULL,
      created_at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS card_issue_tag ON card_issue(tid, user_id, created_at);
  `,
  },
  {
    section: 'Driving recorders and tag cards',
    sql: `
    CREATE TABLE IF NOT EXISTS drive_record (
      serial TEXT PRIMARY KEY,
      -- the firm that registered the recorder: its records stay within it
      org_id INTEGER NOT NULL DEFAULT 1,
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
      cid TEXT NOT NULL,
      -- the firm whose recorder record wrote the tag
      org_id INTEGER NOT NULL DEFAULT 1
    );
  `,
  },
  {
    section: 'Work order device entries, grab candidates and flow records',
    sql: `
    -- one per vehicle and device of an order (orderExtraPres); photo fields are comma-joined relative paths
    CREATE TABLE IF NOT EXISTS order_extra_pre (
      apply_id INTEGER PRIMARY KEY,
      order_id INTEGER NOT NULL REFERENCES work_order(order_id),
      sort INTEGER NOT NULL DEFAULT 0,
      vin_code TEXT, car_plate TEXT, car_type TEXT, device_type TEXT, device_type_str TEXT,
      channel_type TEXT, channel_num TEXT, device_brand TEXT, device_serial TEXT, device_model TEXT,
      sim_num TEXT, imei TEXT, tpm_id TEXT, record_serial TEXT, tpm_time TEXT, verify_code TEXT,
      expect_time TEXT, fault_content TEXT, content TEXT, remark TEXT, device_num INTEGER,
      is_fill INTEGER, is_pass INTEGER,
      before_apply_pic TEXT, after_apply_pic TEXT, imei_pic TEXT, location_pic TEXT, car_head_pic TEXT,
      rec_pic TEXT, driving_license TEXT, driver_license TEXT, manager_file TEXT, attachment TEXT,
      host_pic TEXT, bus_file TEXT, electrical_file TEXT,
      -- 1: made from an entry the engineer added by hand ("+") when its dealing was submitted
      hand_added INTEGER NOT NULL DEFAULT 0
    );
    CREATE INDEX IF NOT EXISTS order_extra_pre_order ON order_extra_pre(order_id, sort);
    -- engineers offered an order in grab mode, until one of them accepts it
    CREATE TABLE IF NOT EXISTS order_candidate (
      order_id INTEGER NOT NULL REFERENCES work_order(order_id),
      user_id INTEGER NOT NULL REFERENCES user(user_id),
      PRIMARY KEY (order_id, user_id)
    );
    CREATE INDEX IF NOT EXISTS order_candidate_user ON order_candidate(user_id);
    -- the workflow history (orderRecords), oldest first
    CREATE TABLE IF NOT EXISTS order_record (
      record_id INTEGER PRIMARY KEY,
      order_id INTEGER NOT NULL REFERENCES work_order(order_id),
      record_state TEXT NOT NULL,
      record_info TEXT NOT NULL DEFAULT '',
      user_id INTEGER,
      create_time TEXT NOT NULL
    );
    CREATE INDEX IF NOT EXISTS order_record_order ON order_record(order_id, record_id);
    -- a completion names its task; a task id is never reused
    CREATE UNIQUE INDEX IF NOT EXISTS work_order_task ON work_order(task_id);
    CREATE INDEX IF NOT EXISTS work_order_assigned_by ON work_order(assigned_by);
  `,
  },
  {
    section: 'Registration, SMS codes, device logins, messages and payments',
    sql: `
    -- one code per phone, kept as an HMAC with its own salt
    CREATE TABLE IF NOT EXISTS sms_code (
      phone TEXT PRIMARY KEY,
      code_hash TEXT NOT NULL,
      salt TEXT NOT NULL,
      sent_at INTEGER NOT NULL,
      expires_at INTEGER NOT NULL,
      wrong_tries INTEGER NOT NULL DEFAULT 0
    );
    -- firms registered from the app, waiting for (or past) review
    CREATE TABLE IF NOT EXISTS firm_review (
      org_id INTEGER PRIMARY KEY REFERENCES org(org_id),
      credit_code TEXT NOT NULL UNIQUE,
      duty_user TEXT NOT NULL,
      email TEXT NOT NULL,
      area TEXT NOT NULL,
      address TEXT NOT NULL,
      license TEXT NOT NULL,
      state TEXT NOT NULL CHECK (state IN ('pending', 'approved')),
      created_at INTEGER NOT NULL
    );
    -- the earlier switch list keyed on the client's own phone id, which proves nothing
    DROP TABLE IF EXISTS device_login;
    -- a phone proven by the secret this server issued to it at a login (only the secret's hash is kept)
    CREATE TABLE IF NOT EXISTS phone_device (
      device_id INTEGER PRIMARY KEY,
      secret_hash TEXT NOT NULL UNIQUE,
      created_at INTEGER NOT NULL
    );
    -- accounts signed in on a proven phone, with the hash of the switch credential last handed out for it
    CREATE TABLE IF NOT EXISTS device_account (
      device_id INTEGER NOT NULL REFERENCES phone_device(device_id),
      user_id INTEGER NOT NULL REFERENCES user(user_id),
      last_login_at INTEGER NOT NULL,
      credential_hash TEXT,
      PRIMARY KEY (device_id, user_id)
    );
    CREATE INDEX IF NOT EXISTS device_account_user ON device_account(user_id);
    CREATE TABLE IF NOT EXISTS app_message (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id INTEGER NOT NULL REFERENCES user(user_id),
      type INTEGER,
      content TEXT NOT NULL,
      create_time TEXT NOT NULL,
      -- the order the message is about, if any
      order_id INTEGER
    );
    CREATE INDEX IF NOT EXISTS app_message_user ON app_message(user_id);
    CREATE TABLE IF NOT EXISTS payment (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      order_id INTEGER NOT NULL UNIQUE,
      user_id INTEGER NOT NULL REFERENCES user(user_id),
      pay_amount TEXT NOT NULL,
      pay_way TEXT NOT NULL,
      created_at INTEGER NOT NULL
    );
  `,
  },
  {
    section: 'Devices, applications, SIM cards and SMS',
    sql: `
    CREATE TABLE IF NOT EXISTS device_type (
      device_type_id INTEGER PRIMARY KEY,
      device_type_name TEXT NOT NULL
    );
    -- terminals of a firm once they exist: 2 not installed, 3 installed (pending ones are applications)
    CREATE TABLE IF NOT EXISTS device (
      device_id INTEGER PRIMARY KEY,
      org_id INTEGER NOT NULL REFERENCES org(org_id),
      state INTEGER NOT NULL CHECK (state IN (2, 3)),
      device_serial TEXT NOT NULL UNIQUE,
      device_name TEXT,
      device_type_id INTEGER REFERENCES device_type(device_type_id),
      device_brand TEXT,
      device_model TEXT,
      imei TEXT,
      sim_total INTEGER NOT NULL DEFAULT 0,
      car_plate TEXT,
      vin_code TEXT,
      exp_time TEXT,
      pd_time TEXT,
      remark TEXT,
      apply_time TEXT,
      -- electronic tag: 0 not passed, 1 passed, 2 cannot be verified
      tag_card_num TEXT,
      tag_tmp_id TEXT,
      car_plate_status INTEGER CHECK (car_plate_status IN (0, 1, 2)),
      order_id INTEGER REFERENCES work_order(order_id),
      record_serial TEXT,
      tpm_id TEXT,
      verify_code TEXT,
      tpm_time TEXT
    );
    CREATE INDEX IF NOT EXISTS device_org_state ON device(org_id, state);
    CREATE TABLE IF NOT EXISTS device_flow (
      flow_id INTEGER PRIMARY KEY,
      device_id INTEGER NOT NULL REFERENCES device(device_id),
      status TEXT NOT NULL,
      date TEXT NOT NULL,
      content TEXT
    );
    CREATE INDEX IF NOT EXISTS device_flow_device ON device_flow(device_id);
    -- an application for devices waits for audit: the first tab of the device list
    CREATE TABLE IF NOT EXISTS device_apply (
      apply_id INTEGER PRIMARY KEY,
      org_id INTEGER NOT NULL REFERENCES org(org_id),
      user_id INTEGER NOT NULL REFERENCES user(user_id),
      remark TEXT,
      apply_time TEXT NOT NULL
    );
    CREATE TABLE IF NOT EXISTS device_apply_record (
      record_id INTEGER PRIMARY KEY,
      apply_id INTEGER NOT NULL REFERENCES device_apply(apply_id),
      car_plate TEXT,
      vin_code TEXT,
      device_brand TEXT,
      device_model TEXT,
      device_type_id INTEGER,
      sim_total INTEGER NOT NULL DEFAULT 0
    );
    CREATE INDEX IF NOT EXISTS device_apply_record_apply ON device_apply_record(apply_id);
    -- vehicles of a firm known by plate and VIN (the application's pickers)
    CREATE TABLE IF NOT EXISTS car_qr (
      car_id INTEGER PRIMARY KEY,
      org_id INTEGER NOT NULL REFERENCES org(org_id),
      car_plate TEXT,
      vin_code TEXT
    );
    -- SIM cards of terminals; type is the carrier (1 China Mobile, 2 China Unicom, 3 China Telecom)
    CREATE TABLE IF NOT EXISTS sim_card (
      mobile TEXT PRIMARY KEY,
      org_id INTEGER NOT NULL REFERENCES org(org_id),
      type INTEGER NOT NULL,
      iccid TEXT NOT NULL UNIQUE,
      device_id INTEGER REFERENCES device(device_id),
      car_plate TEXT,
      sim_status_name TEXT NOT NULL DEFAULT '正常',
      work_status_name TEXT NOT NULL DEFAULT '开机'
    );
    -- one SMS to or from a card; an outgoing one's state follows from its age, an answer shows from shown_at
    CREATE TABLE IF NOT EXISTS sms_message (
      sms_id INTEGER PRIMARY KEY,
      mobile TEXT NOT NULL REFERENCES sim_card(mobile),
      from_card INTEGER NOT NULL CHECK (from_card IN (0, 1)),
      message TEXT NOT NULL,
      user_id INTEGER,
      sent_at INTEGER NOT NULL,
      shown_at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS sms_message_mobile ON sms_message(mobile, shown_at);
  `,
  },
  {
    section: 'Handle-work drafts, disposals and signing links',
    sql: `
    -- the handle-work form saved per order and engineer; JSON texts
    CREATE TABLE IF NOT EXISTS order_draft (
      order_id INTEGER NOT NULL REFERENCES work_order(order_id),
      user_id INTEGER NOT NULL REFERENCES user(user_id),
      apply_info TEXT NOT NULL DEFAULT '[]',
      sign_info TEXT NOT NULL DEFAULT '{}',
      address_info TEXT NOT NULL DEFAULT '{}',
      updated_at INTEGER NOT NULL,
      PRIMARY KEY (order_id, user_id)
    );
    -- the last disposed form of an order (the whole postForm as JSON)
    CREATE TABLE IF NOT EXISTS order_disposal (
      order_id INTEGER PRIMARY KEY REFERENCES work_order(order_id),
      user_id INTEGER NOT NULL REFERENCES user(user_id),
      body TEXT NOT NULL,
      disposed_at INTEGER NOT NULL,
      -- when the engineer's dealing of this disposal marked its entries; a new disposal or a rejection clears it
      dealt_at INTEGER
    );
    -- customer signing links: only a hash of the token is kept
    CREATE TABLE IF NOT EXISTS sign_token (
      token_hash TEXT PRIMARY KEY,
      order_id INTEGER NOT NULL REFERENCES work_order(order_id),
      user_id INTEGER NOT NULL REFERENCES user(user_id),
      expires_at INTEGER NOT NULL,
      used_at INTEGER
    );
    CREATE INDEX IF NOT EXISTS sign_token_order ON sign_token(order_id);
  `,
  },
];
