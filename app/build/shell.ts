import { fileURLToPath } from 'node:url'
import type { Plugin, Rollup } from 'vite'
import { HOME_ROUTE as HOME, PRERENDERED_ROUTE, framed, renderScreen } from './prerender'
import { PRE_STYLE_ID } from '../src/platform/prerendered'

type OutputBundle = Rollup.OutputBundle
type OutputChunk = Rollup.OutputChunk

// The first screen should come with the first round trips: the entry CSS goes inline into
// index.html (so the shell paints without waiting for a stylesheet), and the app's code is preloaded
// with what it imports instead of being found after the entry runs.
const FIRST_SCREEN = '/src/app/start.ts'
const FIRST_SCREENS = [FIRST_SCREEN]

// What each start runs besides the app, preloaded beside it by a few lines in index.html that look
// for a stored session before any script of the app runs: a returning start opens the main shell
// and signs its first request at once; a new one opens the sign-in screen. Neither fetches the
// other's code.
export const STARTS = {
  returning: ['/src/pages/index/index.vue', '/src/core/md5.ts'],
  signedOut: ['/src/pagesA/denglu/denglu.vue'],
}

// A returning start onto the home tab also runs this chunk at once: it sends the home figures'
// request before the app's code has run (a chunk of its own, so that it waits for nothing else).
const EARLY = 'src/app/early.ts'

// The session as the local store keeps it (JSON under the store's prefix), and the route a start
// with one opens. A start onto another route (from the address bar or a link) needs neither screen:
// it takes the other screens' loaders and the signing hash from the page instead.
const SESSION_KEY = 'mv:user'
const HOME_ROUTE = 'pages/index/index'

// The prerendered screen lies over the boot shell in the same column as #app; only a start without a
// stored session shows it. Its tick shows a tap before the app has started.
const PRE_STYLE =
  '#mv-pre{position:absolute;top:0;left:0;right:0;height:100%;max-width:480px;margin:0 auto;overflow:hidden;z-index:1;background:#fff}' +
  `html[data-start=returning] #mv-pre[data-pre-route="${PRERENDERED_ROUTE}"],html[data-start=unknown] #mv-pre,html:not([data-pre-shown]) #mv-pre[data-pre-route="${PRERENDERED_ROUTE}"]{display:none}` +
  '#mv-pre [role=checkbox][aria-checked=true]{background:var(--mv-green);border-color:var(--mv-green)}'

interface Preload {
  href: string
  /** run: a module script started at once */
  as: 'modulepreload' | 'script' | 'style' | 'run'
}

/**
 * The chooser: a classic inline script right after the boot shell, so it runs before the prerendered
 * screens are parsed. Every start asks for `base` (the entry, its imports and the app's styles) with
 * its own set (a returning start onto home has it in its own); the page's head names none of them.
 * A returning start onto home runs the early request's chunk first (the app waits
 * for its reply while window.__mvEarly is set, see main.ts), beside the rest of its code at a low
 * priority: that code is asked for at once, so the app can start and tell a failure even when the
 * network goes down during the request. It also marks the start
 * on <html> (data-start: signedOut, returning, or unknown in the native shell, whose store the page
 * cannot read), which shows or hides the prerendered sign-in screen, and keeps what is tapped on that
 * screen before the app runs (a tick toggles at once; other taps are done again by the app).
 */
export function chooserScript(sets: { base: Preload[]; early: Preload[]; returning: Preload[]; signedOut: Preload[]; hash: Preload[] }): string {
  return (
    `(function(){var S=${JSON.stringify(sets)},d=document,u,r=(/^#\\/?([^?#]*)/.exec(location.hash)||[])[1]||'',w=window,` +
    `n=!!(w.androidBridge||(w.webkit&&w.webkit.messageHandlers&&w.webkit.messageHandlers.bridge));try{u=JSON.parse(localStorage.getItem(${JSON.stringify(SESSION_KEY)})||'""')}catch(e){}` +
    `var k=n?'unknown':u&&u.phone?'returning':'signedOut',h=k==='returning'&&(!r||r===${JSON.stringify(HOME_ROUTE)}),l=h?S.returning:S.base.concat(n?[]:k==='returning'?S.hash:S.signedOut);` +
    `d.documentElement.setAttribute('data-start',k);if(h)d.documentElement.setAttribute('data-pre','home');` +
    `var L=function(l,o){l.forEach(function(p){var e;if(p.as==='run'){e=d.createElement('script');e.type='module';e.src=p.href}else{e=d.createElement('link');e.href=p.href;if(o)e.fetchPriority='low';` +
    `if(p.as==='modulepreload')e.rel='modulepreload';else{e.rel='preload';e.as=p.as}}e.crossOrigin='';d.head.appendChild(e)})};` +
    // The rest of a returning home start is asked for at once, at a low priority: on a slow line it
    // then waits for the figures' chunk and hash and leaves a connection to the figures' request,
    // and it is still on its way, not yet to be asked, should the network go down during that request.
    `if(h&&S.early.length){w.__mvEarly=1;L(S.early);L(l,1)}` +
    // A signed-out start's screen is in the page: its code is asked for once that screen is painted
    // (laterScript), as a dozen fetches issued here held the first frame back on a slow phone.
    `else if(k==='signedOut'&&d.visibilityState!=='hidden')w.__mvLater=function(){L(l)};else L(l);` +
    `var T=w.__mvPreTaps=[],P=function(e){var p=d.getElementById('mv-pre');return p&&p.contains(e.target)?p:null};` +
    `d.addEventListener('click',function(e){if(!P(e))return;var c=e.target.closest('button,a,[role=checkbox],[role=link]');if(!c)return;e.preventDefault();` +
    `if(c.getAttribute('role')==='checkbox')c.setAttribute('aria-checked',c.getAttribute('aria-checked')==='true'?'false':'true');else T.push(c)},true);` +
    `d.addEventListener('submit',function(e){var p=P(e);if(!p)return;e.preventDefault();var b=p.querySelector('form [type=button],form button');if(b)T.push(b)},true)})()`
  )
}

/**
 * Right after the prerendered sign-in screen: shows it on the task after the first frame, and asks
 * for the signed-out start's code (held back by the chooser) on the task after the frame that shows
 * it. The first frame is then the boot shell's alone: with the screen in it, that frame also laid out
 * the screen's text, and a slow phone painted 50 to 70 ms later than it could. The app itself starts
 * a task later (main.ts), and finds that code on its way.
 */
export function laterScript(): string {
  return (
    `(function(w){var f=w.__mvLater,a=function(g){requestAnimationFrame(function(){setTimeout(g,0)})};delete w.__mvLater;` +
    `a(function(){w.document.documentElement.setAttribute('data-pre-shown','');if(f)a(f)})})(window)`
  )
}

// A picture of no size and no colour, held in the place of each of the home frame's own until the figures are in.
const BLANK = 'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7'

/**
 * Puts the home frame in the page on a returning start onto home (see chooserScript's data-pre), with
 * the stored store's name and onboarding marks. Its pictures come once the figures' reply is in (early.ts): on a slow network
 * they would share the line with that reply.
 */
export function swapScript(): string {
  return (
    `(function(){var d=document,t=d.getElementById('mv-pre-home'),s,u,n;if(!t)return;if(d.documentElement.getAttribute('data-pre')==='home'){` +
    `s=d.getElementById('mv-pre');if(s)s.remove();t.content.querySelectorAll('img').forEach(function(i){i.setAttribute('data-src',i.getAttribute('src'));i.setAttribute('src',${JSON.stringify(BLANK)})});t.replaceWith(t.content);` +
    `try{u=JSON.parse(localStorage.getItem(${JSON.stringify(SESSION_KEY)})||'""')}catch(e){}` +
    `n=d.querySelector('#mv-pre [data-test=store-name]');if(n&&u&&typeof u.seller_name==='string'&&u.seller_name)n.textContent=u.seller_name;` +
    // The onboarding steps that the stored marks have done (as pages/index/home.ts reads them).
    `var g=function(k){try{return JSON.parse(localStorage.getItem('mv:'+k)||'""')}catch(e){return ''}},c=g('setup'),p=c&&typeof c==='object'?c.print_code:'';` +
    `[g('youzhan')===true,g('youjia')===true,p!==undefined&&p!==null&&p!==false&&p!==''].forEach(function(on,i){` +
    `var b=d.querySelector('#mv-pre [data-step="'+(i+1)+'"] button');if(b&&on){b.textContent='已完成';b.classList.add('home__step-btn--done')}})` +
    `}else t.remove()})()`
  )
}

/**
 * The rules of the screens' styles that the prerendered markup can use: a rule scoped to components
 * none of which is in that markup (the mine tab, the failure line) is left to the app's own
 * stylesheets, so the page parses less before its first frame. At-rules and unscoped rules stay.
 */
export function usedRules(css: string, markup: string): string {
  const scope = /data-v-[0-9a-f]{8}/g
  const present = new Set(markup.match(scope))
  let out = ''
  let i = 0
  while (i < css.length) {
    const open = css.indexOf('{', i)
    if (open < 0) {
      out += css.slice(i)
      break
    }
    let depth = 0
    let end = open
    for (; end < css.length; end++) {
      if (css[end] === '{') depth++
      else if (css[end] === '}' && --depth === 0) break
    }
    const prelude = css.slice(i, open)
    const scopes = prelude.match(scope)
    if (prelude.trimStart().startsWith('@') || !scopes || scopes.some((id) => present.has(id))) out += css.slice(i, end + 1)
    i = end + 1
  }
  return out
}

function chunkOf(bundle: OutputBundle, module: string): OutputChunk | undefined {
  return Object.values(bundle).find((c): c is OutputChunk => c.type === 'chunk' && !!c.facadeModuleId?.endsWith(module))
}

/** The chunk a module was bundled into when it is not a chunk's own (a module shared with the early chunk). */
function chunkWith(bundle: OutputBundle, module: string): OutputChunk | undefined {
  return Object.values(bundle).find((c): c is OutputChunk => c.type === 'chunk' && c.moduleIds.some((id) => id.endsWith(module)))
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
    buildStart() {
      if (process.env.MV_BUILD_TARGET === 'native') return
      this.emitFile({ type: 'chunk', id: fileURLToPath(new URL(`../${EARLY}`, import.meta.url)), name: 'early' })
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return html
        let out = html.replace(/<link rel="stylesheet"[^>]*href="\.?\/?(assets\/[^"]+\.css)"[^>]*>/g, (tag, file: string) => {
          const asset = bundle[file]
          if (asset?.type !== 'asset') return tag
          return `<style>${String(asset.source)}</style>`
        })
        const cssOf = (f: string) => [...((bundle[f] as OutputChunk & { viteMetadata?: { importedCss: Set<string> } }).viteMetadata?.importedCss ?? [])]
        const filesOf = (modules: string[]) => {
          const seen = new Set<string>()
          for (const m of modules) {
            const c = chunkOf(bundle, m) ?? chunkWith(bundle, m)
            if (c) closure(bundle, c, seen)
          }
          return seen
        }
        const files = filesOf(FIRST_SCREENS)
        const css = new Set([...files].flatMap(cssOf))
        // The app's big chunk is a module preload: the browser compiles it off the main thread while
        // it streams in (fetched as a plain script, it is compiled on the main thread when the app
        // starts, 40 ms on a slow phone). The small ones are only fetched: each module preload costs
        // the main thread a task of its own before the shell's first frame.
        const app = chunkOf(bundle, FIRST_SCREEN)?.fileName
        const big = (f: string) => f === app
        // The entry itself first: it is small, and the app runs only once it is there too (found by the
        // preload scanner at the end of the body, it queued behind every other preload).
        const entryFile = Object.values(bundle).find((c): c is OutputChunk => c.type === 'chunk' && c.isEntry && !c.facadeModuleId?.endsWith(EARLY))?.fileName
        // The app's chunk is one of each start's preloads (a returning start's comes after its request).
        const appPreload: Preload[] = app ? [{ href: `./${app}`, as: 'modulepreload' }] : []
        // What every start runs: the entry, its imports and the app's styles. They are not the page's
        // head's: a returning start onto home asks for them after its figures' request's own files (six
        // connections to a host: those waited behind them), a signed-out one once its screen is painted.
        // Only the entry's own imports, which Vite links, stay the page's, beside the entry (below).
        const linked: string[] = []
        out = out.replace(/\s*<link rel="modulepreload" crossorigin href="\.?\/?(assets\/[^"]+\.js)">/g, (_tag, f: string) => {
          linked.push(f)
          return ''
        })
        const base: Preload[] = (entryFile ? [{ href: `./${entryFile}`, as: 'modulepreload' } as Preload] : []).concat(
          [...files].filter((f) => !linked.includes(f) && f !== entryFile && !big(f)).map((f): Preload => ({ href: `./${f}`, as: 'script' })),
          [...css].map((f): Preload => ({ href: `./${f}`, as: 'style' })),
        )
        // Each start's own files, beyond the app's; a screen's own chunk is compiled off the main thread too.
        const startSet = (modules: string[]): Preload[] => {
          const own = [...filesOf(modules)].filter((f) => !files.has(f))
          const facades = new Set(modules.map((m) => chunkOf(bundle, m)?.fileName))
          const styles = [...new Set(own.flatMap(cssOf))].filter((f) => !css.has(f))
          return [
            ...own.map((f): Preload => ({ href: `./${f}`, as: facades.has(f) ? 'modulepreload' : 'script' })),
            ...styles.map((f): Preload => ({ href: `./${f}`, as: 'style' })),
          ]
        }
        // The early request's chunk runs first, so that its request goes out first.
        const earlyChunk = chunkOf(bundle, EARLY)
        const early: Preload[] = []
        if (earlyChunk) {
          const seen = new Set<string>()
          for (const f of earlyChunk.imports) {
            const dep = bundle[f]
            if (dep?.type === 'chunk') closure(bundle, dep, seen)
          }
          early.push(
            { href: `./${earlyChunk.fileName}`, as: 'run' },
            // All that it imports, the app's shared files among them: those are no longer the head's.
            ...[...seen].map((f): Preload => ({ href: `./${f}`, as: 'script' })),
          )
        }
        // A returning start onto home has the early chunk's own files asked for already (base among them).
        const returning = [...base, ...appPreload, ...startSet(STARTS.returning)].filter((p) => !early.some((e) => e.href === p.href))
        const chooser = chooserScript({
          base,
          early,
          returning,
          signedOut: [...appPreload, ...startSet(STARTS.signedOut)],
          hash: [...appPreload, ...startSet(['/src/core/md5.ts', '/src/app/screens.ts'])],
        })
        // The sign-in screen drawn at build time, with the styles it needs (the app's and its own),
        // over the boot shell; a returning start keeps to the boot shell until its screen is drawn.
        const preCss = [
          ...new Set(
            [
              ...css,
              ...(chunkOf(bundle, STARTS.signedOut[0]!) ? filesOf(STARTS.signedOut).values() : []),
              ...(chunkOf(bundle, STARTS.returning[0]!) ? filesOf([STARTS.returning[0]!]).values() : []),
            ].flatMap((f) => (f.endsWith('.css') ? [f] : cssOf(f))),
          ),
        ]
          .map((f) => bundle[f])
          .filter((a): a is Rollup.OutputAsset => a?.type === 'asset')
          .map((a) => String(a.source))
        // The home tab drawn the same way, kept inert in a template: the line after it puts it in the
        // page on a returning start onto home (in place of the sign-in screen), with the stored store's
        // name, and drops it otherwise.
        const signIn = framed(await renderScreen(PRERENDERED_ROUTE))
        const home = chunkOf(bundle, STARTS.returning[0]!) ? `<template id="mv-pre-home">${framed(await renderScreen(HOME), HOME)}</template>` : ''
        const swap = home ? `\n    <script>${swapScript()}</script>` : ''
        // The chooser comes after the boot shell, which the browser then paints before it runs the
        // chooser and parses the screens (in the head it held the first paint back on a slow phone).
        // The screens' styles come after the boot shell, so that on a slow line the shell is painted
        // before their bytes are in; being later in the page than the stylesheets the app adds, they go
        // with the prerendered screen when the app takes it over (platform/prerendered).
        const preStyle = `<style id="${PRE_STYLE_ID}">${PRE_STYLE}${usedRules(preCss.join(''), signIn + home)}</style>`
        const first = `<script>${chooser}</script>`
        const later = `\n    <script>${laterScript()}</script>`
        out = out.replace(/(<div id="app"><div class="mv-boot">[\s\S]*?<\/div><\/div>)/, `$1\n    ${first}\n    ${preStyle}${signIn}${later}${home}${swap}`)
        // The entry script goes after the shell's markup (Vite puts it in the head): a module script
        // does not wait for the parser either way, but with it in the head the parser may stop
        // before the shell and paint it later.
        const entry: string[] = []
        out = out.replace(/\s*<script type="module"[^>]*><\/script>/g, (tag) => {
          entry.push(tag.trim())
          return ''
        })
        // What the entry imports is asked for with it, by the page: the entry's own import found it only
        // once the entry had come and been compiled, a fetch after a fetch, when the start's own lines had
        // not asked for it yet (a signed-out start asks once its screen is painted).
        for (const f of linked) entry.push(`<link rel="modulepreload" crossorigin href="./${f}">`)
        if (entry.length) out = out.replace('</body>', `  ${entry.join('\n    ')}\n  </body>`)
        return out
      },
    },
  }
}
