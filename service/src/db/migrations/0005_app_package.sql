-- An update offer may name its package's SHA-256 (lower-case hex) and size in bytes; '' and 0 when it does not.
ALTER TABLE app_versions ADD COLUMN checksum TEXT NOT NULL DEFAULT '';
ALTER TABLE app_versions ADD COLUMN size INTEGER NOT NULL DEFAULT 0;
