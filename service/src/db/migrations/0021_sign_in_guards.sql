-- 0021: sign-in guards that a stranger cannot turn against the owner.

-- The address that asked for a code: sends are counted per phone and per address.
ALTER TABLE sms_codes ADD COLUMN sent_from TEXT NOT NULL DEFAULT '';
CREATE INDEX sms_codes_phone_from ON sms_codes(phone, sent_from, created_at);

-- One row per counted try ('code:<code id>|<address>', 'phone:<phone>', 'login:<login id>'), counted over
-- a sliding window; rows older than a day are pruned.
CREATE TABLE auth_attempts (
  key  TEXT    NOT NULL,
  at   INTEGER NOT NULL
);
CREATE INDEX auth_attempts_key ON auth_attempts(key, at);

-- The address each phone ('phone:<phone>') and store account ('login:<login id>') last signed in from.
CREATE TABLE throttle_trusted (
  key      TEXT    PRIMARY KEY,
  address  TEXT    NOT NULL,
  at       INTEGER NOT NULL
);

-- Phone bindings that a password change undid, so that switching to the store can say why.
CREATE TABLE unbound_accounts (
  account_id  INTEGER NOT NULL REFERENCES accounts(id),
  person_id   INTEGER NOT NULL REFERENCES people(id),
  at          INTEGER NOT NULL,
  PRIMARY KEY (account_id, person_id)
);
