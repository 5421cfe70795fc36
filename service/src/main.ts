// start: the stand-in service listening on HOST:PORT (127.0.0.1:8080 unless told otherwise).
//   tsx service/src/main.ts [--reset] [--port N] [--client DIR] [--simulate [--simulate-every SECONDS]]
// --simulate (development mode only) pays into the demo store with the printer every 40 s or as told.
// Settings (see the README's table): PORT, HOST, DATA_DIR, SIGN_SALT, STATION_TZ, DEV_MODE, PUBLIC_ADDRESS,
// DEV_MODE_PUBLIC, CLIENT_DIR, SESSION_IDLE_DAYS, SESSION_MAX_DAYS, SIGNIN_LIMIT, CODE_LIMIT_ADDRESS,
// CODE_LIMIT_PHONE, CODE_LIMIT_PHONE_ADDRESS, UPLOADS_PER_SESSION, TRUST_PROXY, DB_SYNC. A setting that cannot be used stops the service with its name.
import { build, type BuildOptions } from './app.ts'
import { demoSignInLines } from './seed/demo.ts'
import { isLoopback } from './settings.ts'
import { SIMULATED_STORE, startSimulator } from './modules/simulator.ts'
import { renderAllPictures } from './images/raster.ts'

export interface StartOptions extends BuildOptions {
  port?: number
  host?: string
}

export async function start(options: StartOptions = {}) {
  const port = options.port ?? Number(process.env.PORT || 8080)
  const host = options.host ?? (process.env.HOST || '127.0.0.1')
  const app = build({
    clientDir: process.env.CLIENT_DIR || undefined,
    logger: true,
    host,
    ...options,
  })
  await app.listen({ port, host })
  // The fixed pictures are rasterised now rather than on the first screen that shows them.
  void renderAllPictures()
  const bound = app.server.address()
  const actualPort = bound && typeof bound === 'object' ? bound.port : port
  const address = `http://${host.includes(':') ? `[${host}]` : host}:${actualPort}`
  const names = Object.fromEntries(
    (app.db.prepare('SELECT id, seller_name FROM stores').all() as { id: number; seller_name: string }[]).map((s) => [s.id, s.seller_name]),
  )
  const lines = [
    '',
    `MorvaneVelarit stand-in service: ${address}`,
    `  client  ${address}/${options.clientDir || process.env.CLIENT_DIR ? '' : '  (no client folder given)'}`,
    `  API     ${address}/api    images ${address}/img/`,
    ...modeLines(address, app.ctx.dev, host),
    '',
    ...demoSignInLines(names),
    '',
  ]
  process.stdout.write(lines.join('\n') + '\n')
  if (app.ctx.dev && !isLoopback(host)) app.log.warn({ host }, 'development mode on a public address')

  return app
}

/** What the start banner says of the mode; development mode on a public address is shouted. */
export function modeLines(address: string, dev: boolean, host: string): string[] {
  if (!dev) return ['  production mode: no /printer, no /dev paths']
  const lines = [`  printer ${address}/printer    outbox ${address}/dev/outbox  (development mode)`]
  if (!isLoopback(host)) {
    lines.push(
      '',
      '  !!! WARNING: DEVELOPMENT MODE ON A PUBLIC ADDRESS (DEV_MODE_PUBLIC=1) !!!',
      `  !!! anyone who reaches ${address} can read every sign-in code at /dev/outbox`,
      '  !!! and print on the demo printers at /printer. Never run it like this on a shared network.',
    )
  }
  return lines
}

function argValue(args: string[], name: string): string | undefined {
  const i = args.indexOf(name)
  return i >= 0 ? args[i + 1] : undefined
}

const isMain = process.argv[1] !== undefined && import.meta.url === new URL(`file://${process.argv[1]}`).href
if (isMain || process.argv[1]?.endsWith('/src/main.ts')) {
  const args = process.argv.slice(2)
  const port = argValue(args, '--port')
  const client = argValue(args, '--client')
  const every = argValue(args, '--simulate-every')
  const everySeconds = every === undefined ? 40 : Number(every)
  if (!Number.isFinite(everySeconds) || everySeconds < 1) {
    process.stderr.write(`--simulate-every wants a number of seconds of at least 1, not "${every}"\n`)
    process.exit(1)
  }
  start({
    reset: args.includes('--reset'),
    ...(port ? { port: Number(port) } : {}),
    ...(client ? { clientDir: client } : {}),
  })
    .then((app) => {
      let stopSimulator: (() => void) | null = null
      if (args.includes('--simulate')) {
        stopSimulator = startSimulator(app, everySeconds * 1000)
        process.stdout.write(
          stopSimulator
            ? `payment simulator: a paid order for store ${SIMULATED_STORE} every ${everySeconds} s (also POST /dev/simulate-payment)\n`
            : 'payment simulator: development mode is off, --simulate is ignored\n',
        )
      }
      // Ctrl-C (SIGINT) and SIGTERM close the service cleanly (database closed, port released).
      let closing = false
      const stop = async (signal: string) => {
        if (closing) return
        closing = true
        stopSimulator?.()
        process.stdout.write(`\n${signal}: stopping…\n`)
        await app.close()
        process.exit(0)
      }
      process.on('SIGINT', () => void stop('SIGINT'))
      process.on('SIGTERM', () => void stop('SIGTERM'))
    })
    .catch((err: unknown) => {
      process.stderr.write(`could not start: ${err instanceof Error ? err.message : String(err)}\n`)
      process.exit(1)
    })
}
