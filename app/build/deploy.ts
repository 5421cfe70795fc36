import type { Plugin } from 'vite'

/** What a build was made for, written beside index.html as deploy.json. */
export interface DeployRecord {
  /** "web" (served by the service) or "native" (carried in the shell, files from the phone) */
  target: 'web' | 'native'
  baseUrl: string
  imageHost: string
  mapTiles: string
  /** the settings as the environment gave them (null when unset; .env files are sources of their own),
   * so that a runner can tell whether they changed */
  given: Record<(typeof GIVEN)[number], string | null>
}

export const DEPLOY_FILE = 'deploy.json'
const GIVEN = ['VITE_BASE_URL', 'VITE_IMAGE_HOST', 'VITE_MAP_TILES'] as const

// The same defaults as src/core/config.ts, which the client itself reads.
export function deployRecord(
  env: Record<string, string | undefined>,
  target: DeployRecord['target'],
  given: Record<string, string | undefined> = env,
): DeployRecord {
  return {
    target,
    baseUrl: (env.VITE_BASE_URL || '/api').replace(/\/+$/, ''),
    imageHost: (env.VITE_IMAGE_HOST || '/img/').replace(/\/*$/, '/'),
    mapTiles: env.VITE_MAP_TILES || 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
    given: Object.fromEntries(GIVEN.map((k) => [k, given[k] || null])) as DeployRecord['given'],
  }
}

/**
 * Records the addresses the build was made with, so that the service can allow them in its
 * Content-Security-Policy and the start script can tell a web build for its own service from a
 * shell's build. MV_BUILD_TARGET=native marks a build for the native shell.
 */
export default function deploy(): Plugin {
  let env: Record<string, string | undefined> = {}
  return {
    name: 'deploy-record',
    apply: 'build',
    configResolved(config) {
      // Vite's own env (the .env files) with the process environment over it, as the client sees it.
      env = { ...config.env, ...Object.fromEntries(Object.entries(process.env).filter(([k]) => k.startsWith('VITE_'))) }
    },
    generateBundle() {
      const target = process.env.MV_BUILD_TARGET === 'native' ? 'native' : 'web'
      this.emitFile({ type: 'asset', fileName: DEPLOY_FILE, source: JSON.stringify(deployRecord(env, target, process.env), null, 2) + '\n' })
    },
  }
}
