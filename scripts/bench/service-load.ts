// Load on the stand-in service through its real HTTP stack: the service runs in a process of its own on a
// fresh data folder; 200 clients each send a signed request every 200 ms for 30 s (about 1,000 requests a
// second), a mix of the reads and writes the screens send. Prints errors, throughput and latencies.
//
//   node --import tsx scripts/bench/service-load.ts [--clients N] [--seconds S] [--interval MS]
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { encodeUToken, makeSign } from '../../service/src/protocol.ts'
import { DEFAULT_SALT } from '../../service/src/app.ts'

const args = process.argv.slice(2)
const opt = (name: string, def: number) => {
  const i = args.indexOf(name)
  return i >= 0 ? Number(args[i + 1]) : def
}
const CLIENTS = opt('--clients', 200)
const SECONDS = opt('--seconds', 30)
const INTERVAL = opt('--interval', 200)

const serviceDir = fileURLToPath(new URL('../../service', import.meta.url))
const dataDir = mkdtempSync(join(tmpdir(), 'mv-load-'))
const salt = process.env.SIGN_SALT || DEFAULT_SALT

type Pairs = [string, string | number][]

function body(path: string, fields: Pairs, token?: string): string {
  const pairs: [string, string][] = fields.map(([k, v]) => [k, String(v)])
  pairs.push(['version', '1000'])
  if (token) pairs.push(['u_token', encodeUToken(token)])
  pairs.push(['api_token', makeSign(path, pairs, salt)])
  return new URLSearchParams(pairs).toString()
}

const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts', '--port', '0'], {
  cwd: serviceDir,
  env: { ...process.env, DATA_DIR: dataDir, HOST: '127.0.0.1', LOG_LEVEL: 'warn', CLIENT_DIR: '' },
  stdio: ['ignore', 'pipe', 'inherit'],
})
const base = await new Promise<string>((resolve, reject) => {
  let out = ''
  child.stdout!.on('data', (b: Buffer) => {
    out += b.toString()
    const m = /http:\/\/127\.0\.0\.1:(\d+)/.exec(out)
    if (m) resolve(`http://127.0.0.1:${m[1]}`)
  })
  child.on('exit', (c) => reject(new Error(`the service ended (${c}): ${out}`)))
})

async function post(path: string, fields: Pairs, token?: string): Promise<{ code: number; data: unknown }> {
  const res = await fetch(base + '/api' + path, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: body(path, fields, token),
  })
  if (res.status !== 200) throw new Error(`HTTP ${res.status}`)
  return (await res.json()) as { code: number; data: unknown }
}

try {
  // One session per store account; the clients share them as the phones of three stations would.
  const tokens: string[] = []
  for (const id of ['mv1001', 'mv1002', 'mv1003']) {
    const r = await post('/sellerLogin', [['id', id], ['pass', 'velarit2026'], ['banner', 'bench'], ['model', 'bench'], ['ide', '']])
    if (r.code !== 10000) throw new Error(`sign-in of ${id} refused: ${JSON.stringify(r)}`)
    tokens.push((r.data as { info: { token: string } }).info.token)
  }
  const today = new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10)
  const dayStart = `${today} 00:00:00`
  const dayEnd = `${today} 23:59:59`
  const orders = await post('/sellerOrders', [['bill_type', 3], ['serch', '2']], tokens[1])
  const orderIds = ((orders.data as { list?: { order_id: number }[] }).list ?? []).map((o) => o.order_id)

  const mix: Array<{ kind: 'read' | 'write'; path: string; fields: (n: number) => Pairs; store: number }> = [
    { kind: 'read', path: '/orderTotal', store: 0, fields: () => [['bill_type', 3], ['start', dayStart], ['end', dayEnd]] },
    { kind: 'read', path: '/sellerOrders', store: 1, fields: () => [['bill_type', 3], ['order_status', 1], ['item_id', 0], ['time', today], ['page', 1], ['list_rows', 10]] },
    { kind: 'read', path: '/sellerInfo', store: 2, fields: () => [] },
    { kind: 'read', path: '/cashier', store: 0, fields: () => [['start', dayStart], ['end', dayEnd], ['bill_type', 3], ['status', 1], ['page', 1], ['list_rows', 10]] },
    { kind: 'read', path: '/sellerGoods', store: 1, fields: () => [['type', 3]] },
    { kind: 'write', path: '/dayin', store: 1, fields: (n) => [['bill_type', 3], ['order_id', orderIds[n % orderIds.length] ?? 1]] },
    { kind: 'write', path: '/mobile/Proposal/add', store: 0, fields: (n) => [['content', `压力测试反馈第${n}条，内容足够长`], ['type', 1]] },
  ]
  const lat: Record<'read' | 'write', number[]> = { read: [], write: [] }
  const byPath = new Map<string, number[]>()
  let errors = 0
  let n = 0
  const until = Date.now() + SECONDS * 1000
  const client = async (c: number) => {
    await new Promise((r) => setTimeout(r, (c * INTERVAL) / CLIENTS))
    while (Date.now() < until) {
      const next = Date.now() + INTERVAL
      // Nine reads to one write, as a station's phones ask far more than they change.
      const k = n++
      const m = mix[k % 10 === 9 ? 5 + ((k / 10) % 2 | 0) : k % 5]!
      const t0 = performance.now()
      try {
        const r = await post(m.path, m.fields(k), tokens[m.store])
        if (r.code < 10000 || r.code > 19999) errors++
      } catch {
        errors++
      }
      const ms = performance.now() - t0
      lat[m.kind].push(ms)
      byPath.set(m.path, [...(byPath.get(m.path) ?? []), ms])
      const wait = next - Date.now()
      if (wait > 0) await new Promise((r) => setTimeout(r, wait))
    }
  }
  const t0 = Date.now()
  await Promise.all(Array.from({ length: CLIENTS }, (_, c) => client(c)))
  const seconds = (Date.now() - t0) / 1000
  const pct = (xs: number[], p: number) => {
    const s = [...xs].sort((a, b) => a - b)
    return s.length ? s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))]!.toFixed(2) : '-'
  }
  const total = lat.read.length + lat.write.length
  console.log(
    `[load] ${CLIENTS} clients for ${seconds.toFixed(1)} s: ${total} requests (${(total / seconds).toFixed(0)}/s), errors ${errors}; ` +
      `signed reads p50 ${pct(lat.read, 50)} ms, p99 ${pct(lat.read, 99)} ms (budget 5 ms); writes p50 ${pct(lat.write, 50)} ms, p99 ${pct(lat.write, 99)} ms`,
  )
  console.log('        p99 by path: ' + [...byPath].map(([p, xs]) => `${p} ${pct(xs, 99)} ms`).join(', '))
} finally {
  child.kill('SIGTERM')
  await new Promise((r) => child.once('exit', r))
  rmSync(dataDir, { recursive: true, force: true })
}
