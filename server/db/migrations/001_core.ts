import { runAll, type MigrationUp } from './run'

// Accounts, sessions, the job board and what hangs on it, uploads, feedback and the about record.
// Times are Unix seconds.
export const up: MigrationUp = (db, e) =>
  runAll(db, e, `
    CREATE TABLE users (
      id ${e.idColumn},
      username ${e.caselessText} NOT NULL,
      email TEXT NOT NULL DEFAULT '',
      password_hash TEXT,
      alias TEXT NOT NULL DEFAULT '',
      sex INTEGER NOT NULL DEFAULT 0,
      signature TEXT NOT NULL DEFAULT '',
      userpic TEXT NOT NULL DEFAULT '',
      status INTEGER NOT NULL DEFAULT 1,
      create_time INTEGER NOT NULL,
      last_login_time INTEGER
    );
    CREATE UNIQUE INDEX users_username ON users (${e.caselessKey('username')});
    CREATE UNIQUE INDEX users_email ON users (lower(email)) WHERE email <> '';

    CREATE TABLE sessions (
      token_hash TEXT PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
      created_at INTEGER NOT NULL,
      expires_at INTEGER NOT NULL
    );
    CREATE INDEX sessions_user ON sessions (user_id);

    CREATE TABLE email_codes (
      id ${e.idColumn},
      email ${e.caselessText} NOT NULL,
      code TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      expires_at INTEGER NOT NULL,
      attempts INTEGER NOT NULL DEFAULT 0,
      used_at INTEGER
    );
    CREATE INDEX email_codes_email ON email_codes (${e.caselessKey('email')}, created_at);

    CREATE TABLE rate_limits (
      key TEXT PRIMARY KEY,
      window_start INTEGER NOT NULL,
      count INTEGER NOT NULL
    );

    CREATE TABLE job_columns (
      id ${e.idColumn},
      classname TEXT NOT NULL,
      sort INTEGER NOT NULL DEFAULT 0
    );
    CREATE TABLE job_areas (
      id ${e.idColumn},
      classname TEXT NOT NULL,
      sort INTEGER NOT NULL DEFAULT 0
    );
    CREATE TABLE job_natures (
      id ${e.idColumn},
      classname TEXT NOT NULL,
      sort INTEGER NOT NULL DEFAULT 0
    );

    CREATE TABLE jobs (
      id ${e.idColumn},
      cid INTEGER NOT NULL REFERENCES job_columns (id),
      member_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
      title TEXT NOT NULL,
      content TEXT NOT NULL,
      contact TEXT NOT NULL,
      phone TEXT NOT NULL,
      email TEXT NOT NULL DEFAULT '',
      cityid INTEGER NOT NULL REFERENCES job_areas (id),
      class INTEGER NOT NULL REFERENCES job_natures (id),
      hits INTEGER NOT NULL DEFAULT 0,
      create_time INTEGER NOT NULL,
      update_time INTEGER NOT NULL
    );
    CREATE INDEX jobs_update ON jobs (update_time DESC, id DESC);
    CREATE INDEX jobs_column ON jobs (cid, update_time DESC);
    CREATE INDEX jobs_member ON jobs (member_id, update_time DESC);

    CREATE TABLE favorites (
      user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
      job_id INTEGER NOT NULL REFERENCES jobs (id) ON DELETE CASCADE,
      create_time INTEGER NOT NULL,
      PRIMARY KEY (user_id, job_id)
    );
    CREATE INDEX favorites_job ON favorites (job_id);

    -- user_id has put black_id on the blacklist
    CREATE TABLE blacklist (
      user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
      black_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
      create_time INTEGER NOT NULL,
      PRIMARY KEY (user_id, black_id)
    );
    CREATE INDEX blacklist_black ON blacklist (black_id);

    CREATE TABLE report_reasons (
      id ${e.idColumn},
      classname TEXT NOT NULL,
      sort INTEGER NOT NULL DEFAULT 0
    );
    -- type 1 job, 2 transfer, 3 forum post; sid is the reported item's id
    CREATE TABLE reports (
      id ${e.idColumn},
      user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
      type INTEGER NOT NULL,
      sid INTEGER NOT NULL,
      cid INTEGER NOT NULL REFERENCES report_reasons (id),
      answer TEXT NOT NULL DEFAULT '',
      create_time INTEGER NOT NULL
    );
    CREATE INDEX reports_item ON reports (type, sid);

    CREATE TABLE uploads (
      id ${e.idColumn},
      name TEXT NOT NULL UNIQUE,
      mime TEXT NOT NULL,
      size INTEGER NOT NULL,
      user_id INTEGER REFERENCES users (id) ON DELETE SET NULL,
      create_time INTEGER NOT NULL
    );

    CREATE TABLE feedback (
      id ${e.idColumn},
      appid TEXT NOT NULL DEFAULT '',
      imei TEXT NOT NULL DEFAULT '',
      p TEXT NOT NULL DEFAULT '',
      md TEXT NOT NULL DEFAULT '',
      app_version TEXT NOT NULL DEFAULT '',
      plus_version TEXT NOT NULL DEFAULT '',
      os TEXT NOT NULL DEFAULT '',
      net TEXT NOT NULL DEFAULT '',
      score INTEGER NOT NULL DEFAULT 0,
      content TEXT NOT NULL,
      contact TEXT NOT NULL DEFAULT '',
      images TEXT NOT NULL DEFAULT '[]',
      create_time INTEGER NOT NULL
    );

    -- one row (id 1), members named as the about payload names them
    CREATE TABLE about (
      id INTEGER PRIMARY KEY CHECK (id = 1),
      title TEXT NOT NULL,
      website TEXT NOT NULL,
      email TEXT NOT NULL,
      version TEXT NOT NULL,
      "wgtUrl" TEXT NOT NULL DEFAULT '',
      "androidLink" TEXT NOT NULL DEFAULT '',
      "iosLink" TEXT NOT NULL DEFAULT '',
      des TEXT NOT NULL DEFAULT ''
    );
  `)
