-- 0002: sessions end by themselves, and a text-message code takes only a few wrong tries.

-- When a session was last used (epoch seconds); sessions of before this migration count from created_at.
-- end_reason gains 'expired' (idle or too old) and 'password' (the account's password was changed).
ALTER TABLE sessions ADD COLUMN seen_at INTEGER;

-- Wrong tries against the code; at the limit the code is void.
ALTER TABLE sms_codes ADD COLUMN tries INTEGER NOT NULL DEFAULT 0;
