// Generated bodies against every declared path: each body breaks the path's rules in one way (a field the
// path does not take, a repeated or missing one, a huge or control-character value) or breaks the
// protocol (signature, version, content type, size). Every one must be refused with a result code and a
// msg, no stack trace, no crash, and the database unchanged.
import type { FastifyInstance } from 'fastify'
import fc from 'fast-check'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { declaredPaths, type DeclaredPath } from '../../src/protocol/api.ts'
import { makeSign } from '../../src/protocol/signature.ts'
import { encodeUToken } from '../../src/protocol/token.ts'
import { call, formEncode, makeApp, phoneSignIn, SALT, signIn } from '../helpers.ts'
import { digest, figures, notARefusal, STACK_TRACE, type Answer } from './support.ts'

let app: FastifyInstance
let storeToken: string
let personToken: string
// What the run saw, counted as it went: the closing line reports these, a failed case included.
const tally = { bodies: 0, refused: 0, paths: 0, stackTraces: 0, serverErrors: 0, crashes: 0, digests: 0, changed: 0 }

beforeAll(async () => {
  app = await makeApp()
  // The phone sign-in opens a store session too: the store account signs in last so its session stays.
  personToken = String((await phoneSignIn(app, '13800000001')).userToken)
  storeToken = await signIn(app)
})
afterAll(async () => {
  figures('schema fuzz', {
    paths: tally.paths,
    'bodies sent': tally.bodies,
    'refused with code and msg': tally.refused,
    'stack traces': tally.stackTraces,
    'server errors': tally.serverErrors,
    'process crashes': tally.crashes,
    'database checks': tally.digests,
    'database changed': tally.changed,
  })
  await app.close()
})

const PROTOCOL = new Set(['version', 'u_token', 'api_token'])
const RUNS_PER_PATH = 90

const anyValue = fc.oneof(
  fc.string({ maxLength: 30 }),
  fc.string({ unit: 'grapheme', maxLength: 20 }),
  fc.integer().map(String),
  fc.double().map(String),
  fc.constantFrom(
    '',
    'null',
    'undefined',
    'NaN',
    'Infinity',
    '1e999',
    '-0',
    '0x1F',
    '[object Object]',
    "' OR 1=1 --",
    '<script>alert(1)</script>',
    '../../etc/passwd',
    '%00',
    '{"a":1}',
  ),
)

const hostileName = fc.oneof(
  fc.constantFrom('__proto__', 'constructor', 'prototype', 'toString', 'hasOwnProperty', 'valueOf', '__defineGetter__', 'a[b]', 'x.y', ''),
  fc.string({ minLength: 1, maxLength: 16 }),
)

const hugeValue = fc.tuple(fc.constantFrom('9', 'a', '汉', '😀', '<'), fc.integer({ min: 20_000, max: 70_000 })).map(([c, n]) => c.repeat(n))
const controlValue = fc
  .tuple(fc.string({ maxLength: 8 }), fc.constantFrom('\u0000', '\u0001', '\u0007', '\u001b', '\u007f'), fc.string({ maxLength: 8 }))
  .map(([a, c, b]) => a + c + b)

type Pair = [string, string]

/** Bodies that each break the path's field rules once. */
function brokenFields(p: DeclaredPath): fc.Arbitrary<{ how: string; pairs: Pair[] }> {
  const names = Object.keys(p.fields)
  const required = names.filter((n) => !p.fields[n]!.isOptional && p.fields[n]!.defaultValue === undefined)
  const some = names.length ? fc.subarray(names).chain((ns) => fc.tuple(...ns.map((n) => anyValue.map((v): Pair => [n, v])))) : fc.constant([] as Pair[])
  const kinds: fc.Arbitrary<{ how: string; pairs: Pair[] }>[] = [
    fc
      .tuple(some, fc.array(fc.tuple(hostileName, anyValue), { minLength: 1, maxLength: 3 }))
      .filter(([, extra]) => extra.some(([n]) => !Object.prototype.hasOwnProperty.call(p.fields, n) && !PROTOCOL.has(n)))
      .map(([pairs, extra]) => ({ how: 'undeclared field', pairs: [...pairs, ...extra.filter(([n]) => !PROTOCOL.has(n))] })),
  ]
  if (names.length) {
    kinds.push(
      fc.tuple(fc.constantFrom(...names), anyValue, anyValue).map(([n, a, b]) => ({
        how: 'repeated field',
        pairs: [
          [n, a],
          [n, b],
        ] as Pair[],
      })),
      fc.tuple(fc.constantFrom(...names), hugeValue).map(([n, v]) => ({ how: 'huge value', pairs: [[n, v]] as Pair[] })),
      fc.tuple(fc.constantFrom(...names), controlValue).map(([n, v]) => ({ how: 'control character', pairs: [[n, v]] as Pair[] })),
    )
  }
  if (required.length) {
    kinds.push(
      fc
        .constantFrom(...required)
        .chain((gone) =>
          fc.tuple(...names.filter((n) => n !== gone).map((n) => anyValue.map((v): Pair => [n, v]))).map((pairs) => ({ how: 'missing field', pairs })),
        ),
    )
  }
  return fc.oneof(...kinds)
}

function signed(p: DeclaredPath, pairs: Pair[]): string {
  const all: Pair[] = pairs.map(([k, v]) => [k, k === 'user_token' && v === '' ? personToken : v])
  all.push(['version', '1000'])
  if (p.session === 'store') all.push(['u_token', encodeUToken(storeToken)])
  all.push(['api_token', makeSign(p.path, all, SALT)])
  return formEncode(all)
}

async function post(path: string, body: string | Buffer, type = 'application/x-www-form-urlencoded'): Promise<Answer> {
  let res
  try {
    res = await app.inject({ method: 'POST', url: '/api' + path, headers: { 'content-type': type }, payload: body })
  } catch (err) {
    tally.crashes++
    throw err
  }
  tally.bodies++
  if (res.statusCode >= 500) tally.serverErrors++
  if (STACK_TRACE.test(res.body)) tally.stackTraces++
  return { status: res.statusCode, body: res.body }
}

/** The database's digest still the one taken before, counted for the closing line. */
function expectUnchanged(before: string, label?: string): void {
  const now = digest(app.db)
  tally.digests++
  if (now !== before) tally.changed++
  expect(now, label).toBe(before)
}

describe('every declared path refuses bodies that break its rules', () => {
  const paths = () => declaredPaths()

  it('knows the paths of every area', () => {
    expect(paths().map((p) => p.path)).toEqual(expect.arrayContaining(['/sellerLogin', '/sellerOrders', '/dayin', '/bangding', '/mobile/Proposal/add']))
  })

  it('refuses each generated body with a code and a msg, and changes nothing', async () => {
    for (const p of paths()) {
      tally.paths++
      const before = digest(app.db)
      await fc.assert(
        fc.asyncProperty(brokenFields(p), async ({ how, pairs }) => {
          const a = await post(p.path, signed(p, pairs))
          const why = notARefusal(a)
          if (why) throw new Error(`${p.path} (${how}): ${why}: ${a.body.slice(0, 200)}`)
          tally.refused++
        }),
        { numRuns: RUNS_PER_PATH, seed: 20261223 },
      )
      expectUnchanged(before, p.path)
      // The bodies reached the field checks: the session they carried is still good.
      expect((await call(app, '/sellerInfo', [], { token: storeToken })).code, p.path).toBe(10000)
    }
  }, 180_000)
})

describe('every declared path refuses what breaks the protocol', () => {
  const breakers: Array<[string, (p: DeclaredPath) => { body: string | Buffer; type?: string }]> = [
    ['a wrong signature', (p) => ({ body: signed(p, []).replace(/api_token=[0-9a-f]/, 'api_token=x') })],
    ['no signature', (p) => ({ body: signed(p, []).replace(/&?api_token=[0-9a-f]+/, '') })],
    ['two signatures', (p) => ({ body: signed(p, []) + '&api_token=' + makeSign(p.path, [], SALT) })],
    [
      'another salt',
      (p) => ({
        body: formEncode([
          ['version', '1000'],
          ['api_token', makeSign(p.path, [['version', '1000']], 'AAAAAA')],
        ]),
      }),
    ],
    [
      'a wrong version',
      (p) => {
        const pairs: Pair[] = [['version', '999']]
        pairs.push(['api_token', makeSign(p.path, pairs, SALT)])
        return { body: formEncode(pairs) }
      },
    ],
    ['a JSON body', () => ({ body: JSON.stringify({ version: '1000', __proto__: { admin: true } }), type: 'application/json' })],
    ['a plain-text body', () => ({ body: 'version=1000', type: 'text/plain' })],
    [
      'a multipart body',
      () => ({ body: '--x\r\nContent-Disposition: form-data; name="version"\r\n\r\n1000\r\n--x--\r\n', type: 'multipart/form-data; boundary=x' }),
    ],
    ['an unknown content type', () => ({ body: Buffer.from([0, 1, 2, 3]), type: 'application/octet-stream' })],
    ['an oversized body', () => ({ body: 'a=' + 'b'.repeat(1_100_000) })],
    ['a broken percent-encoding', () => ({ body: 'version=%E4%B8&api_token=%zz' })],
    ['an empty body', () => ({ body: '' })],
  ]

  it.each(breakers)('%s is refused by every path', async (_, make) => {
    for (const p of declaredPaths()) {
      const before = digest(app.db)
      const { body, type } = make(p)
      const a = await post(p.path, body, type)
      const why = notARefusal(a)
      expect(why, `${p.path}: ${a.body.slice(0, 200)}`).toBeUndefined()
      tally.refused++
      expectUnchanged(before, p.path)
    }
  })
})
