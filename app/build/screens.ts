import type { Plugin } from 'vite'
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

// The screen files of this build (routes such as "pagesA/denglu/denglu"), as a module: the route
// table can tell which screens exist without holding a loader, with its list of files to fetch,
// for each of them in the code every start parses.
export const SCREEN_FILES = 'virtual:screen-files'
const RESOLVED = '\0' + SCREEN_FILES
const FOLDERS = ['pages', 'pagesA', 'pagesB']

export function listScreens(src: string): string[] {
  return FOLDERS.flatMap((folder) =>
    readdirSync(join(src, folder), { recursive: true, encoding: 'utf8' })
      .map((f) => f.replace(/\\/g, '/'))
      .filter((f) => f.endsWith('.vue') && !f.includes('.test.'))
      .map((f) => `${folder}/${f.slice(0, -4)}`),
  ).sort()
}

export default function screenFiles(): Plugin {
  const src = fileURLToPath(new URL('../src', import.meta.url))
  return {
    name: 'screen-files',
    resolveId: (id) => (id === SCREEN_FILES ? RESOLVED : undefined),
    load: (id) => (id === RESOLVED ? `export default ${JSON.stringify(listScreens(src))}` : undefined),
    // The dev server lists them again when a screen file comes or goes.
    configureServer(server) {
      const changed = (file: string) => {
        if (!file.endsWith('.vue') || !FOLDERS.some((f) => file.startsWith(join(src, f)))) return
        const mod = server.moduleGraph.getModuleById(RESOLVED)
        if (mod) server.moduleGraph.invalidateModule(mod)
      }
      server.watcher.on('add', changed)
      server.watcher.on('unlink', changed)
    },
  }
}
