// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { fakeMedia } from '@/test/fakes'
import RichText from './RichText.vue'
import { externalLink } from './richText'
import payloads from './fixtures/dompurify-payloads.json'

/**
 * Undo steps of the running test. They run newest first, and splice(0) empties the list so that
 * none runs again after a later test.
 */
const restore: Array<() => void> = []
afterEach(() => {
  for (const r of restore.splice(0).reverse()) r()
})

/**
 * Mounts the text on the page with a fake openExternal that records each address handed to the
 * system browser, so a test can tell a link that was opened from one that was merely stopped.
 */
function view(html: string) {
  const opened: string[] = []
  restore.push(fakeMedia({ openExternal: (url) => void opened.push(url) }))
  const w = mount(RichText, { props: { html }, attachTo: document.body })
  return { w, opened }
}

/** Taps an element; true when the tap was kept from doing what the browser would do. */
function tap(el: Element): boolean {
  // Without cancelable, preventDefault would have no effect and defaultPrevented would stay false.
  // Without bubbles, a click on a child would not reach a handler on an element above it.
  const ev = new MouseEvent('click', { bubbles: true, cancelable: true })
  el.dispatchEvent(ev)
  return ev.defaultPrevented
}

describe('links of rich text', () => {
  // The result is the parsed URL's href, not the input: a bare host gains its "/", and scheme and
  // host become lower case. Relative and "#" texts make new URL throw because no base is given;
  // mailto: and tel: do parse and are turned away by their protocol.
  it.each([
    ['https://www.example.org/terms', 'https://www.example.org/terms'],
    ['http://example.org', 'http://example.org/'],
    ['  HTTPS://Example.org/a?b=1  ', 'https://example.org/a?b=1'],
    ['/pagesB/xitong/xieyi?type=6', null],
    ['#/pages/index/index', null],
    ['javascript:alert(1)', null],
    ['mailto:a@b.c', null],
    ['tel:10086', null],
    ['', null],
  ])('%j opens %j outside the app', (href, address) => {
    expect(externalLink(href)).toBe(address)
  })

  it('opens a web link in the system browser and keeps the app window where it is', () => {
    const { w, opened } = view('<p>详见<a href="https://www.example.org/terms">《服务条款》</a>与<a href="#/pages/index/index"><b>首页</b></a></p>')
    const [web, inApp] = w.findAll('a').map((a) => a.element)
    expect(tap(web!)).toBe(true)
    expect(opened).toEqual(['https://www.example.org/terms'])
    // A tap on what a link holds counts as a tap on the link.
    expect(tap(inApp!.querySelector('b')!)).toBe(true)
    // Still one entry: the in-app link was stopped but not passed on to the browser.
    expect(opened).toEqual(['https://www.example.org/terms'])
    expect(location.hash).toBe('')
  })

  // SVG links may carry their address in xlink:href instead of href. "?" and "#/..." are not
  // absolute, so those taps are stopped and open nothing.
  it.each([
    ['<svg><a xmlns:xlink="http://www.w3.org/1999/xlink" xlink:href="?"><circle r="40"></circle></a></svg>', []],
    ['<svg><a href="#/pagesB/xitong/xitong"><text>x</text></a></svg>', []],
    [
      '<svg><a xmlns:xlink="http://www.w3.org/1999/xlink" xlink:href="https://www.example.org/"><circle r="40"></circle></a></svg>',
      ['https://www.example.org/'],
    ],
  ])('an SVG link is a link too: %s', (html, expected) => {
    const { w, opened } = view(html)
    // The tap lands on the shape or text inside, so the link has to be found from its child.
    const inner = w.element.querySelector('circle, text')!
    expect(tap(inner)).toBe(true)
    expect(opened).toEqual(expected)
  })

  // The running number keeps the test names apart even if two payloads share a title.
  const list = (payloads as Array<{ title: string; payload: string }>).map((p, i) => [`${i + 1}: ${p.title}`, p.payload] as const)
  it.each(list)('attack payload %s runs nothing and no tap in it leaves the app', async (_title, payload) => {
    const ran = vi.fn()
    // The dialogs payloads usually call are replaced by one spy, so a script that ran leaves a
    // trace.
    for (const name of ['alert', 'prompt', 'confirm']) vi.stubGlobal(name, ran)
    const hrefBefore = location.href
    const { w, opened } = view(payload)
    for (const el of w.element.querySelectorAll('a[href], area[href]')) expect(tap(el)).toBe(true)
    // These taps only give leftover handlers a chance to fire. Their result is ignored, since just
    // the links must be stopped.
    for (const el of w.element.querySelectorAll('button, input, img, svg, math')) tap(el)
    expect(w.element.querySelector('script, iframe, form, [onerror], [onclick], [onload]')).toBeNull()
    for (const url of opened) expect(url).toMatch(/^https?:\/\//)
    // Work a payload put off to a promise gets its turn before the spy is checked.
    await flushPromises()
    expect(ran).not.toHaveBeenCalled()
    expect(location.href).toBe(hrefBefore)
    vi.unstubAllGlobals()
  })
})
