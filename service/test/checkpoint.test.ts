// The write-ahead log of a data file is copied into the file by a worker, never by the service's own
// connection; a worker that cannot run hands the checkpoints back to the connection.
import Database from 'better-sqlite3'
import { mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { startCheckpointer } from '../src/db/checkpoint.ts'
import { closeDatabase, openDatabase } from '../src/db/index.ts'

let dir = ''
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'velarit-ckpt-'))
})
afterEach(() => rmSync(dir, { recursive: true, force: true }))

/** True when every page of the database is in its file, none only in the log. */
function allInFile(db: Database.Database, file: string): boolean {
  const pages = db.pragma('page_count', { simple: true }) as number
  const size = db.pragma('page_size', { simple: true }) as number
  return statSync(file).size === pages * size
}

function fill(db: Database.Database, rows: number): void {
  db.exec('CREATE TABLE IF NOT EXISTS filler (id INTEGER PRIMARY KEY, text TEXT NOT NULL)')
  const add = db.prepare('INSERT INTO filler (text) VALUES (?)')
  for (let i = 0; i < rows; i++) add.run('订单'.repeat(200))
}

describe('checkpoints', () => {
  it("a data file's connection makes none itself; the worker copies the log into the file", async () => {
    const file = join(dir, 'velarit.db')
    const db = openDatabase(file)
    try {
      expect(db.pragma('wal_autocheckpoint', { simple: true })).toBe(0)
      fill(db, 3000) // some 2,500 pages: SQLite by itself would have checkpointed at 1,000
      await vi.waitFor(() => expect(allInFile(db, file)).toBe(true), { timeout: 15000, interval: 50 })
    } finally {
      await closeDatabase(db)
    }
  })

  it('stopping makes a last checkpoint and ends the worker; the file then holds everything', async () => {
    const file = join(dir, 'velarit.db')
    const db = new Database(file)
    db.pragma('journal_mode = WAL')
    // A worker that waits longer than the test: only the last checkpoint of stop() can copy the log.
    const checkpointer = startCheckpointer(db, file, 3_600_000)
    try {
      fill(db, 1500)
      expect(allInFile(db, file)).toBe(false)
      await checkpointer.stop()
      expect(allInFile(db, file)).toBe(true)
    } finally {
      db.close()
    }
  })

  it('a worker that cannot open the file hands the checkpoints back to the connection', async () => {
    const db = new Database(join(dir, 'velarit.db'))
    db.pragma('journal_mode = WAL')
    const checkpointer = startCheckpointer(db, join(dir, 'missing', 'velarit.db'))
    try {
      await vi.waitFor(() => expect(db.pragma('wal_autocheckpoint', { simple: true })).toBe(1000), { timeout: 15000, interval: 50 })
    } finally {
      await checkpointer.stop()
      db.close()
    }
  })

  it('an in-memory database has no log and no worker', async () => {
    const db = openDatabase(':memory:')
    expect(db.pragma('journal_mode', { simple: true })).toBe('memory')
    await closeDatabase(db)
    expect(db.open).toBe(false)
  })
})
