// The schema, one migration at a time, expressed for each engine. Both lists always have the
// same length and build the same schema: migrations.test.ts derives what PostgreSQL must hold
// from what SQLite holds (every column's kind, nullability and default, the keys, the unique
// columns and every index) and compares. A database records how many have run; each runs once,
// in a transaction, and never changes after it has shipped: a change is a new migration at the
// end of both lists.
//
// Timestamps are ISO 8601 texts in UTC on both engines, so that comparisons and the code that
// reads them are the same everywhere.

export const SQLITE_MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE meta (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );
  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    email TEXT UNIQUE,
    password_hash TEXT,
    avatar_url TEXT,
    created_at TEXT NOT NULL
  );
  CREATE TABLE social_identities (
    provider TEXT NOT NULL,
    subject TEXT NOT NULL,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    PRIMARY KEY (provider, subject)
  );
  -- One row per sign-in; its refresh tokens form one rotating chain.
  CREATE TABLE sessions (
    id TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at TEXT NOT NULL,
    revoked_at TEXT
  );
  CREATE INDEX sessions_by_user ON sessions(user_id);
  -- Only a hash of each refresh token is kept; a used one stays until it expires so that its
  -- reuse can be recognised.
  CREATE TABLE refresh_tokens (
    token_hash TEXT PRIMARY KEY,
    session_id TEXT NOT NULL REFERENCES sessions(id) ON DELETE CASCADE,
    expires_at TEXT NOT NULL,
    used_at TEXT
  );
  CREATE INDEX refresh_tokens_by_expiry ON refresh_tokens(expires_at);
  -- A user without a row is on the free plan.
  CREATE TABLE subscriptions (
    user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
    plan_name TEXT NOT NULL,
    billing_period TEXT NOT NULL,
    daily_limit INTEGER NOT NULL,
    status TEXT NOT NULL DEFAULT 'active',
    expires_at TEXT
  );
  CREATE TABLE usage (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    day TEXT NOT NULL,
    count INTEGER NOT NULL,
    PRIMARY KEY (user_id, day)
  );
  `,
  // User ids are never handed out twice (AUTOINCREMENT), so nothing left behind by a deleted
  // account can ever point at a newer one. Failed password sign-ins, counted per account.
  `
  CREATE TABLE users_new (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    name TEXT NOT NULL,
    email TEXT UNIQUE,
    password_hash TEXT,
    avatar_url TEXT,
    created_at TEXT NOT NULL
  );
  INSERT INTO users_new (id, name, email, password_hash, avatar_url, created_at)
    SELECT id, name, email, password_hash, avatar_url, created_at FROM users;
  DROP TABLE users;
  ALTER TABLE users_new RENAME TO users;
  -- Rows of accounts removed while foreign keys were off (e.g. from the sqlite3 shell) go now.
  DELETE FROM social_identities WHERE user_id NOT IN (SELECT id FROM users);
  DELETE FROM sessions WHERE user_id NOT IN (SELECT id FROM users);
  DELETE FROM refresh_tokens WHERE session_id NOT IN (SELECT id FROM sessions);
  DELETE FROM subscriptions WHERE user_id NOT IN (SELECT id FROM users);
  DELETE FROM usage WHERE user_id NOT IN (SELECT id FROM users);
  -- Keys are hashes of the e-mail and the client address; rows older than the window go.
  CREATE TABLE login_failures (
    id INTEGER PRIMARY KEY,
    account_key TEXT NOT NULL,
    address_key TEXT NOT NULL,
    failed_at_ms INTEGER NOT NULL
  );
  CREATE INDEX login_failures_by_account ON login_failures(account_key, failed_at_ms);
  CREATE INDEX login_failures_by_time ON login_failures(failed_at_ms);
  `,
  `
  -- Request counts per client address and endpoint, shared by every worker and instance.
  CREATE TABLE rate_limits (
    key TEXT PRIMARY KEY,
    window_start INTEGER NOT NULL,
    count INTEGER NOT NULL
  );
  CREATE INDEX rate_limits_by_window ON rate_limits(window_start);
  `,
  `
  -- Each account's personal dictionary, found by the word's key (any case, either apostrophe);
  -- it goes with the account.
  CREATE TABLE IF NOT EXISTS dictionary_words (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    word_key TEXT NOT NULL,
    word TEXT NOT NULL,
    added_at TEXT NOT NULL,
    PRIMARY KEY (user_id, word_key)
  );
  `,
  `
  -- Password-reset codes: at most one per account (a new request replaces it), kept as a keyed
  -- hash only; and the reset mails sent to each address, to hold them to a few an hour.
  CREATE TABLE IF NOT EXISTS password_resets (
    user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
    code_hash TEXT NOT NULL,
    expires_at_ms INTEGER NOT NULL,
    tries INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX IF NOT EXISTS password_resets_by_expiry ON password_resets(expires_at_ms);
  CREATE TABLE IF NOT EXISTS reset_mails (
    id INTEGER PRIMARY KEY,
    email_key TEXT NOT NULL,
    sent_at_ms INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS reset_mails_by_email ON reset_mails(email_key, sent_at_ms);
  CREATE INDEX IF NOT EXISTS reset_mails_by_time ON reset_mails(sent_at_ms);
  CREATE INDEX IF NOT EXISTS sessions_by_revocation ON sessions(revoked_at);
  `,
  `
  -- Accounts made per client address (a hash of it), for the hourly limit; old rows go.
  CREATE TABLE registrations (
    id INTEGER PRIMARY KEY,
    address_key TEXT NOT NULL,
    created_at_ms INTEGER NOT NULL
  );
  CREATE INDEX registrations_by_address ON registrations(address_key, created_at_ms);
  CREATE INDEX registrations_by_time ON registrations(created_at_ms);
  `,
  `
  -- A reset request is counted when it is made, whether or not the address has an account, by
  -- address and by sender (a hash of each): sent_at_ms is when it was asked for. Until a mailing
  -- run has handled it, pending_email holds the address the code goes to; the try count of its
  -- code is kept here, so that tries left read the same for every address.
  ALTER TABLE reset_mails ADD COLUMN sender_key TEXT NOT NULL DEFAULT '';
  ALTER TABLE reset_mails ADD COLUMN pending_email TEXT;
  ALTER TABLE reset_mails ADD COLUMN tries INTEGER NOT NULL DEFAULT 0;
  CREATE INDEX reset_mails_by_sender ON reset_mails(sender_key, sent_at_ms);
  CREATE INDEX reset_mails_pending ON reset_mails(id) WHERE pending_email IS NOT NULL;
  -- Provider sign-in tokens already used (a hash of what identifies each), until they expire.
  CREATE TABLE used_sign_in_tokens (
    token_key TEXT PRIMARY KEY,
    expires_at_ms INTEGER NOT NULL
  );
  CREATE INDEX used_sign_in_tokens_by_expiry ON used_sign_in_tokens(expires_at_ms);
  `,
  `
  -- Every foreign key has an index on its own columns: without one, each deleted sign-in or
  -- account scans the whole referencing table for the rows its cascade removes.
  CREATE INDEX IF NOT EXISTS refresh_tokens_by_session ON refresh_tokens(session_id);
  CREATE INDEX IF NOT EXISTS social_identities_by_user ON social_identities(user_id);
  `,
];

export const POSTGRES_MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE meta (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );
  -- Identity columns never hand out a number twice, also after a deletion.
  CREATE TABLE users (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    name TEXT NOT NULL,
    email TEXT UNIQUE,
    password_hash TEXT,
    avatar_url TEXT,
    created_at TEXT NOT NULL
  );
  CREATE TABLE social_identities (
    provider TEXT NOT NULL,
    subject TEXT NOT NULL,
    user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    PRIMARY KEY (provider, subject)
  );
  CREATE TABLE sessions (
    id TEXT PRIMARY KEY,
    user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at TEXT NOT NULL,
    revoked_at TEXT
  );
  CREATE INDEX sessions_by_user ON sessions(user_id);
  CREATE TABLE refresh_tokens (
    token_hash TEXT PRIMARY KEY,
    session_id TEXT NOT NULL REFERENCES sessions(id) ON DELETE CASCADE,
    expires_at TEXT NOT NULL,
    used_at TEXT
  );
  CREATE INDEX refresh_tokens_by_expiry ON refresh_tokens(expires_at);
  CREATE TABLE subscriptions (
    user_id BIGINT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
    plan_name TEXT NOT NULL,
    billing_period TEXT NOT NULL,
    daily_limit INTEGER NOT NULL,
    status TEXT NOT NULL DEFAULT 'active',
    expires_at TEXT
  );
  CREATE TABLE usage (
    user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    day TEXT NOT NULL,
    count INTEGER NOT NULL,
    PRIMARY KEY (user_id, day)
  );
  `,
  // Identity columns already never reuse an id; failed password sign-ins, counted per account.
  `
  CREATE TABLE login_failures (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    account_key TEXT NOT NULL,
    address_key TEXT NOT NULL,
    failed_at_ms BIGINT NOT NULL
  );
  CREATE INDEX login_failures_by_account ON login_failures(account_key, failed_at_ms);
  CREATE INDEX login_failures_by_time ON login_failures(failed_at_ms);
  `,
  `
  CREATE TABLE rate_limits (
    key TEXT PRIMARY KEY,
    window_start BIGINT NOT NULL,
    count INTEGER NOT NULL
  );
  CREATE INDEX rate_limits_by_window ON rate_limits(window_start);
  `,
  `
  CREATE TABLE IF NOT EXISTS dictionary_words (
    user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    word_key TEXT NOT NULL,
    word TEXT NOT NULL,
    added_at TEXT NOT NULL,
    PRIMARY KEY (user_id, word_key)
  );
  `,
  `
  CREATE TABLE IF NOT EXISTS password_resets (
    user_id BIGINT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
    code_hash TEXT NOT NULL,
    expires_at_ms BIGINT NOT NULL,
    tries INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX IF NOT EXISTS password_resets_by_expiry ON password_resets(expires_at_ms);
  CREATE TABLE IF NOT EXISTS reset_mails (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    email_key TEXT NOT NULL,
    sent_at_ms BIGINT NOT NULL
  );
  CREATE INDEX IF NOT EXISTS reset_mails_by_email ON reset_mails(email_key, sent_at_ms);
  CREATE INDEX IF NOT EXISTS reset_mails_by_time ON reset_mails(sent_at_ms);
  CREATE INDEX IF NOT EXISTS sessions_by_revocation ON sessions(revoked_at);
  `,
  `
  CREATE TABLE registrations (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    address_key TEXT NOT NULL,
    created_at_ms BIGINT NOT NULL
  );
  CREATE INDEX registrations_by_address ON registrations(address_key, created_at_ms);
  CREATE INDEX registrations_by_time ON registrations(created_at_ms);
  `,
  `
  ALTER TABLE reset_mails ADD COLUMN sender_key TEXT NOT NULL DEFAULT '';
  ALTER TABLE reset_mails ADD COLUMN pending_email TEXT;
  ALTER TABLE reset_mails ADD COLUMN tries INTEGER NOT NULL DEFAULT 0;
  CREATE INDEX reset_mails_by_sender ON reset_mails(sender_key, sent_at_ms);
  CREATE INDEX reset_mails_pending ON reset_mails(id) WHERE pending_email IS NOT NULL;
  CREATE TABLE used_sign_in_tokens (
    token_key TEXT PRIMARY KEY,
    expires_at_ms BIGINT NOT NULL
  );
  CREATE INDEX used_sign_in_tokens_by_expiry ON used_sign_in_tokens(expires_at_ms);
  `,
  `
  CREATE INDEX IF NOT EXISTS refresh_tokens_by_session ON refresh_tokens(session_id);
  CREATE INDEX IF NOT EXISTS social_identities_by_user ON social_identities(user_id);
  `,
];

if (SQLITE_MIGRATIONS.length !== POSTGRES_MIGRATIONS.length) {
  throw new Error('Every migration needs its SQLite and its PostgreSQL form');
}

export const SCHEMA_VERSION = SQLITE_MIGRATIONS.length;
