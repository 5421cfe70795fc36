// Generated input for the attack tests: hostile replies, addresses and query values.
import fc from 'fast-check'
import type { HttpReply } from '@/platform'

/** One figures line per attack, in a form a log search finds. */
export function report(name: string, figures: string): void {
  console.log(`[attack] ${name}: ${figures}`)
}

/** Field names the screens read from replies, taken from their own source, plus some that break naive code. */
export function fieldNames(sources: string[]): string[] {
  const names = new Set(['code', 'msg', 'data', 'list', 'rows', 'lists', 'session_key', '__proto__', 'constructor', 'length', 'toString'])
  for (const src of sources) for (const m of src.matchAll(/\.([a-z][a-z0-9_]{1,24})\b/g)) names.add(m[1]!)
  return [...names]
}

const HUGE = 'ā界🚀'.repeat(40_000)
const texts = fc.oneof(
  fc.string(),
  fc.string({ unit: 'grapheme', maxLength: 40 }),
  // Lone surrogates and U+FFFD: what a reply that was not UTF-8 turns into.
  fc.string({ unit: 'binary', maxLength: 40 }),
  fc.constantFrom(
    '',
    ' ',
    '0',
    '-1',
    '1e400',
    'NaN',
    'null',
    'undefined',
    'true',
    '[]',
    '{}',
    '10000',
    '2021-13-45 99:99:99',
    '<img src=x onerror=alert(1)>',
    '../../etc/passwd',
    '\u0000',
    '\ud800',
    '\ufffd\ufffd',
  ),
  fc.integer().map(String),
  fc.double().map(String),
)
const numbers = fc.oneof(
  fc.integer(),
  fc.double({ noNaN: true }),
  fc.constantFrom(0, -0, 1e308, -1e308, Number.MAX_SAFE_INTEGER + 2, 10000, 19999, 20000, 20065, 28),
)

/** Any value a reply may carry where a screen expects one particular kind. */
export function nastyValue(keys: string[]): fc.Arbitrary<unknown> {
  const key = fc.oneof(fc.constantFrom(...keys), fc.string({ maxLength: 6 }))
  const { tree } = fc.letrec((tie) => ({
    tree: fc.oneof(
      { depthSize: 'small', withCrossShrink: true },
      fc.constant(null),
      fc.boolean(),
      numbers,
      texts,
      fc.array(tie('tree'), { maxLength: 4 }),
      fc.dictionary(key, tie('tree'), { maxKeys: 6 }),
    ),
  }))
  return tree
}

/** Result codes of every band the request layer tells apart, as numbers and as texts, and nonsense. */
export const codes = fc.oneof(
  fc.constantFrom(10000, 10001, 19999, 20000, 20065, 29999, 27, 28, 29, 24, 36, 0, 1, 1001, 30000, -1),
  fc.integer({ min: 10000, max: 19999 }),
  fc.integer({ min: 20000, max: 29999 }),
  fc.constantFrom('10000', ' 10000 ', '1e4', '0x2710', '20065', '28', '', 'abc', '10000.5'),
  fc.constantFrom(null, true, false, [], {}, [10000], { code: 10000 }, 10000.5, NaN),
)

/** A reply body as the service would send it, with each member possibly missing, mistyped or hostile. */
export function replyBody(keys: string[]): fc.Arbitrary<Record<string, unknown>> {
  const value = nastyValue(keys)
  const dataRecord = fc.dictionary(fc.constantFrom(...keys), value, { maxKeys: 10 })
  return fc.record(
    {
      code: codes,
      msg: fc.oneof(texts, value),
      data: fc.oneof(value, dataRecord, fc.record({ list: fc.array(dataRecord, { maxLength: 5 }) }), fc.array(dataRecord, { maxLength: 5 })),
      session_key: fc.oneof(fc.constant(''), texts, value),
    },
    { requiredKeys: [] },
  )
}

/** The reply text of one request: a JSON record, other JSON, or no JSON at all, under any status. */
export function replies(keys: string[]): fc.Arbitrary<HttpReply> {
  const body = replyBody(keys)
  const text = fc.oneof(
    { weight: 6, arbitrary: body.map((b) => JSON.stringify(b)) },
    { weight: 1, arbitrary: nastyValue(keys).map((v) => JSON.stringify(v) ?? '') },
    { weight: 1, arbitrary: body.map((b) => JSON.stringify(b).slice(0, -1)) },
    { weight: 1, arbitrary: texts },
    { weight: 1, arbitrary: body.map((b) => JSON.stringify({ ...b, msg: HUGE })) },
    { weight: 1, arbitrary: fc.constantFrom('', '<html><body>502 Bad Gateway</body></html>', '\ufeff{"code":10000}', '{"code":10000,"data":', 'null', '[]') },
  )
  const status = fc.oneof({ weight: 8, arbitrary: fc.constant(200) }, { weight: 1, arbitrary: fc.constantFrom(0, 204, 301, 404, 500, 502, 504) })
  return fc.record({ statusCode: status, text })
}

/** The toasts the request layer itself may show; any other toast of a reply is its own msg. */
export const LAYER_TOASTS = ['网络不稳定，请稍后重试！', '请先登录...', '上传失败！', '网络错误', '请检查网络！！！', '请求超时了，请检查网络环境']

/** The msg text that the request layer would show for a reply text, if any. */
export function msgOf(text: string): string | null {
  try {
    const b = JSON.parse(text) as { msg?: unknown } | null
    const m = b && typeof b === 'object' ? b.msg : undefined
    return typeof m === 'string' ? m : typeof m === 'number' ? String(m) : null
  } catch {
    return null
  }
}
