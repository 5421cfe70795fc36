// Service HTML made safe to show (fuwenben = rich text): an allow-list of tags and attributes, links
// and pictures only on http(s), nothing that runs or navigates by itself.
import DOMPurify from 'dompurify'

const TAGS = [
  'p', 'br', 'span', 'div', 'strong', 'b', 'em', 'i', 'u', 's', 'small', 'sub', 'sup', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6',
  'ul', 'ol', 'li', 'blockquote', 'pre', 'code', 'hr', 'a', 'img', 'table', 'thead', 'tbody', 'tr', 'th', 'td',
]
const ATTRS = ['href', 'src', 'alt', 'title', 'width', 'height', 'colspan', 'rowspan']
const WEB = /^https?:\/\//i

// An instance of its own, so its hook does not change what other screens' sanitising keeps.
let purifier: ReturnType<typeof DOMPurify> | undefined
function instance(): ReturnType<typeof DOMPurify> {
  if (purifier) return purifier
  purifier = DOMPurify(window)
  // Only absolute web addresses survive: no javascript:, data:, relative or protocol-less ones.
  purifier.addHook('uponSanitizeAttribute', (_node, data) => {
    if ((data.attrName === 'href' || data.attrName === 'src') && !WEB.test(data.attrValue.trim())) data.keepAttr = false
  })
  return purifier
}

export function sanitize(html: unknown): string {
  if (typeof html !== 'string' || html === '') return ''
  return instance().sanitize(html, { ALLOWED_TAGS: TAGS, ALLOWED_ATTR: ATTRS, ALLOW_DATA_ATTR: false, ALLOW_ARIA_ATTR: false })
}

/** The web address a click inside rendered HTML goes to, or null when it is on no link. */
export function linkOf(target: EventTarget | null, root: Element): string | null {
  let el = target instanceof Element ? target : null
  while (el && el !== root) {
    if (el.tagName === 'A') {
      const href = el.getAttribute('href') ?? ''
      return WEB.test(href.trim()) ? href.trim() : ''
    }
    el = el.parentElement
  }
  return null
}
