/*
 * Pins which addresses the web page screen opens in a frame and which it turns down. Each case
 * mounts the page with an address in its route query, then looks either for the frame and its
 * source or for the message shown in its place. The cases share no state.
 */
import { describe, expect, it } from 'vitest'
import { mountPage } from '@/test/harness'
import Webview from './webview.vue'

describe('web page', () => {
  it.each([
    [{ url: 'https://example.com/a?b=1' }, 'https://example.com/a?b=1'],
    [{ url: 'http://example.com/promo' }, 'http://example.com/promo'],
    // An unencoded address arrives with its own query split off.
    [{ url: 'https://example.com/a?x=1', y: '2', z: '3' }, 'https://example.com/a?x=1&y=2&z=3'],
  ])('opens %j in a sandboxed frame', async (query, src) => {
    const { wrapper } = await mountPage(Webview, { route: 'pagesB/webview/webview', query })
    const frame = wrapper.get('[data-test="frame"]')
    expect(frame.attributes('src')).toBe(src)
    // The attribute is a space-separated token list, so it is split and sorted to make its order
    // irrelevant. The exact comparison then fails on any further token, for example
    // allow-same-origin.
    const sandbox = frame.attributes('sandbox')?.split(' ') ?? []
    expect(sandbox.sort()).toEqual(['allow-forms', 'allow-scripts'])
  })

  // Schemes are case-insensitive, hence the second spelling; "//example.com" names a host but no
  // scheme.
  it.each(['javascript:alert(1)', 'JavaScript:alert(1)', 'data:text/html,<script>1</script>', 'file:///etc/passwd', '//example.com', '', 'not a url'])(
    'refuses %j with a message',
    async (url) => {
      const { wrapper } = await mountPage(Webview, { route: 'pagesB/webview/webview', query: { url } })
      expect(wrapper.find('iframe').exists()).toBe(false)
      expect(wrapper.get('[data-test="bad-url"]').text()).toContain('无法打开此地址')
    },
  )
})
