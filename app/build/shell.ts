import type { Plugin, Rollup } from 'vite'

type OutputBundle = Rollup.OutputBundle
type OutputChunk = Rollup.OutputChunk

// The first screen should come with the first round trips: the entry CSS goes inline into
// index.html (so the shell paints without waiting for a stylesheet), and the app's code, which holds
// the sign-in screen (what a fresh start opens), is preloaded with what it imports instead of being
// found after the entry runs. The main shell is left to the app: preloading it would hold up every
// sign-in screen.
const FIRST_SCREENS = ['/src/start.ts']

function chunkOf(bundle: OutputBundle, module: string): OutputChunk | undefined {
  return Object.values(bundle).find((c): c is OutputChunk => c.type === 'chunk' && !!c.facadeModuleId?.endsWith(module))
}

function closure(bundle: OutputBundle, chunk: OutputChunk, seen: Set<string>): void {
  if (seen.has(chunk.fileName) || chunk.isEntry) return
  seen.add(chunk.fileName)
  for (const name of chunk.imports) {
    const dep = bundle[name]
    if (dep?.type === 'chunk') closure(bundle, dep, seen)
  }
}

export default function shell(): Plugin {
  return {
    name: 'first-screen',
    apply: 'build',
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return html
        let out = html.replace(/<link rel="stylesheet"[^>]*href="\.?\/?(assets\/[^"]+\.css)"[^>]*>/g, (tag, file: string) => {
          const asset = bundle[file]
          if (asset?.type !== 'asset') return tag
          return `<style>${String(asset.source)}</style>`
        })
        const files = new Set<string>()
        const css = new Set<string>()
        for (const m of FIRST_SCREENS) {
          const c = chunkOf(bundle, m)
          if (!c) continue
          const seen = new Set<string>()
          closure(bundle, c, seen)
          for (const f of seen) {
            files.add(f)
            const meta = (bundle[f] as OutputChunk & { viteMetadata?: { importedCss: Set<string> } }).viteMetadata
            meta?.importedCss.forEach((x: string) => css.add(x))
          }
        }
        // The app's big chunk is a module preload: the browser compiles it off the main thread while
        // it streams in (fetched as a plain script, it is compiled on the main thread when the app
        // starts, 40 ms on a slow phone). The small ones are only fetched: each module preload costs
        // the main thread a task of its own before the shell's first frame.
        const app = chunkOf(bundle, FIRST_SCREENS[0])?.fileName
        const big = (f: string) => f === app
        const links = [...files]
          .map((f) => (big(f) ? `<link rel="modulepreload" crossorigin href="./${f}">` : `<link rel="preload" as="script" crossorigin href="./${f}">`)).concat([...css].map((f) => `<link rel="preload" as="style" crossorigin href="./${f}">`))
        out = out.replace('</head>', `    ${links.join('\n    ')}\n  </head>`)
        // The entry script goes after the shell's markup (Vite puts it in the head): a module script
        // does not wait for the parser either way, but with it in the head the parser may stop
        // before the shell and paint it later.
        const entry: string[] = []
        out = out.replace(/\s*<script type="module"[^>]*><\/script>/g, (tag) => {
          entry.push(tag.trim())
          return ''
        })
        if (entry.length) out = out.replace('</body>', `  ${entry.join('\n    ')}\n  </body>`)
        return out
      },
    },
  }
}
