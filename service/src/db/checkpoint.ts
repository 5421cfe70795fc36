// Checkpoints of a data file's write-ahead log, made in a thread of their own.
//
// A checkpoint copies the log into the file and waits for the disk (16–20 ms on an ordinary disk). Made by
// the service's own connection, as SQLite does by itself every 1,000 pages, it would hold the one thread that
// answers every request for that long. So the service's connection makes none, and a worker with a
// connection of its own makes them: a passive checkpoint waits for nobody and nobody waits for it.
import { createRequire } from 'node:module'
import { Worker } from 'node:worker_threads'
import type { DB } from './index.ts'

/** How often the worker copies the log into the file. */
export const CHECKPOINT_EVERY_MS = 1000

// CommonJS run as it is (the worker is not passed through the TypeScript loader).
const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { fileMustExist: true });
const checkpoint = () => db.pragma('wal_checkpoint(PASSIVE)');
const timer = setInterval(checkpoint, workerData.everyMs);
parentPort.once('message', () => {
  clearInterval(timer);
  try { checkpoint(); } finally { db.close(); parentPort.close(); }
});
`

export interface Checkpointer {
  /** Makes a last checkpoint and ends the worker. */
  stop(): Promise<void>
}

/**
 * Moves the checkpoints of `db` (a file in WAL mode) into a worker. Should the worker fail, the connection
 * makes its checkpoints itself again, so the log never grows without end.
 */
export function startCheckpointer(db: DB, file: string, everyMs = CHECKPOINT_EVERY_MS): Checkpointer {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3')
  db.pragma('wal_autocheckpoint = 0')
  const worker = new Worker(WORKER, { eval: true, workerData: { driver, file, everyMs } })
  worker.unref()
  let stopped = false
  const fallBack = () => {
    if (!stopped && db.open) db.pragma('wal_autocheckpoint = 1000')
  }
  worker.once('error', fallBack)
  const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()))
  void exited.then(fallBack)
  return {
    async stop() {
      stopped = true
      worker.postMessage('stop')
      await exited
    },
  }
}
