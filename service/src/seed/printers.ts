// The printers the printer cloud knows: store 2's bound one and the spare ones on the shelf. Only their
// key hashes go into the database. No randomness, so the other seed streams are untouched.
import type { DB } from '../db/index.ts'
import { hashSecret } from '../secrets.ts'
import { addDays } from '../time.ts'
import { DEMO_PRINTER, SPARE_PRINTERS } from './demo.ts'

// scrypt is slow on purpose; each key is hashed once per process.
let hashed: { terminal: string; keyHash: string }[] | undefined

export function seedCloudPrinters(db: DB, now: number, boundKeyHash: string): void {
  hashed ??= SPARE_PRINTERS.map((p) => ({ terminal: p.terminal, keyHash: hashSecret(p.key) }))
  const ins = db.prepare('INSERT OR IGNORE INTO cloud_printers (terminal, key_hash, created_at) VALUES (?, ?, ?)')
  db.transaction(() => {
    ins.run(DEMO_PRINTER.terminal, boundKeyHash, addDays(now, -10))
    for (const p of hashed!) ins.run(p.terminal, p.keyHash, addDays(now, -10))
  })()
}
