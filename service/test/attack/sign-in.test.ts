// Sign-in abuse under the limits a deployment runs with: wrong passwords and wrong codes, code sends per
// phone and per address, and the sessions a sign-in hands out (random, new each time, the old one dead).
import type { FastifyInstance } from 'fastify'
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { DEMO_PASSWORD } from '../../src/seed/demo.ts'
import { ACCOUNT_GUESSES_PER_HOUR } from '../../src/modules/auth.ts'
import { DEFAULT_LIMITS } from '../../src/settings.ts'
import { BACKOFF_MAX_MS, MAX_FAILURES } from '../../src/throttle.ts'
import type { Reply } from '../../src/protocol/reply.ts'
import { call, DEVICE, makeApp, signIn } from '../helpers.ts'
import { NOW } from '../clock.ts'
import { figures } from './support.ts'

let app: FastifyInstance
const seen: Record<string, string | number> = {}

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(NOW)
  app = await makeApp({ limits: DEFAULT_LIMITS })
  app.ctx.sleep = async () => {}
})
afterEach(async () => {
  await app.close()
  vi.useRealTimers()
})
afterAll(() => figures('sign-in abuse', seen))

const advance = (seconds: number) => vi.setSystemTime(new Date(Date.now() + seconds * 1000))
// Each guess from an address of its own, so the per-address limit does not hide the per-account rule.
const from = (i: number) => `198.51.100.${(i % 250) + 1}`
const OWNER = '203.0.113.10'
const STRANGER = '203.0.113.66'
const signInAs = (id: string, pass: string, ip: string) => call(app, '/sellerLogin', [['id', id], ['pass', pass], ...DEVICE], { ip })
const outbox = async (phone: string) => (await app.inject({ method: 'GET', url: `/dev/outbox?phone=${phone}` })).json() as { code: string }[]
const codeFor = async (phone: string) => {
  expect((await call(app, '/sendCode', [['phone', phone]], { ip: OWNER })).code).toBe(10000)
  return (await outbox(phone))[0]!.code
}

describe('wrong passwords and codes', () => {
  it('the address guessing an account is locked out after the set number of wrong passwords', async () => {
    const codes: number[] = []
    for (let i = 0; i < MAX_FAILURES + 3; i++) {
      codes.push((await call(app, '/sellerLogin', [['id', 'mv1001'], ['pass', `guess${i}x`], ...DEVICE], { ip: '203.0.113.50' })).code)
    }
    // the right password from the locked address is not even checked
    const right = await call(app, '/sellerLogin', [['id', 'mv1001'], ['pass', DEMO_PASSWORD], ...DEVICE], { ip: '203.0.113.50' })
    const checked = codes.filter((c) => c === 20012).length
    expect(checked).toBe(MAX_FAILURES - 1)
    expect(codes.slice(MAX_FAILURES - 1).every((c) => c === 20006)).toBe(true)
    expect(right.code).toBe(20006)
    seen['wrong passwords from one address'] = codes.length
    seen['answered before the lock'] = checked
  })

  it('guesses spread over many addresses slow the account down, are capped an hour, and never let a wrong password in', async () => {
    const waits: number[] = []
    app.ctx.sleep = async (ms) => void waits.push(ms)
    const codes: number[] = []
    for (let i = 0; i < 60; i++) {
      codes.push((await call(app, '/sellerLogin', [['id', 'mv1001'], ['pass', `spread${i}x`], ...DEVICE], { ip: from(i) })).code)
    }
    expect(codes.some((c) => c === 10000)).toBe(false)
    expect(Math.max(...waits)).toBeGreaterThanOrEqual(4000)
    expect(codes.filter((c) => c === 20012).length).toBeLessThanOrEqual(ACCOUNT_GUESSES_PER_HOUR)
    seen['spread guesses'] = codes.length
    seen['accepted'] = codes.filter((c) => c === 10000).length
    seen['longest wait ms'] = Math.max(...waits)
  })

  it("a stranger's wrong codes void the code for the stranger's address only; the owner signs in with it", async () => {
    expect((await call(app, '/sendCode', [['phone', '13800000001']], { ip: OWNER })).code).toBe(10000)
    const right = (await outbox('13800000001'))[0]!.code
    const wrongCode = right === '0000' ? '1111' : '0000'
    const tries: number[] = []
    for (let i = 0; i < 8; i++) tries.push((await call(app, '/userLogin', [['phone', '13800000001'], ['code', wrongCode], ...DEVICE], { ip: STRANGER })).code)
    expect(tries.every((c) => c !== 10000)).toBe(true)
    const stranger = await call(app, '/userLogin', [['phone', '13800000001'], ['code', right], ...DEVICE], { ip: STRANGER })
    expect(stranger.code).not.toBe(10000)
    const owner = await call(app, '/userLogin', [['phone', '13800000001'], ['code', right], ...DEVICE], { ip: OWNER })
    expect(owner.code).toBe(10000)
    seen["stranger's wrong codes"] = tries.length
    seen["owner's code still good"] = 'yes'
  })

  it('guessing spread over 100 addresses: the owner signs in at normal speed from the last good address', async () => {
    expect((await signInAs('mv1001', DEMO_PASSWORD, OWNER)).code).toBe(10000)
    // The first guesses one by one, so that the account is at its longest back-off when the owner comes.
    const first: Promise<Reply>[] = []
    for (let i = 0; i < 40; i++) first.push(Promise.resolve(await signInAs('mv1001', `spread${i}x`, from(i % 100))))
    // then real waits, so that the owner's time is what the owner would see, with the rest in flight
    app.ctx.sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms))
    const guesses = [...first, ...Array.from({ length: 360 }, (_, i) => signInAs('mv1001', `spread${i + 40}x`, from((i + 40) % 100)))]
    const started = performance.now()
    const owner = await signInAs('mv1001', DEMO_PASSWORD, OWNER)
    const ownerMs = performance.now() - started
    const codes = (await Promise.all(guesses)).map((r) => r.code)
    expect(owner.code).toBe(10000)
    // Not held back: a wait of the back-off would take it past half the longest one, however busy the machine.
    expect(ownerMs).toBeLessThan(BACKOFF_MAX_MS / 2)
    expect(codes.filter((c) => c === 10000)).toHaveLength(0)
    const checked = codes.filter((c) => c === 20012).length
    expect(checked).toBeLessThanOrEqual(ACCOUNT_GUESSES_PER_HOUR)
    seen['spread guesses at one account'] = codes.length
    seen['of them checked'] = checked
    seen["owner's sign-in ms"] = Math.round(ownerMs)
  })
})

describe('code sends', () => {
  it('are capped per phone per day, from any number of addresses', async () => {
    let sent = 0
    for (let i = 0; i < DEFAULT_LIMITS.codeSendsPerPhoneDay + 5; i++) {
      advance(61)
      if ((await call(app, '/sendCode', [['phone', '13800000001']], { ip: from(i) })).code === 10000) sent++
    }
    expect(sent).toBe(DEFAULT_LIMITS.codeSendsPerPhoneDay)
    seen['sends to one phone in a day'] = `${sent} of ${DEFAULT_LIMITS.codeSendsPerPhoneDay + 5}`
  })

  it("a stranger sending every 61 s from one address leaves the owner's daily codes", async () => {
    let stranger = 0
    for (let i = 0; i < DEFAULT_LIMITS.codeSendsPerPhoneDay; i++) {
      advance(61)
      if ((await call(app, '/sendCode', [['phone', '13800000001']], { ip: STRANGER })).code === 10000) stranger++
    }
    let owner = 0
    for (let i = 0; i < DEFAULT_LIMITS.codeSendsPerPhoneDay; i++) {
      advance(61)
      if ((await call(app, '/sendCode', [['phone', '13800000001']], { ip: OWNER })).code === 10000) owner++
    }
    expect(stranger).toBe(DEFAULT_LIMITS.codeSendsPerPhoneAddressDay)
    expect(owner).toBeGreaterThan(0)
    seen["stranger's sends to the owner's phone"] = `${stranger} of ${DEFAULT_LIMITS.codeSendsPerPhoneDay}`
    seen['owner sends left after'] = owner
  })

  it('are capped per address, unknown phones counting too', async () => {
    let answered = 0
    for (let i = 0; i < DEFAULT_LIMITS.codeSendsPerHour + 5; i++) {
      const r = await call(app, '/sendCode', [['phone', `1390000${String(1000 + i)}`]], { ip: '203.0.113.9' })
      if (r.code !== 20006) answered++
    }
    expect(answered).toBe(DEFAULT_LIMITS.codeSendsPerHour)
    seen['sends from one address in an hour'] = `${answered} of ${DEFAULT_LIMITS.codeSendsPerHour + 5}`
  })
})

describe('sessions', () => {
  it('are random, at least 128 bits, new at each sign-in, and the old one dies', async () => {
    const tokens: string[] = []
    for (let i = 0; i < 40; i++) {
      advance(61)
      tokens.push(await signIn(app, 'mv1001', DEMO_PASSWORD))
    }
    expect(new Set(tokens).size).toBe(tokens.length)
    // base64url: 6 bits a character
    const bits = Math.min(...tokens.map((t) => (/^[A-Za-z0-9_-]+$/.test(t) ? t.length * 6 : 0)))
    expect(bits).toBeGreaterThanOrEqual(128)
    const codes = await Promise.all(tokens.map((t) => call(app, '/sellerInfo', [], { token: t }).then((r) => r.code)))
    expect(codes.slice(0, -1).every((c) => c === 20065)).toBe(true)
    expect(codes[codes.length - 1]).toBe(10000)
    seen['sign-ins'] = tokens.length
    seen['distinct tokens'] = new Set(tokens).size
    seen['token bits'] = bits
    seen['old sessions still valid'] = codes.slice(0, -1).filter((c) => c !== 20065).length
  })

  it('a token kept from before sign-out answers an ended session', async () => {
    const person = await call(app, '/userLogin', [['phone', '13800000001'], ['code', await codeFor('13800000001')], ...DEVICE], { ip: OWNER })
    const store = (person.data as { info: { token: string } }).info.token
    expect((await call(app, '/logout', [['user_token', String(person.userToken)]], { token: store })).code).toBe(10000)
    const kept = [(await call(app, '/sellerInfo', [], { token: store })).code, (await call(app, '/userLists', [['user_token', String(person.userToken)]])).code]
    expect(kept).toEqual([20065, 20065])
    seen['kept tokens good after sign-out'] = kept.filter((c) => c !== 20065).length
  })

  it('a password change refuses the phones that bound the account with the old one', async () => {
    const person = await call(app, '/userLogin', [['phone', '13900000002'], ['code', await codeFor('13900000002')], ...DEVICE], { ip: OWNER })
    const userToken = String(person.userToken)
    expect(
      (
        await call(
          app,
          '/bingUser',
          [
            ['id', 'mv1003'],
            ['pass', DEMO_PASSWORD],
            ['user_token', userToken],
          ],
          { ip: OWNER },
        )
      ).code,
    ).toBe(10000)
    const account = (app.db.prepare("SELECT id FROM accounts WHERE login_id = 'mv1003'").get() as { id: number }).id
    const owner = await signIn(app, 'mv1003', DEMO_PASSWORD)
    expect(
      (
        await call(
          app,
          '/editePass',
          [
            ['pass', DEMO_PASSWORD],
            ['newPass', 'another9'],
          ],
          { token: owner },
        )
      ).code,
    ).toBe(10000)
    const sw = await call(app, '/switchLogin', [
      ['id', account],
      ['user_token', userToken],
    ])
    expect(sw.code).not.toBe(10000)
    seen['bound phones still switching in after a password change'] = sw.code === 10000 ? 1 : 0
  })
})
