// Exports in the native shell: the file is written to the app's cache and handed to the share sheet.
import type { Files } from '../types'

type FsModule = typeof import('@capacitor/filesystem')
type ShareModule = typeof import('@capacitor/share')

function cancelled(e: unknown): boolean {
  const m = e instanceof Error ? e.message : String((e as { message?: unknown })?.message ?? e)
  return /cancel/i.test(m)
}

/** The plugins load on the first export; `load` is replaced in tests. */
export function nativeFiles(
  load: () => Promise<{ fs: FsModule; share: ShareModule }> = async () => ({
    fs: await import('@capacitor/filesystem'),
    share: await import('@capacitor/share'),
  }),
): Files {
  return {
    async share(f) {
      const { fs, share } = await load()
      // Only the file's own name, so a name can never reach outside the cache folder.
      const name = f.name.replace(/[\\/]/g, '_')
      const { uri } = await fs.Filesystem.writeFile({ path: name, data: f.text, directory: fs.Directory.Cache, encoding: fs.Encoding.UTF8 })
      try {
        await share.Share.share({ title: f.title, files: [uri] })
        return 'shared'
      } catch (e) {
        if (cancelled(e)) return 'cancelled'
        throw e
      }
    },
  }
}
