// Rich text from the service (agreements, notices): cleaned before it is shown, and its links kept
// from taking the app's own window anywhere.
import DOMPurify from 'dompurify'

/** The service's HTML with nothing left that could run: no script, handler, javascript: link or form. */
export function cleanHtml(html: string): string {
  return DOMPurify.sanitize(html, { FORBID_TAGS: ['style', 'form', 'iframe'] })
}

/**
 * Where a tapped link of the text may go: an absolute http(s) address opens outside the app, in the
 * system browser. Anything else (relative, in-page "#...", other schemes) goes nowhere, since in this
 * window it would replace the app or change its route.
 */
export function externalLink(href: string | null | undefined): string | null {
  if (!href) return null
  let url: URL
  try {
    url = new URL(href.trim())
  } catch {
    return null
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null
}
