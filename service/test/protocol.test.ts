// The signing rule and the token encoding against the shared vectors, through app.inject().
import fc from 'fast-check'
import type { FastifyInstance } from 'fastify'
import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { build } from '../src/app.ts'
import { f } from '../src/fields.ts'
import { api } from '../src/protocol/api.ts'
import { ok } from '../src/protocol/reply.ts'
import { makeSign } from '../src/protocol/signature.ts'
import { decodeUToken, encodeUToken } from '../src/protocol/token.ts'
import { hashToken } from '../src/secrets.ts'
import { formEncode, makeApp, postForm, signedBody } from './helpers.ts'

/**
 * Checks request signing and token encoding against vectors from a JSON fixture, first on the
 * functions alone and then through a running app. A vector holds the caller's fields, the salt and
 * the finished wire pairs, whose api_token is the expected signature. For the app tests an echo
 * path is registered under the vector's salt, and the pairs are posted intact or altered. The
 * later tests cover the version, the choice of salt, a comparison of makeSign with a plain
 * reference on random text, and token decoding.
 */
interface Vector {
  name: string
  salt: string
  path: string
  fields: [string, string | number][]
  paging: [string, string | number][]
  stored_token: string | null
  wire: [string, string][]
}

/**
 * Read while the file loads, because the it.each tables need the cases before any test runs. The
 * path is resolved from this file, so the working directory does not matter.
 */
const vectors = (JSON.parse(readFileSync(new URL('./fixtures/protocol-vectors.json', import.meta.url), 'utf8')) as { cases: Vector[] }).cases
const signature = (c: Vector) => c.wire.find(([k]) => k === 'api_token')![1]
/**
 * The signature is left out because it is computed over the other pairs and cannot cover itself.
 */
const unsigned = (c: Vector) => c.wire.filter(([k]) => k !== 'api_token')

/** A copy of the wire pairs with one character of one value (or name) changed. */
function mutate(wire: [string, string][], index: number, what: 'value' | 'name'): [string, string][] {
  return wire.map(([k, v], i): [string, string] => {
    if (i !== index) return [k, v]
    if (what === 'name') return [k + 'x', v]
    // Splits by code point, so a final emoji is replaced whole and no half of it is left behind.
    const chars = Array.from(v)
    // The result always differs from the input: an empty value becomes "0", "abc" becomes "ab1",
    // and "ab1" becomes "ab2".
    return [k, v === '' ? '0' : chars.slice(0, -1).join('') + (v.endsWith('1') ? '2' : '1')]
  })
}

/**
 * Not every test builds an app, so it may be undefined, and the hook below then closes nothing.
 */
let app: FastifyInstance | undefined
afterEach(async () => {
  await app?.close()
  app = undefined
})

/**
 * A service under the vector's salt with an echo path at the vector's path (under the test prefix /vec,
 * so that it never clashes with the real path), and, for signed-in vectors, a session of the vector's token.
 */
async function vectorApp(c: Vector) {
  app = build({ dbFile: ':memory:', dev: true, salt: c.salt })
  const names = [...c.fields, ...c.paging].map(([k]) => k)
  // Every field is optional because an empty value reaches the handler as undefined, and a
  // required field would refuse such a vector.
  const fields = Object.fromEntries(names.map((n) => [n, f.text({ max: 100 }).optional()]))
  const ctx = app.ctx
  const signedIn = c.stored_token !== null
  app.register(
    async (scope) => {
      if (signedIn) api(scope, ctx, { path: c.path, session: 'store', fields }, ({ fields: got, session }) => ok({ got, store: session.storeId }))
      else api(scope, ctx, { path: c.path, session: 'none', fields }, ({ fields: got }) => ok({ got }))
    },
    { prefix: '/vec' },
  )
  // Waits for the registered echo path to be loaded before the app is used.
  await app.ready()
  if (signedIn) {
    const uToken = c.wire.find(([k]) => k === 'u_token')![1]
    // The service hands out ASCII tokens; a token above U+00FF reaches it as the low bytes.
    const token = decodeUToken(uToken)!
    // The sessions table holds only the token's hash, so the row needs the hash of the token as
    // decoded from the wire; otherwise the signed-in request would find no session.
    app.db.prepare("INSERT INTO sessions (token_hash, kind, account_id, store_id, created_at) VALUES (?, 'store', 1, 1, ?)").run(hashToken(token), ctx.now())
  }
  return app
}

describe('signature and token vectors', () => {
  it.each(vectors)('$name: makeSign and base64_encode give the wire values', (c) => {
    expect(makeSign(c.path, unsigned(c), c.salt)).toBe(signature(c))
    const uToken = c.wire.find(([k]) => k === 'u_token')
    // A vector without a stored token must send no u_token at all, not an empty one.
    if (c.stored_token === null) expect(uToken).toBeUndefined()
    else expect(encodeUToken(c.stored_token)).toBe(uToken![1])
  })

  // Names, values and salt are sorted character by character before hashing, so the order in which
  // the pairs arrive drops out.
  it.each(vectors)('$name: the field order does not change the signature', (c) => {
    expect(makeSign(c.path, [...unsigned(c)].reverse(), c.salt)).toBe(signature(c))
  })

  it.each(vectors)('$name: accepted under its own salt', async (c) => {
    const a = await vectorApp(c)
    const res = await postForm(a, '/vec/api' + c.path, formEncode(c.wire))
    expect(res.statusCode).toBe(200)
    const body = res.json()
    expect(body).toMatchObject({ code: 10000 })
    // every caller field reached the handler with its text unchanged
    for (const [k, v] of [...c.fields, ...c.paging]) expect(body.data.got[k]).toBe(String(v) === '' ? undefined : String(v))
  })

  it.each(vectors)('$name: refused under another salt', async (c) => {
    // Only the app's salt is swapped; the wire pairs keep the signature made under the vector's
    // own.
    const a = await vectorApp({ ...c, salt: 'Zz9Yy8' })
    const body = (await postForm(a, '/vec/api' + c.path, formEncode(c.wire))).json()
    expect(body).toEqual({ code: 20002, msg: '签名错误', data: null })
  })

  // Makes two cases, value and name, for each pair except the signature, which the next test
  // alters. The index refers to the full wire list, so mutate hits the intended pair.
  const mutations = vectors.flatMap((c) =>
    c.wire.flatMap(([k], i) => (k === 'api_token' ? [] : (['value', 'name'] as const).map((what) => ({ c, i, k, what, label: `${c.name}: ${k} ${what}` })))),
  )
  it.each(mutations)('$label changed: refused for its signature', async ({ c, i, what }) => {
    const a = await vectorApp(c)
    const body = (await postForm(a, '/vec/api' + c.path, formEncode(mutate(c.wire, i, what)))).json()
    // A changed u_token also gives 20002 and not a session error, so the signature is checked
    // before the session.
    expect(body.code).toBe(20002)
    expect(body.code).toBeGreaterThanOrEqual(20000)
    expect(body.code).toBeLessThanOrEqual(29999)
    expect(body.msg).toBe('签名错误')
  })

  it.each(vectors)('$name: a changed signature, a missing one and two of them are refused', async (c) => {
    const a = await vectorApp(c)
    const sig = signature(c)
    const flipped = sig.slice(0, -1) + (sig.endsWith('0') ? '1' : '0')
    // The third list repeats the correct signature and is still refused, so exactly one api_token
    // is allowed. The fourth shows that the hex digits must be lower case.
    for (const wire of [
      [...unsigned(c), ['api_token', flipped]],
      unsigned(c),
      [...c.wire, ['api_token', sig]],
      [...unsigned(c), ['api_token', sig.toUpperCase()]],
    ] as [string, string][][]) {
      expect((await postForm(a, '/vec/api' + c.path, formEncode(wire))).json().code).toBe(20002)
    }
  })

  it('the device registration vector is accepted by the real /miniCode', async () => {
    const c = vectors.find((v) => v.path === '/miniCode')!
    // Uses the full app with its own /miniCode handler instead of the echo path, under the salt
    // the vector was signed with.
    app = await makeApp({ salt: c.salt })
    const body = (await postForm(app, '/api/miniCode', formEncode(c.wire))).json()
    expect(body.code).toBe(10000)
    // The openid sits at the top level of this reply, not under data.
    expect(typeof body.openid).toBe('string')
  })
})

describe('protocol checks', () => {
  it('version must be 1000', async () => {
    app = await makeApp()
    for (const version of ['999', '1001', '']) {
      const body = (await postForm(app, '/api/miniCode', signedBody('/miniCode', [['code', 'abcdefgh12']], { version }))).json()
      expect(body).toMatchObject({ code: 20003, data: null })
      expect(body.msg).toMatch(/版本/)
    }
    // Built by hand to leave version out entirely. The signature is right for what is sent, so the
    // refusal is for the version and not 20002.
    const missing = formEncode([
      ['code', 'abcdefgh12'],
      ['api_token', makeSign('/miniCode', [['code', 'abcdefgh12']], 'Qx7pL2')],
    ])
    expect((await postForm(app, '/api/miniCode', missing)).json().code).toBe(20003)
  })

  // An empty variable counts as unset and falls back to the default salt, so requests are never
  // signed with no salt by mistake.
  it.each([
    ['unset', undefined, 'Qx7pL2'],
    ['empty', '', 'Qx7pL2'],
    ['set', 'Ab3dE6', 'Ab3dE6'],
  ])('SIGN_SALT %s: requests are signed with %s', async (_name, env, salt) => {
    // Set before makeApp, so that the app is built with the variable in place; the finally block
    // restores it even when an expectation fails.
    vi.stubEnv('SIGN_SALT', env)
    try {
      app = await makeApp()
      const res = await postForm(app, '/api/appUpdate', signedBody('/appUpdate', [['type', 'sellerIos']], { salt }))
      expect(res.json().code).toBe(10000)
    } finally {
      vi.unstubAllEnvs()
    }
  })

  it('a surrogate pair stays one character when sorting', () => {
    // "🚗" sorts as one unit after "z" and before "中": splitting it would put its low half after "中"
    const text = ['a', '🚗', '中']
    expect(makeSign('/x', [['n', text.join('')]], 'Qx7pL2')).toBe(makeSign('/x', [['n', [...text].reverse().join('')]], 'Qx7pL2'))
  })

  it('signs any text as sorting one string per character would, surrogates, long texts and all', () => {
    // The rule in its plainest form: drop the path's slash, append names, values and salt, sort
    // the characters, and take the MD5 of the UTF-8 text. For path "/x", a pair n = "ab" and salt
    // "Q", the text "xnabQ" is sorted to "Qabnx".
    const reference = (path: string, pairs: [string, string][], salt: string) =>
      createHash('md5')
        .update(
          Array.from(path.slice(1) + pairs.map(([k, v]) => k + v).join('') + salt)
            .sort()
            .join(''),
          'utf8',
        )
        .digest('hex')
    // The last generator mixes lone surrogate halves with a whole pair. A high half followed by
    // the low one joins into one character, also across the border between two strings.
    const texts = fc.oneof(
      fc.string({ unit: 'binary', maxLength: 60 }),
      fc.string({ unit: 'grapheme', maxLength: 30 }),
      fc.string({ maxLength: 30 }),
      fc.string({ unit: fc.constantFrom('a', '中', '\ud83d', '\ude97', '🚗'), maxLength: 30 }),
    )
    fc.assert(
      fc.property(fc.array(fc.tuple(texts, texts), { maxLength: 6 }), texts, (pairs, salt) => {
        expect(makeSign('/p', pairs, salt)).toBe(reference('/p', pairs, salt))
      }),
      { numRuns: 3000 },
    )
    // 24000 CJK characters and 9000 letters, far longer than the random texts, to cover long
    // input.
    const long: [string, string][] = [['content', '压力测试反馈'.repeat(4000) + 'abc'.repeat(3000)]]
    expect(makeSign('/mobile/Proposal/add', long, 'Qx7pL2')).toBe(reference('/mobile/Proposal/add', long, 'Qx7pL2'))
  })

  // Bad input gives undefined instead of an exception, and an empty token counts as bad.
  it('decodes only Base64 of printable ASCII', () => {
    expect(decodeUToken('dG9rLUFCQ18xMjM=')).toBe('tok-ABC_123')
    expect(decodeUToken('')).toBeUndefined()
    expect(decodeUToken('!!!!')).toBeUndefined()
    expect(decodeUToken('AAEC')).toBeUndefined() // control bytes
    expect(decodeUToken('abc')).toBeUndefined() // not a multiple of 4
  })
})
