// Every route of the app opened from the address bar with generated query values: nothing crashes,
// and each route either shows its screen or leaves the stack as it was.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { signInByCode, startWorld, type World } from './harness'
import { appRoutes, report } from './attack'

let w: World
const errors: string[] = []
beforeAll(async () => {
  w = await startWorld()
  w.page.on('pageerror', (e) => errors.push(e.message))
  // A failed or blocked picture, font or request is the network's business; an error the app logs is not.
  w.page.on('console', (m) => {
    if (m.type() === 'error' && !/Failed to load resource|Content Security Policy/.test(m.text())) errors.push(m.text())
  })
  // Signed in by code, so that store switching has its person's token as well.
  await signInByCode(w)
  await w.page.waitForFunction(() => location.hash === '#/pages/index/index')
  // Every screen the stack opens is noted, so that one that goes straight back is seen as well.
  await w.page.evaluate(() => {
    const seen: string[] = ((window as unknown as { __opened: string[] }).__opened = [])
    new MutationObserver((records) => {
      for (const r of records) for (const n of r.addedNodes) if (n instanceof HTMLElement && n.classList.contains('mv-page')) seen.push(n.dataset.route ?? '')
    }).observe(document.body, { childList: true, subtree: true })
  })
})
afterAll(() => w?.close())

const NAMES = ['id', 'order_id', 'state', 'type', 'url', 'time', 'name', 'shop_id', 'site', 'data', '__proto__', 'constructor', '']
const value = fc.oneof(
  fc.constantFrom(
    '',
    ' ',
    '0',
    '-1',
    '1e400',
    'NaN',
    'undefined',
    'null',
    '../../../etc/passwd',
    '..%2F..%2F',
    '<img src=x onerror="window.__hit=1">',
    '"><script>window.__hit=1</script>',
    'javascript:window.__hit=1',
    '%E0%A4%A',
    '%',
    '%%',
    '\u202e\u0000',
    '🚀'.repeat(50),
    'x'.repeat(20_000),
  ),
  fc.string({ unit: 'grapheme', maxLength: 30 }),
  fc.integer().map(String),
)
/** A query of generated values; a name may be left out, repeated or hostile itself. */
const query = fc
  .array(fc.tuple(fc.oneof(fc.constantFrom(...NAMES), fc.string({ maxLength: 6 })), value, fc.boolean()), { maxLength: 4 })
  .map((pairs) => pairs.map(([k, v, raw]) => (raw ? `${k}=${v}` : `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)).join('&'))

const top = () =>
  w.page.evaluate(() => {
    const pages = [...document.querySelectorAll<HTMLElement>('.mv-page')]
    const shown = pages.filter((p) => p.style.display !== 'none')
    const t = shown[shown.length - 1]
    return {
      depth: pages.length,
      route: t?.dataset.route ?? '',
      failed: !!t?.querySelector('.mv-page__failed'),
      filled: !!t && (t.innerText.trim() !== '' || !!t.querySelector('img, svg, input, iframe, canvas')),
    }
  })

const ROUTES = appRoutes()
const RUNS = 4
const tally = { routes: 0, opened: 0, shown: 0, back: 0, refused: 0 }

describe('routes with generated queries', () => {
  it.each(ROUTES)('$route', async ({ route, built }) => {
    await fc.assert(
      fc.asyncProperty(query, async (q) => {
        // Each query starts from the main shell alone, drawn, with the address bar settled (on a busy
        // machine the shell's code may still be on its way after the sign-in).
        await w.page.waitForFunction(() => {
          const pages = document.querySelectorAll<HTMLElement>('.mv-page')
          const shell = pages[0]
          const drawn = !!shell && (shell.innerText.trim() !== '' || !!shell.querySelector('img, svg, input, iframe, canvas'))
          return pages.length === 1 && drawn && (history.state as { mv?: string } | null)?.mv === 'base'
        })
        const before = await top()
        expect(before.route).toBe('pages/index/index')
        const home = await w.page.evaluate(() => (((window as unknown as { __opened: string[] }).__opened.length = 0), location.hash))
        await w.page.evaluate((hash) => (location.hash = hash), `#/${route}${q ? '?' + q : ''}`)
        // The stack takes the typed route, or puts the address bar back to where it was.
        // (A refusal takes the typed entry out of the history again: it is done once the base entry is back.)
        await w.page.waitForFunction(
          ([depth, hash]) =>
            document.querySelectorAll('.mv-page').length > depth || (location.hash === hash && (history.state as { mv?: string } | null)?.mv === 'base'),
          [before.depth, home] as const,
        )
        // A screen that goes back at once (a detail without its id) is gone again by now.
        const opened = await w.page.evaluate(() => [...(window as unknown as { __opened: string[] }).__opened])
        const after = await top()
        tally.opened++
        // The screen's code arrives and draws something (or, with no screen built, the title bar), or the
        // screen goes back at once; on a busy machine that may happen only after the look above.
        const outcome =
          after.depth > before.depth
            ? await (
                await w.page.waitForFunction(
                  ([r, depth]) => {
                    const pages = [...document.querySelectorAll<HTMLElement>('.mv-page')]
                    if (pages.length <= depth) return 'back'
                    const t = pages[pages.length - 1]!
                    return t.dataset.route === r && (t.innerText.trim() !== '' || !!t.querySelector('img, svg, input, iframe')) ? 'drawn' : false
                  },
                  [route, before.depth] as const,
                )
              ).jsonValue()
            : 'none'
        if (outcome === 'drawn') {
          expect(after.route).toBe(route)
          expect((await top()).failed).toBe(false)
          tally.shown++
          await w.page.goBack()
          await w.page.waitForFunction((depth) => document.querySelectorAll('.mv-page').length === depth, before.depth)
        } else if (outcome === 'back') {
          expect(after.route).toBe(route)
          expect((await top()).route).toBe(before.route)
          tally.back++
        } else if (opened.includes(route)) {
          expect(after).toEqual(before)
          tally.back++
        } else {
          // Only a route without a screen, or the screen already on top, is left out.
          expect(built && !(route === 'pages/index/index' && !q)).toBe(false)
          expect(after).toEqual(before)
          tally.refused++
        }
        expect(errors).toEqual([])
        expect(await w.page.evaluate(() => (window as unknown as { __hit?: unknown }).__hit)).toBeUndefined()
      }),
      { numRuns: RUNS },
    )
    tally.routes++
    if (tally.routes === ROUTES.length) {
      report(
        'routes',
        `${tally.routes} routes opened ${tally.opened} times with generated queries (missing, empty, huge, unicode, ../, HTML, bad escapes): 0 crashes, ${tally.shown} showed their screen, ${tally.back} went back, ${tally.refused} (no screen built, or already shown) left the stack as it was`,
      )
    }
  })
})
