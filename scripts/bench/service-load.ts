// Load on the stand-in service through its real HTTP stack: the service runs in a process of its own on a
// fresh data folder; 200 clients each send a signed request every 200 ms for 30 s (about 1,000 requests a
// second), a mix of the reads and writes the screens send. Prints errors, throughput, latencies and the
// service's CPU time per request (a figure that a busy machine moves far less than the latencies).
//
// The clients run in worker threads of their own, so the time a reply waits for the load generator's busy
// event loop is not counted against the service.
//
//   node --import tsx scripts/bench/service-load.ts [--clients N] [--seconds S] [--warmup S] [--interval MS]
//     [--workers W] [--encoding br|gzip|identity] [--cpu-prof DIR]
//
// --warmup: seconds of the same load first, not counted (the service's code is not yet compiled to machine
// code and its lists not yet read: the first second alone holds more than 1% of slow replies);
// --encoding: what the clients accept (default what a browser sends: "gzip, deflate, br");
// --cpu-prof DIR: the service writes a V8 CPU profile into DIR when it stops.
import { spawn } from 'node:child_process'
import { Agent, request } from 'node:http'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { availableParallelism, loadavg, tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { makeSign } from '../../service/src/protocol/signature.ts'
import { encodeUToken } from '../../service/src/protocol/token.ts'
import { DEFAULT_SALT } from '../../service/src/app.ts'

type Pairs = [string, string | number][]
type Kind = 'read' | 'write'

interface Shared {
  base: string
  salt: string
  tokens: string[]
  orderIds: number[]
  today: string
  accept: string
  interval: number
  /** Requests sent before this (epoch ms) warm the service up and are not counted. */
  from: number
  until: number
}

interface Job extends Shared {
  first: number
  count: number
  clients: number
  workers: number
  index: number
}

interface Result {
  lat: Record<Kind, number[]>
  byPath: Record<string, number[]>
  errors: number
  firstError: string
  loopUse: number
}

function body(path: string, fields: Pairs, salt: string, token?: string): string {
  const pairs: [string, string][] = fields.map(([k, v]) => [k, String(v)])
  pairs.push(['version', '1000'])
  if (token) pairs.push(['u_token', encodeUToken(token)])
  pairs.push(['api_token', makeSign(path, pairs, salt)])
  return new URLSearchParams(pairs).toString()
}

// Plain node:http with kept-alive connections (one per client at a time): fetch costs the load generator
// several times as much per request, which on a shared machine ends up in the figures.
const agent = new Agent({ keepAlive: true })

function post(
  s: Pick<Shared, 'base' | 'salt' | 'accept'>,
  path: string,
  fields: Pairs,
  token?: string,
): Promise<{ code: number; data: unknown; msg?: string }> {
  const payload = body(path, fields, s.salt, token)
  return new Promise((resolve, reject) => {
    const req = request(
      s.base + '/api' + path,
      {
        method: 'POST',
        agent,
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(payload), 'accept-encoding': s.accept },
      },
      (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('error', reject)
        res.on('end', () => {
          try {
            if (res.statusCode !== 200) throw new Error(`HTTP ${res.statusCode} on ${path}`)
            const raw = Buffer.concat(chunks)
            const encoding = res.headers['content-encoding']
            const text = encoding === 'br' ? brotliDecompressSync(raw) : encoding === 'gzip' ? gunzipSync(raw) : raw
            resolve(JSON.parse(text.toString('utf8')) as { code: number; data: unknown; msg?: string })
          } catch (e) {
            reject(e)
          }
        })
      },
    )
    req.on('error', reject)
    req.end(payload)
  })
}

function mixOf(s: Shared) {
  const dayStart = `${s.today} 00:00:00`
  const dayEnd = `${s.today} 23:59:59`
  const ids = s.orderIds
  return [
    {
      kind: 'read',
      path: '/orderTotal',
      store: 0,
      fields: () => [
        ['bill_type', 3],
        ['start', dayStart],
        ['end', dayEnd],
      ],
    },
    {
      kind: 'read',
      path: '/sellerOrders',
      store: 1,
      fields: () => [
        ['bill_type', 3],
        ['order_status', 1],
        ['item_id', 0],
        ['time', s.today],
        ['page', 1],
        ['list_rows', 10],
      ],
    },
    { kind: 'read', path: '/sellerInfo', store: 2, fields: () => [] },
    {
      kind: 'read',
      path: '/cashier',
      store: 0,
      fields: () => [
        ['start', dayStart],
        ['end', dayEnd],
        ['bill_type', 3],
        ['status', 1],
        ['page', 1],
        ['list_rows', 10],
      ],
    },
    { kind: 'read', path: '/sellerGoods', store: 1, fields: () => [['type', 3]] },
    {
      kind: 'write',
      path: '/dayin',
      store: 1,
      fields: (n: number) => [
        ['bill_type', 3],
        ['order_id', ids[n % ids.length] ?? 1],
      ],
    },
    {
      kind: 'write',
      path: '/mobile/Proposal/add',
      store: 0,
      fields: (n: number) => [
        ['content', `压力测试反馈第${n}条，内容足够长`],
        ['type', 1],
      ],
    },
  ] as Array<{ kind: Kind; path: string; store: number; fields: (n: number) => Pairs }>
}

/** One worker's share of the clients: each waits its turn, then sends one request every `interval` ms. */
async function runClients(job: Job): Promise<Result> {
  const mix = mixOf(job)
  const lat: Record<Kind, number[]> = { read: [], write: [] }
  const byPath: Record<string, number[]> = {}
  let errors = 0
  let firstError = ''
  let n = 0
  const client = async (c: number) => {
    await new Promise((r) => setTimeout(r, (c * job.interval) / job.clients))
    while (Date.now() < job.until) {
      const next = Date.now() + job.interval
      // Nine reads to one write, as a station's phones ask far more than they change; the request number
      // runs over all workers, so the mix is the same whatever their count.
      const k = n++ * job.workers + job.index
      const m = mix[k % 10 === 9 ? 5 + (((k / 10) % 2) | 0) : k % 5]!
      const t0 = performance.now()
      const counted = next - job.interval >= job.from
      try {
        const r = await post(job, m.path, m.fields(k), job.tokens[m.store])
        if (r.code < 10000 || r.code > 19999) {
          errors++
          firstError ||= `${m.path}: ${r.code} ${r.msg ?? ''}`
        }
      } catch (e) {
        errors++
        firstError ||= `${m.path}: ${e instanceof Error ? e.message : String(e)}`
      }
      const ms = performance.now() - t0
      if (counted) {
        lat[m.kind].push(ms)
        ;(byPath[m.path] ??= []).push(ms)
      }
      const wait = next - Date.now()
      if (wait > 0) await new Promise((r) => setTimeout(r, wait))
    }
  }
  const loop0 = performance.eventLoopUtilization()
  await Promise.all(Array.from({ length: job.count }, (_, i) => client(job.first + i)))
  const loopUse = performance.eventLoopUtilization(loop0).utilization
  return { lat, byPath, errors, firstError, loopUse }
}

/**
 * CPU seconds (user + system) a process has used so far, from /proc, or its main thread alone (the one
 * that runs JavaScript); undefined where there is no /proc.
 */
function cpuSeconds(pid: number, mainThread = false): number | undefined {
  try {
    const stat = readFileSync(mainThread ? `/proc/${pid}/task/${pid}/stat` : `/proc/${pid}/stat`, 'utf8')
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ')
    // utime and stime are fields 14 and 15 of the line, in clock ticks (100 a second on Linux).
    return (Number(fields[11]) + Number(fields[12])) / 100
  } catch {
    return undefined
  }
}

async function main() {
  const args = process.argv.slice(2)
  const opt = (name: string, def: string) => {
    const i = args.indexOf(name)
    return i >= 0 && args[i + 1] !== undefined ? args[i + 1]! : def
  }
  const CLIENTS = Number(opt('--clients', '200'))
  const SECONDS = Number(opt('--seconds', '30'))
  const WARMUP = Number(opt('--warmup', '5'))
  const INTERVAL = Number(opt('--interval', '200'))
  const WORKERS = Math.max(1, Math.min(CLIENTS, Number(opt('--workers', '4'))))
  const accept = { br: 'br', gzip: 'gzip', identity: 'identity', browser: 'gzip, deflate, br' }[opt('--encoding', 'browser')]
  if (!accept) throw new Error('--encoding wants br, gzip or identity')
  const profileDir = opt('--cpu-prof', '')

  const serviceDir = fileURLToPath(new URL('../../service', import.meta.url))
  const dataDir = mkdtempSync(join(tmpdir(), 'mv-load-'))
  const salt = process.env.SIGN_SALT || DEFAULT_SALT
  const child = spawn(
    process.execPath,
    [...(profileDir ? ['--cpu-prof', `--cpu-prof-dir=${profileDir}`] : []), '--import', 'tsx', 'src/main.ts', '--port', '0'],
    {
      cwd: serviceDir,
      // Measured as deployed, whatever the bench's own build left in NODE_ENV: no development pieces.
      env: {
        ...process.env,
        DATA_DIR: dataDir,
        HOST: '127.0.0.1',
        LOG_LEVEL: process.env.LOG_LEVEL || 'warn',
        CLIENT_DIR: '',
        DEV_MODE: '0',
        PUBLIC_ADDRESS: 'https://station.example',
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  )
  const base = await new Promise<string>((resolve, reject) => {
    let out = ''
    child.stdout!.on('data', (b: Buffer) => {
      out += b.toString()
      const m = /http:\/\/127\.0\.0\.1:(\d+)/.exec(out)
      if (m) resolve(`http://127.0.0.1:${m[1]}`)
    })
    child.on('exit', (c) => reject(new Error(`the service ended (${c}): ${out}`)))
  })

  try {
    // One session per store account; the clients share them as the phones of three stations would.
    const tokens: string[] = []
    const plain = { base, salt, accept }
    for (const id of ['mv1001', 'mv1002', 'mv1003']) {
      const r = await post(plain, '/sellerLogin', [
        ['id', id],
        ['pass', 'velarit2026'],
        ['banner', 'bench'],
        ['model', 'bench'],
        ['ide', ''],
      ])
      if (r.code !== 10000) throw new Error(`sign-in of ${id} refused: ${JSON.stringify(r)}`)
      tokens.push((r.data as { info: { token: string } }).info.token)
    }
    const today = new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10)
    const orders = await post(
      plain,
      '/sellerOrders',
      [
        ['bill_type', 3],
        ['serch', '2'],
      ],
      tokens[1],
    )
    const orderIds = ((orders.data as { list?: { order_id: number }[] }).list ?? []).map((o) => o.order_id)
    const day = await post(
      plain,
      '/sellerOrders',
      [
        ['bill_type', 3],
        ['order_status', 1],
        ['item_id', 0],
        ['time', today],
      ],
      tokens[1],
    )
    const dayRows = ((day.data as { list?: unknown[] }).list ?? []).length

    const start = Date.now() + 500
    const from = start + WARMUP * 1000
    const shared: Shared = { base, salt, tokens, orderIds, today, accept, interval: INTERVAL, from, until: from + SECONDS * 1000 }
    // The service's CPU and the machine's load are read as the counted part begins.
    let load0 = 0
    let cpu0: number | undefined
    let main0: number | undefined
    let t0 = from
    const mark = setTimeout(() => {
      load0 = loadavg()[0]!
      cpu0 = cpuSeconds(child.pid!)
      main0 = cpuSeconds(child.pid!, true)
      t0 = Date.now()
    }, from - Date.now())
    const results = await Promise.all(
      Array.from({ length: WORKERS }, (_, w) => {
        const first = Math.floor((w * CLIENTS) / WORKERS)
        const job: Job = { ...shared, first, count: Math.floor(((w + 1) * CLIENTS) / WORKERS) - first, clients: CLIENTS, workers: WORKERS, index: w }
        // A worker's entry is not passed through the TypeScript loader, so it registers the loader first.
        const entry = `import('tsx/esm/api').then((tsx) => { tsx.register(); return import(${JSON.stringify(import.meta.url)}) })`
        const worker = new Worker(entry, { eval: true, workerData: job })
        return new Promise<Result>((resolve, reject) => {
          worker.once('message', resolve)
          worker.once('error', reject)
          worker.once('exit', (c) => c !== 0 && reject(new Error(`a client worker ended with ${c}`)))
        })
      }),
    )
    clearTimeout(mark)
    const seconds = (Date.now() - t0) / 1000
    const cpu1 = cpuSeconds(child.pid!)
    const main1 = cpuSeconds(child.pid!, true)
    const load1 = loadavg()[0]!

    const lat: Record<Kind, number[]> = { read: [], write: [] }
    const byPath = new Map<string, number[]>()
    let errors = 0
    let firstError = ''
    for (const r of results) {
      lat.read.push(...r.lat.read)
      lat.write.push(...r.lat.write)
      for (const [p, xs] of Object.entries(r.byPath)) byPath.set(p, (byPath.get(p) ?? []).concat(xs))
      errors += r.errors
      firstError ||= r.firstError
    }
    const sorted = (xs: number[]) => Float64Array.from(xs).sort()
    const pct = (s: Float64Array, p: number) => (s.length ? s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))]!.toFixed(2) : '-')
    const three = (xs: number[]) => {
      const s = sorted(xs)
      return `p50 ${pct(s, 50)}, p95 ${pct(s, 95)}, p99 ${pct(s, 99)} ms`
    }
    const total = lat.read.length + lat.write.length
    const cpu = cpu0 !== undefined && cpu1 !== undefined ? cpu1 - cpu0 : undefined
    const mainCpu = main0 !== undefined && main1 !== undefined ? main1 - main0 : undefined
    console.log(
      `[load] ${CLIENTS} clients (in ${WORKERS} workers) for ${seconds.toFixed(1)} s after ${WARMUP} s of warm-up, offered ${((CLIENTS * 1000) / INTERVAL).toFixed(0)}/s, ` +
        `accept-encoding "${accept}": ${total} requests answered (${(total / seconds).toFixed(0)}/s), errors ${errors} (warm-up included)` +
        (firstError ? ` (first: ${firstError})` : ''),
    )
    console.log(`        signed reads ${three(lat.read)} (budget p99 5 ms); writes ${three(lat.write)}`)
    console.log(
      '        p50/p99 by path: ' +
        [...byPath]
          .map(([p, xs]) => {
            const s = sorted(xs)
            return `${p} ${pct(s, 50)}/${pct(s, 99)}`
          })
          .join(', ') +
        ' ms',
    )
    console.log(
      `        service CPU ${cpu === undefined ? '-' : `${((cpu * 1000) / total).toFixed(3)} ms a request, ${((100 * cpu) / seconds).toFixed(0)}% of one core`}` +
        (mainCpu === undefined ? '; ' : ` (its main thread ${((mainCpu * 1000) / total).toFixed(3)} ms, ${((100 * mainCpu) / seconds).toFixed(0)}%); `) +
        `client event loops busy ${results.map((r) => `${(100 * r.loopUse).toFixed(0)}%`).join(' ')}; ` +
        `busy store's day list ${dayRows} orders; machine load ${load0.toFixed(1)} → ${load1.toFixed(1)} on ${availableParallelism()} cores`,
    )
  } finally {
    child.kill('SIGTERM')
    await new Promise((r) => child.once('exit', r))
    rmSync(dataDir, { recursive: true, force: true })
  }
}

if (isMainThread) await main()
else parentPort!.postMessage(await runClients(workerData as Job))
