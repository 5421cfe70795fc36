// After signing out, nothing of the session (the account record, its token, the person's token, the
// openid) is left in any storage the app uses: web storage, IndexedDB, cookies, the service worker's
// caches, and in the shell the native store.
import { afterEach, describe, expect, it } from 'vitest'
import type { Page, Route } from 'playwright-core'
import { open, signInByCode, startWorld, type World } from './harness'
import { useShellBridge } from './shellBridge'
import { report } from './attack'

/** Every text the page keeps anywhere it can keep one, as [where, text] pairs. */
async function everything(w: World): Promise<Array<[string, string]>> {
  // The web stores can only be read from inside the page, so the whole walk runs there and hands
  // back plain strings. The key goes into the text beside its value, so a secret used as part of a
  // key is found as well.
  const inPage = await w.page.evaluate(async () => {
    const out: Array<[string, string]> = []
    for (const [name, s] of [
      ['localStorage', localStorage],
      ['sessionStorage', sessionStorage],
    ] as const) {
      for (let i = 0; i < s.length; i++) {
        const k = s.key(i)!
        out.push([`${name} ${k}`, k + '=' + s.getItem(k)])
      }
    }
    for (const info of await indexedDB.databases()) {
      // Opened without a version number, a database comes up at the version it has, so looking at
      // it upgrades nothing.
      const db = await new Promise<IDBDatabase>((res, rej) => {
        const r = indexedDB.open(info.name!)
        r.onsuccess = () => res(r.result)
        r.onerror = () => rej(r.error)
      })
      for (const store of db.objectStoreNames) {
        const all = await new Promise<unknown[]>((res, rej) => {
          const r = db.transaction(store).objectStore(store).getAll()
          r.onsuccess = () => res(r.result)
          r.onerror = () => rej(r.error)
        })
        out.push([`IndexedDB ${info.name}/${store}`, JSON.stringify(all)])
      }
      // A connection left open would hold up a later deletion or upgrade of the database by the
      // app, and this search also runs before the sign-out.
      db.close()
    }
    if ('caches' in window) {
      for (const name of await caches.keys()) {
        const cache = await caches.open(name)
        for (const req of await cache.keys()) {
          const res = await cache.match(req)
          const type = res?.headers.get('content-type') ?? ''
          // Bodies are read for text types; a picture or font adds its address alone.
          const body = res && /text|json|javascript|html|xml/.test(type) ? await res.text() : ''
          out.push([`Cache ${name} ${req.url}`, req.url + '\n' + body])
        }
      }
    }
    return out
  })
  // Cookies come from the browser context, because document.cookie in the page leaves out HttpOnly
  // ones.
  const cookies = (await w.context.cookies()).map((c): [string, string] => [`cookie ${c.name}`, `${c.name}=${c.value}`])
  return [...inPage, ...cookies]
}

/**
 * A worker usually does not control the page load that installed it. The reload, made once a
 * worker is active, gives a page whose requests pass through it, so its caches fill as in later
 * visits.
 */
async function workerInPlace(p: Page): Promise<void> {
  await p.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
  await p.reload()
  await p.waitForFunction(() => !!navigator.serviceWorker.controller)
}

let w: World | undefined
afterEach(async () => {
  await w?.close()
  // Cleared so that, if the next row fails while starting its world, this one is not closed a
  // second time.
  w = undefined
})

const ROWS: Array<{ name: string; shell: boolean }> = [
  { name: 'the web app, with its service worker', shell: false },
  { name: 'the native shell', shell: true },
]
const tally = { rows: 0, secrets: 0 }

describe('sign-out', () => {
  it.each(ROWS)('$name keeps nothing of the session', async ({ shell }) => {
    w = await startWorld({ serviceWorkers: shell ? 'block' : 'allow' })
    if (shell) await useShellBridge(w.page)
    await open(w)
    if (!shell) await workerInPlace(w.page)
    await signInByCode(w)
    await w.page.waitForFunction(() => location.hash === '#/pages/index/index')
    // A few screens, so that whatever they keep is kept.
    for (const route of ['pages/dingdan/dingdan', 'pagesA/xiaoxi/index', 'pagesB/ziliao/ziliao', 'pagesB/xitong/xitong']) {
      await w.page.evaluate((h) => (location.hash = h), '#/' + route)
      await w.page.locator(`.mv-page[data-route="${route}"]`).waitFor()
    }
    const kept = await everything(w)
    // The same three keys are read from where each build keeps them: the shell's prefs under the
    // bare name, the web app's localStorage under the prefix mv:.
    const session = await w.page.evaluate((shell) => {
      const read = (k: string): string | null =>
        shell ? ((window as unknown as { __shellDisk: { prefs: Record<string, string> } }).__shellDisk.prefs[k] ?? null) : localStorage.getItem('mv:' + k)
      return { user: read('user'), userToken: read('userToken'), openid: read('openid') }
    }, shell)
    const user = JSON.parse(session.user ?? 'null') as { token?: string } | null
    // The stored values are JSON, so parsing takes the quotes off. A missing or short value is
    // dropped here and then fails the count of three below; short strings could match unrelated
    // text by chance.
    const secrets = [user?.token, session.userToken && JSON.parse(session.userToken), session.openid && JSON.parse(session.openid)].filter(
      (s): s is string => typeof s === 'string' && s.length >= 8,
    )
    // Before: each of them is kept somewhere (the search below would find them).
    expect(secrets).toHaveLength(3)
    for (const s of secrets) expect(kept.some(([, t]) => t.includes(s))).toBe(true)
    // Two derived forms join after the check above, as they need not have been findable before:
    // the user's token in base64 and the whole user record as stored. That makes five values a
    // row.
    secrets.push(Buffer.from(secrets[0], 'latin1').toString('base64'), session.user!)

    // The sign-in screen registers the device again (its openid comes back for the device, not the
    // session): that reply is held until the stores have been searched.
    let release: () => void = () => {}
    const held = new Promise<void>((r) => (release = r))
    const hold = async (route: Route) => {
      await held
      await route.continue().catch(() => {})
    }
    await w.page.route('**/api/miniCode', hold)
    await w.page.locator('.xt__out').tap()
    await w.page.waitForFunction(() => location.hash === '#/pagesA/denglu/denglu')
    // Searched while the device's reply is still held, so an openid found here was left over from
    // the session.
    const left = await everything(w)
    // Only the places are kept, so a failure names the store and does not print the secret.
    const found = left.filter(([, t]) => secrets.some((s) => t.includes(s))).map(([where]) => where)
    // Let go before the assertion, so a failure leaves no request hanging.
    release()
    await w.page.unroute('**/api/miniCode', hold)
    expect(found).toEqual([])
    tally.rows++
    tally.secrets += secrets.length
    if (tally.rows === ROWS.length) {
      report(
        'sign-out',
        `${tally.rows} builds (web app with service worker, native shell) signed in by code and signed out; ${tally.secrets} session values (user, its token and u_token, userToken, openid) searched for in localStorage, sessionStorage, IndexedDB, cookies, Cache Storage and the native store: 0 bytes left`,
      )
    }
  })
})
