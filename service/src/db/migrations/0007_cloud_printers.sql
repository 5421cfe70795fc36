-- The printers the printer cloud knows: a terminal binds only with the key printed on its back (kept
-- hashed). Printers bound before this table existed stay known with the key they were bound with.
CREATE TABLE cloud_printers (
  terminal    TEXT    PRIMARY KEY,
  key_hash    TEXT    NOT NULL,
  created_at  INTEGER NOT NULL
);
INSERT INTO cloud_printers (terminal, key_hash, created_at) SELECT terminal, key_hash, created_at FROM printers;
