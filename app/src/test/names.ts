// Accessible names as screen readers work them out, for the checks of the views: from
// aria-labelledby, aria-label, the text and picture alts inside (what aria-hidden leaves out), title.

const CONTROLS = 'button, a[href], [role="button"], [role="link"], [role="tab"], [role="checkbox"], [role="switch"], [role="slider"], [role="option"]'

/** The controls inside root that a user can reach. */
export function namedControls(root: Element): Element[] {
  return [...root.querySelectorAll(CONTROLS)].filter((el) => !el.closest('[aria-hidden="true"]'))
}

function textOf(node: Node): string {
  if (node.nodeType === 3) return node.textContent ?? ''
  if (!(node instanceof Element)) return ''
  if (node.getAttribute('aria-hidden') === 'true') return ''
  const label = node.getAttribute('aria-label')?.trim()
  if (label) return label
  if (node.tagName === 'IMG') return node.getAttribute('alt') ?? ''
  return [...node.childNodes].map(textOf).join('')
}

export function nameOf(el: Element): string {
  const by = el.getAttribute('aria-labelledby')
  if (by) {
    const text = by
      .split(/\s+/)
      .map((id) => el.ownerDocument.getElementById(id)?.textContent ?? '')
      .join(' ')
      .trim()
    if (text) return text
  }
  const label = el.getAttribute('aria-label')?.trim()
  if (label) return label
  const inside = [...el.childNodes].map(textOf).join('').replace(/\s+/g, ' ').trim()
  if (inside) return inside
  return el.getAttribute('title')?.trim() ?? ''
}
