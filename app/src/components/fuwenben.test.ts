// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { setPlatform } from '@/platform'
import { fakeMedia } from '@/test/harness'
import payloads from '@/test/fixtures/dompurify-payloads.json'
import { sanitize } from './fuwenben'
import fuwenben from './fuwenben.vue'

/**
 * Undo steps pushed while a test sets things up. They run last first, so the link test removes its
 * recorder and unmounts the component before the faked media and platform are put back.
 */
let restore: Array<() => void> = []
afterEach(() => {
  for (const r of restore.reverse()) r()
  restore = []
})

describe('notice HTML', () => {
  // Input beside the exact text expected back. A forbidden attribute goes while its element stays,
  // so the relative src leaves a bare img; in these rows script, iframe, form and svg vanish with
  // what they hold.
  it.each([
    ['<p>正文<strong>加粗</strong></p>', '<p>正文<strong>加粗</strong></p>'],
    ['<script>alert(1)</script><p>x</p>', '<p>x</p>'],
    ['<img src="x" onerror="alert(1)">', '<img>'],
    ['<img src="https://img.example/a.png" alt="a">', '<img src="https://img.example/a.png" alt="a">'],
    ['<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['<a href=" JaVaScRiPt:alert(1)">x</a>', '<a>x</a>'],
    ['<a href="data:text/html,<script>alert(1)</script>">x</a>', '<a>x</a>'],
    ['<a href="https://example.com/" target="_top" onclick="x()">x</a>', '<a href="https://example.com/">x</a>'],
    ['<iframe src="https://example.com"></iframe><form action="/x"><input></form>', ''],
    ['<p style="position:fixed;inset:0">cover</p>', '<p>cover</p>'],
    ['<svg><script>alert(1)</script></svg>', ''],
  ])('%s becomes %s', (html, out) => expect(sanitize(html)).toBe(out))

  it.each([null, undefined, 42, {}])('%j shows nothing', (v) => expect(sanitize(v)).toBe(''))

  it("leaves no script, handler or non-web address in any of DOMPurify's own payloads", () => {
    for (const { payload } of payloads as { payload: string }[]) {
      const box = document.createElement('div')
      box.innerHTML = sanitize(payload)
      // An element is bad by its tag, a handler or style attribute, or an href or src not on
      // http(s). svg and math stand in small letters because tagName is upper case only for HTML
      // elements.
      const bad = [...box.querySelectorAll('*')].filter(
        (el) =>
          ['SCRIPT', 'IFRAME', 'OBJECT', 'EMBED', 'FORM', 'svg', 'math', 'STYLE'].includes(el.tagName) ||
          [...el.attributes].some((a) => a.name.startsWith('on') || a.name === 'style' || ((a.name === 'href' || a.name === 'src') && !/^https?:\/\//i.test(a.value))),
      )
      expect(bad, payload).toEqual([])
    }
  })

  it('a tapped link opens in the system browser and the window stays; a stripped one does nothing', async () => {
    const opened = vi.fn()
    restore.push(setPlatform({}), fakeMedia({ openExternal: opened }))
    const w = mount(fuwenben, { props: { html: '<p><a href="https://example.com/a"><b>去看看</b></a> <a href="javascript:alert(1)">坏链接</a></p>' }, attachTo: document.body })
    restore.push(() => w.unmount())
    const clicks: boolean[] = []
    // Listening on the document, this hears a click after it has bubbled through the component, so
    // defaultPrevented tells whether the component stopped the browser's own navigation.
    const record = (e: Event) => clicks.push(e.defaultPrevented)
    document.addEventListener('click', record)
    restore.push(() => document.removeEventListener('click', record))
    // The click starts on the bold text inside the link, so the address must be found on an
    // ancestor.
    w.find('b').element.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }))
    // This link lost its href to sanitising, yet its click is still cancelled and adds no second
    // call to opened.
    w.findAll('a')[1].element.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }))
    expect(opened.mock.calls).toEqual([['https://example.com/a']])
    expect(clicks).toEqual([true, true])
  })
})
