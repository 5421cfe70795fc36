// What the attack tests share: the figures line, the app's routes and the service paths it asks, both
// the client's own data, so that a route or path added later is attacked too.
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { SERVICE_PATHS } from '../app/src/core/paths.ts'
import { ROUTE_TABLE } from '../app/src/core/routeTable.ts'

const src = fileURLToPath(new URL('../app/src/', import.meta.url))

export function report(name: string, figures: string): void {
  console.log(`[attack] ${name}: ${figures}`)
}

/** Every route of the route table, and whether its screen is built. */
export function appRoutes(): Array<{ route: string; built: boolean }> {
  return ROUTE_TABLE.map(([route]) => ({ route, built: existsSync(join(src, route + '.vue')) }))
}

/** The service paths that the app's code may ask (the request functions take no other). */
export function servicePaths(): string[] {
  return [...SERVICE_PATHS]
}
