// The database: better-sqlite3, schema made by the numbered migrations in ./migrations.
//
// A migration is a file `NNNN_name.sql` in ./migrations; files run once each, in number order, inside a
// transaction, and are recorded in schema_migrations. To change the schema, add the next number; never
// edit a migration that has been committed.
import Database from 'better-sqlite3'
import { mkdirSync, readdirSync, readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { DbSync } from '../settings.ts'
import { startCheckpointer, type Checkpointer } from './checkpoint.ts'

export type DB = Database.Database

const MIGRATIONS_DIR = join(dirname(fileURLToPath(import.meta.url)), 'migrations')

export interface Migration {
  id: number
  name: string
  sql: string
}

export function loadMigrations(dir = MIGRATIONS_DIR): Migration[] {
  const out: Migration[] = []
  for (const file of readdirSync(dir)) {
    const m = /^(\d{4})_([a-z0-9_]+)\.sql$/.exec(file)
    if (!m) continue
    out.push({ id: Number(m[1]), name: m[2]!, sql: readFileSync(join(dir, file), 'utf8') })
  }
  out.sort((a, b) => a.id - b.id)
  out.forEach((mig, i) => {
    if (i > 0 && mig.id === out[i - 1]!.id) throw new Error(`two migrations numbered ${mig.id}`)
  })
  return out
}

export function migrate(db: DB, migrations = loadMigrations()): number[] {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    id INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at INTEGER NOT NULL)`)
  const done = new Set((db.prepare('SELECT id FROM schema_migrations').all() as { id: number }[]).map((r) => r.id))
  const applied: number[] = []
  for (const mig of migrations) {
    if (done.has(mig.id)) continue
    db.transaction(() => {
      db.exec(mig.sql)
      db.prepare('INSERT INTO schema_migrations (id, name, applied_at) VALUES (?, ?, ?)').run(mig.id, mig.name, Math.floor(Date.now() / 1000))
    })()
    applied.push(mig.id)
  }
  return applied
}

/** Distinct SQL texts kept prepared; the service's own are far fewer (their variable parts are fixed fragments). */
export const STATEMENT_CACHE_SIZE = 500

/**
 * Makes db.prepare answer a statement prepared earlier for the same text: compiling the SQL again on every
 * request cost more than running it. Statements are reusable once their call returns; none of the service's
 * is switched to raw, pluck or expanded rows, which would carry over to the next user of the same text.
 */
function cacheStatements(db: DB): void {
  const prepare = db.prepare.bind(db)
  const cached = (raw: boolean) => {
    const cache = new Map<string, Database.Statement>()
    return (sql: string) => {
      let stmt = cache.get(sql)
      if (!stmt) {
        stmt = raw ? prepare(sql).raw(true) : prepare(sql)
        if (cache.size >= STATEMENT_CACHE_SIZE) cache.delete(cache.keys().next().value!)
        cache.set(sql, stmt)
      }
      return stmt
    }
  }
  db.prepare = cached(false) as DB['prepare']
  rawStatements.set(db, cached(true))
}

const rawStatements = new WeakMap<DB, (sql: string) => Database.Statement>()

/**
 * A cached statement that answers rows as arrays of column values, in the order the SQL names them:
 * about three times cheaper than row objects where a reply carries hundreds of rows.
 */
export function rawStatement(db: DB, sql: string): Database.Statement<unknown[], unknown[]> {
  const get = rawStatements.get(db)
  if (!get) throw new Error('rawStatement needs a database opened by openDatabase')
  return get(sql) as Database.Statement<unknown[], unknown[]>
}

/** Opens (and migrates) the database; `sync` is how often SQLite waits for the disk (see DbSync). */
export function openDatabase(file: string, sync: DbSync = 'normal'): DB {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
  const db = new Database(file)
  cacheStatements(db)
  if (file !== ':memory:') db.pragma('journal_mode = WAL')
  db.pragma(`synchronous = ${sync === 'full' ? 'FULL' : 'NORMAL'}`)
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  migrate(db)
  watchOrders(db)
  if (file !== ':memory:') checkpointers.set(db, startCheckpointer(db, file))
  return db
}

const checkpointers = new WeakMap<DB, Checkpointer>()

/** Closes a database opened by openDatabase, with its checkpoint worker. */
export async function closeDatabase(db: DB): Promise<void> {
  await checkpointers.get(db)?.stop()
  db.close()
}

const orderVersions = new WeakMap<DB, { stores: Map<number, number>; outside: Database.Statement }>()

/**
 * Counts the changes to each store's orders, so that a list read from them can be kept until one comes.
 * Temporary triggers (this connection's own, not part of the schema) see every insert, update and delete
 * made through this connection, whichever code makes it; a change made by another connection to the
 * same file, which SQLite's data_version tells, counts as a change to every store.
 */
function watchOrders(db: DB): void {
  // Its own statement, outside the cache: it reads a single value.
  const outside = Database.prototype.prepare.call(db, 'PRAGMA data_version').pluck()
  const state = { stores: new Map<number, number>(), outside }
  orderVersions.set(db, state)
  const bump = (storeId: unknown) => {
    const id = Number(storeId)
    state.stores.set(id, (state.stores.get(id) ?? 0) + 1)
    return null
  }
  db.function('mv_orders_changed', { deterministic: false, varargs: false }, bump)
  db.exec(`
    CREATE TEMP TRIGGER mv_orders_insert AFTER INSERT ON main.orders BEGIN SELECT mv_orders_changed(NEW.store_id); END;
    CREATE TEMP TRIGGER mv_orders_delete AFTER DELETE ON main.orders BEGIN SELECT mv_orders_changed(OLD.store_id); END;
    CREATE TEMP TRIGGER mv_orders_update AFTER UPDATE ON main.orders BEGIN
      SELECT mv_orders_changed(OLD.store_id);
      SELECT mv_orders_changed(NEW.store_id);
    END;`)
}

/**
 * A number that changes whenever an order of the store changes (or another connection writes the file);
 * equal numbers mean the store's orders are as they were.
 */
export function ordersVersion(db: DB, storeId: number): string {
  const state = orderVersions.get(db)
  if (!state) throw new Error('ordersVersion needs a database opened by openDatabase')
  return `${state.stores.get(storeId) ?? 0}.${state.outside.get() as number}`
}

/** Every data table (not the migration record), children before parents so rows can be deleted in order. */
export function dataTables(db: DB): string[] {
  const rows = db
    .prepare(
      `SELECT name FROM sqlite_master WHERE type = 'table'
       AND name NOT LIKE 'sqlite_%' AND name <> 'schema_migrations'`,
    )
    .all() as { name: string }[]
  return rows.map((r) => r.name)
}

/** Empties every data table (used by `reset` before seeding again). */
export function wipe(db: DB): void {
  const tables = dataTables(db)
  db.pragma('foreign_keys = OFF')
  try {
    db.transaction(() => {
      for (const t of tables) db.prepare(`DELETE FROM "${t.replaceAll('"', '""')}"`).run()
    })()
  } finally {
    db.pragma('foreign_keys = ON')
  }
}
