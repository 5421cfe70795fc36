// The api_token signature of a signed request.
import { createHash } from 'node:crypto'

/**
 * api_token: the path without its leading "/", then each field name and value in wire order, then the
 * salt; split into characters (a surrogate pair is one character), sorted by UTF-16 code units, joined,
 * MD5 of the UTF-8 bytes as 32 lowercase hex digits.
 */
export function makeSign(path: string, pairs: readonly (readonly [string, string])[], salt: string): string {
  let text = path.startsWith('/') ? path.slice(1) : path
  for (const [name, value] of pairs) text += name + value
  text += salt
  return createHash('md5').update(sortedCharacters(text), 'utf8').digest('hex')
}

/**
 * The characters of a text sorted by UTF-16 code units. Without surrogate pairs (nearly every request)
 * each character is one code unit, and a numeric sort of the units gives the same text for a fraction of
 * the cost of sorting one string per character.
 */
function sortedCharacters(text: string): string {
  const units = new Uint16Array(text.length)
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i)
    if (unit >= 0xd800 && unit <= 0xdfff) return Array.from(text).sort().join('')
    units[i] = unit
  }
  units.sort()
  let out = ''
  for (let i = 0; i < units.length; i += 8192) out += String.fromCharCode(...units.subarray(i, i + 8192))
  return out
}
