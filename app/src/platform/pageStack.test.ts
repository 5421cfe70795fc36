/*
 * Drives the page stack through its public calls and checks three things: which screens stay and
 * which hooks run, what becomes of a screen's timers, and how the address bar follows the stack
 * and feeds it. The stack and its route resolver are module state, so a test sets the resolver
 * first, then clears the stack with reLaunch, and mounts StackHost only where screens must really
 * be rendered. Browser events are dispatched by hand, which fixes their order.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount, flushPromises } from '@vue/test-utils'
import StackHost from './StackHost.vue'
import { onHide, onLoad, onReady, onShow, onUnload, pageState, parseUrl, setRouteResolver, stack, usePage, type RouteDef } from './pageStack'
import { mirrorAddressBar, urlFromHash } from './addressBar'

/**
 * The hooks of the screens below write here in the order they run; tests empty it in place because
 * those closures hold this very array.
 */
const log: string[] = []

/**
 * The count lives in the component instance, so a screen that was destroyed and built again would
 * show 0 instead of its clicks.
 */
function screen(name: string) {
  return defineComponent({
    setup() {
      const page = usePage()
      const count = ref(0)
      onLoad((q) => log.push(`${name}:load:${JSON.stringify(q)}`))
      onShow(() => log.push(`${name}:show`))
      onReady(() => log.push(`${name}:ready`))
      onHide(() => log.push(`${name}:hide`))
      onUnload(() => log.push(`${name}:unload`))
      return () => h('button', { class: name, onClick: () => count.value++ }, `${page.route} ${count.value}`)
    },
  })
}

/**
 * An entry without load stands for a screen that is not built: push refuses it, while reLaunch
 * opens it empty.
 */
const table: Record<string, RouteDef> = {
  'pages/a/a': { path: 'pages/a/a', title: 'A', bar: 'system', load: async () => ({ default: screen('a') }) },
  'pages/b/b': { path: 'pages/b/b', title: 'B', bar: 'own', load: async () => ({ default: screen('b') }) },
  'pages/todo/todo': { path: 'pages/todo/todo', title: '待建', bar: 'system' },
  'pages/own/own': { path: 'pages/own/own', title: '自绘', bar: 'own' },
}

/**
 * Flushing promises lets the screen's asynchronous load finish, and the frame after it gives the
 * ready hook its turn before the test looks.
 */
async function host() {
  setRouteResolver((p) => table[p])
  const w = mount(StackHost, { props: { entryRoute: 'pages/a/a' }, attachTo: document.body })
  await flushPromises()
  await new Promise((r) => requestAnimationFrame(() => r(null)))
  return w
}

afterEach(() => {
  log.length = 0
  pageState.entries = []
  document.body.innerHTML = ''
})

describe('page stack', () => {
  it('parses and decodes a query, keeping a bad escape as typed', () => {
    // %E6%B2%B9 is a whole UTF-8 sequence and decodes to 油; %E0%A4 lacks its third byte, so
    // decoding fails and the raw text is kept.
    expect(parseUrl('/pages/b/b?x=1&name=%E6%B2%B9&bad=%E0%A4')).toEqual({ path: 'pages/b/b', query: { x: '1', name: '油', bad: '%E0%A4' } })
  })

  it('keeps screens below the top alive with their state and runs the lifecycle hooks in order', async () => {
    // host() sets the resolver too, but reLaunch runs before it and already needs the route.
    setRouteResolver((p) => table[p])
    stack.reLaunch('/pages/a/a')
    const w = await host()
    await w.find('button.a').trigger('click')
    expect(stack.push('/pages/b/b?id=7')).toBe(true)
    await flushPromises()
    await new Promise((r) => requestAnimationFrame(() => r(null)))
    // The covered screen hides before the new one loads, and ready comes last, after show.
    expect(log).toEqual(['a:load:{}', 'a:show', 'a:ready', 'a:hide', 'b:load:{"id":"7"}', 'b:show', 'b:ready'])
    expect(w.find('button.a').isVisible()).toBe(false)

    log.length = 0
    expect(stack.back()).toBe(true)
    await nextTick()
    // Going back shows the lower screen before the closed one unloads. There is no second load or
    // ready for a, since its instance was kept, and no hide for b.
    expect(log).toEqual(['a:show', 'b:unload'])
    expect(w.find('button.a').text()).toBe('pages/a/a 1')
    expect(w.find('button.a').isVisible()).toBe(true)
  })

  it('refuses to go back from the only screen, and to push a screen that is not built', async () => {
    setRouteResolver((p) => table[p])
    stack.reLaunch('/pages/a/a')
    // With nothing above the first screen back() reports false; it shortens a count that is too
    // large only when there is something to close.
    expect(stack.back(3)).toBe(false)
    expect(stack.push('/pages/todo/todo')).toBe(false)
    expect(stack.push('/pages/none/none')).toBe(false)
    expect(stack.length).toBe(1)
  })

  // Clear-and-open still shows an unbuilt route, as an empty screen with its title, even one
  // whose screen would draw its own bar.
  it.each([
    ['/pages/todo/todo', '待建'],
    ['/pages/own/own', '自绘'],
  ])('opens the unbuilt %s as an empty screen titled %s', async (url, title) => {
    setRouteResolver((p) => table[p])
    expect(stack.reLaunch(url)).toBe(true)
    // The stack already holds this route, so the host shows it and not the entryRoute it is
    // mounted with.
    const w = await host()
    expect(w.find('.mv-navbar__title').text()).toBe(title)
  })

  it('goes back several screens at once, never below the first', async () => {
    setRouteResolver((p) => table[p])
    stack.reLaunch('/pages/a/a')
    stack.push('/pages/b/b?n=1')
    stack.push('/pages/b/b?n=2')
    stack.push('/pages/b/b?n=3')
    // Four screens are open; two steps close n=3 and n=2 and leave n=1. The ten steps below then
    // find one screen to close and still report true.
    expect(stack.back(2)).toBe(true)
    expect(stack.currentUrl()).toBe('/pages/b/b?n=1')
    expect(stack.back(10)).toBe(true)
    expect(stack.currentUrl()).toBe('/pages/a/a')
  })

  it('hides the loading overlay by itself after 3 s', async () => {
    vi.useFakeTimers()
    setRouteResolver((p) => table[p])
    stack.reLaunch('/pages/a/a')
    const top = stack.top()!
    top.loading.show()
    expect(top.loadingVisible).toBe(true)
    // 2999 ms and then 1 ms pin the limit to exactly 3000 ms.
    vi.advanceTimersByTime(2999)
    expect(top.loadingVisible).toBe(true)
    vi.advanceTimersByTime(1)
    expect(top.loadingVisible).toBe(false)
    vi.useRealTimers()
  })
})

describe("a screen's timers", () => {
  afterEach(() => vi.useRealTimers())

  // Each screen takes its page context as it is created, so the test can start timers on it.
  function pages() {
    // Filled during setup, so a name is present only once its screen has loaded and rendered. A
    // second a screen overwrites the first; the tests use ctx.b only.
    const ctx: Record<string, ReturnType<typeof usePage>> = {}
    const mk = (name: string) =>
      defineComponent({
        setup() {
          ctx[name] = usePage()
          return () => h('i', name)
        },
      })
    const t: Record<string, RouteDef> = {
      'pages/a/a': { path: 'pages/a/a', title: 'A', bar: 'system', load: async () => ({ default: mk('a') }) },
      'pages/b/b': { path: 'pages/b/b', title: 'B', bar: 'system', load: async () => ({ default: mk('b') }) },
    }
    setRouteResolver((p) => t[p])
    return ctx
  }

  // Each row gives what happens to the screen between starting the step and its time, and how
  // often the step may then run.
  it.each([
    ['runs while its screen is on top', () => {}, 1],
    ['is dropped when its screen closes', () => stack.back(), 0],
    ['is dropped when another screen covers it', () => stack.push('/pages/a/a'), 0],
    ['is dropped when the stack is cleared', () => stack.reLaunch('/pages/a/a'), 0],
    ['is dropped when its screen is replaced', () => stack.replace('/pages/a/a'), 0],
  ])('a delayed step %s', async (_name, act, runs) => {
    // Only the timeout and interval functions are faked, as flushPromises() is awaited meanwhile
    // and needs the rest of the scheduling to go on.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
    const ctx = pages()
    stack.reLaunch('/pages/a/a')
    const w = mount(StackHost, { props: { entryRoute: 'pages/a/a' } })
    stack.push('/pages/b/b')
    await flushPromises()
    const step = vi.fn()
    ctx.b!.later(step, 400)
    act()
    await flushPromises()
    vi.advanceTimersByTime(400)
    expect(step).toHaveBeenCalledTimes(runs)
    // No timer may be left over either: a dropped step has to be cleared, not just ignored when it
    // fires.
    expect(vi.getTimerCount()).toBe(0)
    w.unmount()
  })

  it('keeps a countdown through a covering screen and stops it when its screen closes', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
    const ctx = pages()
    stack.reLaunch('/pages/a/a')
    const w = mount(StackHost, { props: { entryRoute: 'pages/a/a' } })
    stack.push('/pages/b/b')
    await flushPromises()
    const tick = vi.fn()
    // Unlike later(), every() outlives being covered: 3000 ms under another screen give three
    // ticks of 1000 ms.
    ctx.b!.every(tick, 1000)
    stack.push('/pages/a/a')
    vi.advanceTimersByTime(3000)
    expect(tick).toHaveBeenCalledTimes(3)
    // Closes the covering screen and b together, so the count must stay at three although another
    // 3000 ms pass.
    stack.back(2)
    vi.advanceTimersByTime(3000)
    expect(tick).toHaveBeenCalledTimes(3)
    expect(vi.getTimerCount()).toBe(0)
    w.unmount()
  })
})

describe('address bar', () => {
  it('mirrors the top screen and turns the browser back button into one screen back', async () => {
    setRouteResolver((p) => table[p])
    stack.reLaunch('/pages/a/a')
    // The mirror listens on the window all tests share, so each test that starts one ends with
    // stop().
    const stop = mirrorAddressBar()
    stack.push('/pages/b/b?id=7')
    expect(location.hash).toBe('#/pages/b/b?id=7')
    // Stands for the browser arriving at the base entry after its back button; the mirror answers
    // by closing one screen and writing the address again.
    window.dispatchEvent(new PopStateEvent('popstate', { state: { mv: 'base' } }))
    expect(stack.currentUrl()).toBe('/pages/a/a')
    expect(location.hash).toBe('#/pages/a/a')
    // Typing a route: browsers announce the new entry with popstate (state null), some only with hashchange.
    location.hash = '#/pages/b/b?id=9'
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }))
    // The second event for the same address finds it already on top, so the length goes from 1 to
    // 2 and not to 3.
    window.dispatchEvent(new HashChangeEvent('hashchange'))
    expect(stack.currentUrl()).toBe('/pages/b/b?id=9')
    expect(stack.length).toBe(2)
    location.hash = '#/pages/b/b?id=10'
    window.dispatchEvent(new HashChangeEvent('hashchange'))
    expect(stack.currentUrl()).toBe('/pages/b/b?id=10')
    expect(stack.length).toBe(3)
    // An unknown route typed in goes nowhere, and the address bar shows the screen again.
    location.hash = '#/pages/none/none'
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }))
    expect(stack.length).toBe(3)
    expect(location.hash).toBe('#/pages/b/b?id=10')
    stop()
  })

  it('opens a typed route whose screen is not built as a launch would, with its title; a tap still refuses it', () => {
    setRouteResolver((p) => table[p])
    stack.reLaunch('/pages/a/a')
    const stop = mirrorAddressBar()
    // The refused push leaves one screen, so the length of 2 below comes from the typed route
    // alone.
    expect(stack.push('/pages/todo/todo')).toBe(false)
    location.hash = '#/pages/todo/todo?x=1'
    window.dispatchEvent(new HashChangeEvent('hashchange'))
    expect(stack.length).toBe(2)
    expect(stack.top()?.route.title).toBe('待建')
    expect(location.hash).toBe('#/pages/todo/todo?x=1')
    stop()
  })

  it('its own writes to the address open nothing, however often the browser announces them', () => {
    setRouteResolver((p) => table[p])
    stack.reLaunch('/pages/a/a')
    const stop = mirrorAddressBar()
    // The spy still calls the real push. The single call expected below is the test's own, so any
    // further one would be the mirror opening a screen for its own address.
    const push = vi.spyOn(stack, 'push')
    stack.push('/pages/b/b?id=1')
    stack.replace('/pages/b/b?id=2')
    // The address now names the top screen; browsers may still send hashchange for it.
    for (let i = 0; i < 3; i++) window.dispatchEvent(new HashChangeEvent('hashchange'))
    expect(push).toHaveBeenCalledTimes(1)
    expect(stack.length).toBe(2)
    expect(location.hash).toBe('#/pages/b/b?id=2')
    stop()
  })

  it('takes its guard entry away once the app is back to one screen, so the next back key leaves', () => {
    setRouteResolver((p) => table[p])
    stack.reLaunch('/pages/a/a')
    const stop = mirrorAddressBar()
    const push = vi.spyOn(history, 'pushState')
    // With back() doing nothing, the browser seems to be still on its way until the popstate below
    // is dispatched, which keeps the time between request and arrival open for testing.
    const back = vi.spyOn(history, 'back').mockImplementation(() => {})
    stack.push('/pages/b/b')
    expect(push).toHaveBeenCalledTimes(1)
    // Back by the app itself (the title bar's arrow), not by the back key.
    stack.back()
    expect(back).toHaveBeenCalledTimes(1)
    // Until the browser has gone back, the guard entry is left alone; then the base entry shows the screen.
    stack.push('/pages/b/b?n=2')
    expect(push).toHaveBeenCalledTimes(1)
    window.dispatchEvent(new PopStateEvent('popstate', { state: { mv: 'base' } }))
    // The same base event closed a screen in the first test; here it completes the step back the
    // app asked for, so the new screen stays and gets a guard entry of its own, the second
    // pushState.
    expect(stack.currentUrl()).toBe('/pages/b/b?n=2')
    expect(push).toHaveBeenCalledTimes(2)
    expect(location.hash).toBe('#/pages/b/b?n=2')
    stop()
  })

  // A route needs '#/' with something after it. The query is kept, and whatever else the hash
  // holds reads as no route.
  it.each([
    ['#/pagesA/denglu/denglu', '/pagesA/denglu/denglu'],
    ['#/pages/dingdan/dingdan?state=2', '/pages/dingdan/dingdan?state=2'],
    ['', ''],
    ['#', ''],
    ['#/', ''],
    ['#javascript:alert(1)', ''],
  ])('reads the route of %j', (hash, url) => {
    expect(urlFromHash(hash)).toBe(url)
  })
})
