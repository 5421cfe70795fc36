// The service killed with SIGKILL in the middle of a burst of writes, then started again on the same
// data folder: the database passes its integrity check and every write answered as a success is there.
import Database from 'better-sqlite3'
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, describe, expect, it } from 'vitest'
import { signedBody, type Pairs } from '../helpers.ts'
import { figures } from './support.ts'

const serviceDir = fileURLToPath(new URL('../..', import.meta.url))
const dataDir = mkdtempSync(join(tmpdir(), 'mv-crash-'))
const children: ChildProcess[] = []

afterAll(() => {
  for (const c of children) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL')
  rmSync(dataDir, { recursive: true, force: true })
})

/** Starts the service on a free port over dataDir; answers its base address once it listens. */
function startService(): Promise<{ base: string; child: ChildProcess }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts', '--port', '0'], {
    cwd: serviceDir,
    env: { ...process.env, DATA_DIR: dataDir, HOST: '127.0.0.1', LOG_LEVEL: 'warn', CLIENT_DIR: '' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  children.push(child)
  return new Promise((resolve, reject) => {
    let out = ''
    const timer = setTimeout(() => reject(new Error(`the service did not start: ${out}`)), 60_000)
    child.stdout!.on('data', (b: Buffer) => {
      out += b.toString()
      const m = /http:\/\/127\.0\.0\.1:(\d+)/.exec(out)
      if (m) {
        clearTimeout(timer)
        resolve({ base: `http://127.0.0.1:${m[1]}`, child })
      }
    })
    child.stderr!.on('data', (b: Buffer) => (out += b.toString()))
    child.on('exit', (code, signal) => {
      clearTimeout(timer)
      reject(new Error(`the service ended (${code ?? signal}): ${out}`))
    })
  })
}

async function post(base: string, path: string, fields: Pairs, token?: string): Promise<{ code: number; msg: string; data: unknown }> {
  const res = await fetch(base + '/api' + path, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: signedBody(path, fields, token === undefined ? {} : { token }),
  })
  return (await res.json()) as { code: number; msg: string; data: unknown }
}

describe('crash safety', () => {
  it('keeps every answered write across a SIGKILL in a burst', async () => {
    const first = await startService()
    const signIn = await post(first.base, '/sellerLogin', [
      ['id', 'mv1002'],
      ['pass', 'velarit2026'],
      ['banner', 'test'],
      ['model', 'test'],
      ['ide', ''],
    ])
    expect(signIn.code).toBe(10000)
    const token = (signIn.data as { info: { token: string } }).info.token
    const orders = await post(
      first.base,
      '/sellerOrders',
      [
        ['bill_type', 3],
        ['serch', '2'],
      ],
      token,
    )
    const orderIds = ((orders.data as { list: { order_id: number }[] }).list ?? []).map((o) => o.order_id)
    expect(orderIds.length).toBeGreaterThan(0)

    const answeredJobs: number[] = []
    const answeredNotes: string[] = []
    let sent = 0
    let failedInFlight = 0
    let killed = false
    const KILL_AFTER = 150

    // Writers keep sending until the process is gone; the kill lands while requests are in flight.
    const writer = async (w: number) => {
      for (let i = 0; !killed; i++) {
        const n = sent++
        try {
          if (n % 2 === 0) {
            const r = await post(
              first.base,
              '/dayin',
              [
                ['bill_type', 3],
                ['order_id', orderIds[n % orderIds.length]!],
              ],
              token,
            )
            if (r.code === 10000) answeredJobs.push((r.data as { job_id: number }).job_id)
          } else {
            const note = `断电测试反馈 第${w}路第${i}条，内容足够长`
            const r = await post(
              first.base,
              '/mobile/Proposal/add',
              [
                ['content', note],
                ['type', 0],
              ],
              token,
            )
            if (r.code === 10000) answeredNotes.push(note)
          }
        } catch {
          failedInFlight++
        }
        if (!killed && answeredJobs.length + answeredNotes.length >= KILL_AFTER) {
          killed = true
          first.child.kill('SIGKILL')
        }
      }
    }
    const exited = new Promise<void>((r) => first.child.once('exit', () => r()))
    await Promise.all(Array.from({ length: 16 }, (_, w) => writer(w)))
    await exited
    expect(first.child.signalCode).toBe('SIGKILL')

    const second = await startService()
    const db = new Database(join(dataDir, 'velarit.db'), { readonly: true })
    try {
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok')
      const jobs = new Set((db.prepare('SELECT id FROM print_jobs').all() as { id: number }[]).map((r) => r.id))
      const notes = new Set((db.prepare('SELECT content FROM suggestions').all() as { content: string }[]).map((r) => r.content))
      const lostJobs = answeredJobs.filter((id) => !jobs.has(id))
      const lostNotes = answeredNotes.filter((n) => !notes.has(n))
      figures('crash safety', {
        'writes sent': sent,
        'answered as success before SIGKILL': answeredJobs.length + answeredNotes.length,
        'cut off in flight': failedInFlight,
        integrity_check: 'ok',
        'answered writes lost': lostJobs.length + lostNotes.length,
      })
      expect(lostJobs).toEqual([])
      expect(lostNotes).toEqual([])
      // The restarted service answers.
      const again = await post(second.base, '/sellerLogin', [
        ['id', 'mv1002'],
        ['pass', 'velarit2026'],
        ['banner', 'test'],
        ['model', 'test'],
        ['ide', ''],
      ])
      expect(again.code).toBe(10000)
    } finally {
      db.close()
      second.child.kill('SIGTERM')
      await new Promise<void>((r) => (second.child.exitCode !== null ? r() : second.child.once('exit', () => r())))
    }
  }, 120_000)
})
