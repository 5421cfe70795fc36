import { SIGN_SALT, VERSION } from './config'

// The hash comes in a chunk of its own, so a cold start does not parse it before its first screen.
// Once loaded, signing is synchronous; only a request made before that waits for it.
let md5Hex: ((text: string) => string) | null = null
let loading: Promise<void> | null = null

/** Loads the signature's hash (once; a failed load is tried again by the next call). */
export function loadSigner(): Promise<void> {
  if (md5Hex) return Promise.resolve()
  loading ??= import('./md5').then(
    (m) => {
      md5Hex = m.md5Hex
    },
    (e: unknown) => {
      loading = null
      throw e
    },
  )
  return loading
}

/** Takes the hash from a chunk that imported it itself (a start's early request), so no load waits for it. */
export function useSigner(hash: (text: string) => string): void {
  md5Hex ??= hash
}

/** Whether makeSign can run now. */
export function signerLoaded(): boolean {
  return md5Hex !== null
}

/** Base64 of the low byte of each UTF-16 unit (the service decodes u_token this way). */
export function base64_encode(text: string): string {
  let bytes = ''
  for (let i = 0; i < text.length; i++) bytes += String.fromCharCode(text.charCodeAt(i) & 0xff)
  return btoa(bytes)
}

/** The text of a field value, the same for the signature and the body. */
export function valueText(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number') return String(value)
  if (Array.isArray(value)) return value.map(valueText).join(',')
  // Requests carry no other kinds; missing values go as empty rather than "undefined".
  if (value === null || value === undefined) return ''
  return String(value)
}

/** Copies arrays and plain records all the way down; other values are kept as they are. */
export function deepCopy<T>(value: T): T {
  if (Array.isArray(value)) return value.map((v) => deepCopy(v)) as T
  if (value !== null && typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
    const out: Record<string, unknown> = {}
    for (const [k, v] of Object.entries(value)) out[k] = deepCopy(v)
    return out as T
  }
  return value
}

/**
 * api_token: md5 of the path (without its first "/"), every name and value, and the salt,
 * with the characters sorted, so the order of the fields does not matter. Needs loadSigner() done.
 */
export function makeSign(fields: Record<string, unknown>, path: string): string {
  let text = path.startsWith('/') ? path.slice(1) : path
  for (const [k, v] of Object.entries(fields)) text += k + valueText(v)
  text += SIGN_SALT
  // Array.from keeps a surrogate pair as one character; the default sort compares UTF-16 units.
  const sorted = Array.from(text).sort().join('')
  if (!md5Hex) throw new Error('makeSign before loadSigner()')
  return md5Hex(sorted)
}

/** Form body in the map's order, each value as the text that was signed. */
export function formBody(fields: Record<string, unknown>): string {
  return new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, valueText(v)])).toString()
}

/**
 * Adds version, u_token (when an account is stored) and api_token to the fields and gives the form
 * body. Needs loadSigner() done.
 */
export function signedForm(path: string, fields: Record<string, unknown>, uToken: string | null): string {
  fields.version = VERSION
  if (uToken !== null) fields.u_token = uToken
  const copy = deepCopy(fields)
  // A map sent before still holds its old signature; the service checks every field but api_token.
  delete copy.api_token
  fields.api_token = makeSign(copy, path)
  return formBody(fields)
}
