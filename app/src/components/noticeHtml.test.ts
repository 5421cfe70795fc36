// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import payloads from './fixtures/dompurify-payloads.json'
import { noticeHtml as sanitize } from './noticeHtml'

describe('notice HTML', () => {
  // The output is compared as an exact string, so one attribute too many fails a row. A relative
  // src such as "x" is dropped while its img tag stays. The spaced, mixed-case javascript: row
  // shows that the address test is not fooled by spelling.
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

  // Anything but a string returns '' before DOMPurify is reached, so 42 does not come out as "42".
  it.each([null, undefined, 42, {}])('%j shows nothing', (v) => expect(sanitize(v)).toBe(''))

  it("leaves no script, handler or non-web address in any of DOMPurify's own payloads", () => {
    for (const { payload } of payloads as { payload: string }[]) {
      const box = document.createElement('div')
      // Parsing the cleaned string again judges the elements a browser would build from it, not
      // the text alone.
      box.innerHTML = sanitize(payload)
      // tagName is upper case for HTML elements but stays lower case for svg and math, hence the
      // mixed list.
      const bad = [...box.querySelectorAll('*')].filter(
        (el) =>
          ['SCRIPT', 'IFRAME', 'OBJECT', 'EMBED', 'FORM', 'svg', 'math', 'STYLE'].includes(el.tagName) ||
          [...el.attributes].some(
            (a) => a.name.startsWith('on') || a.name === 'style' || ((a.name === 'href' || a.name === 'src') && !/^https?:\/\//i.test(a.value)),
          ),
      )
      // The payload is the failure message, so a failing run tells which one got through.
      expect(bad, payload).toEqual([])
    }
  })
})
