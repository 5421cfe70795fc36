// Sign-in abuse with the limits a deployment runs with: guesses and code requests counted per client
// address, codes per phone per day, and a stranger's wrong passwords slowing an account without locking
// its owner out.
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ACCOUNT_GUESSES_PER_HOUR, PHONE_CODE_TRIES_PER_DAY } from '../src/modules/auth.ts'
import { DEMO_PASSWORD } from '../src/seed/demo.ts'
import { DEFAULT_LIMITS } from '../src/settings.ts'
import { call, DEVICE, makeApp } from './helpers.ts'
import { NOW } from './clock.ts'

/**
 * Both are set anew in beforeEach. The helpers below read app when they are called, so they reach
 * the running test's instance although they are defined once.
 */
let app: FastifyInstance
let waits: number[]
beforeEach(async () => {
  // Only Date is faked: timers and promises run as usual, while the clock stands still until
  // advance() moves it. A slow run therefore cannot let a limit's window pass.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(NOW)
  app = await makeApp({ limits: DEFAULT_LIMITS })
  waits = []
  // Stands in for the service's pause: it notes the milliseconds and resolves at once. Tests can
  // check the exact waits without spending them; it must follow makeApp(), which creates app.ctx.
  app.ctx.sleep = async (ms) => {
    waits.push(ms)
  }
})
afterEach(async () => {
  await app.close()
  vi.useRealTimers()
})

/**
 * Steps add up, since each starts from the faked now: ten calls with 61 move the clock 610
 * seconds.
 */
const advance = (seconds: number) => vi.setSystemTime(new Date(Date.now() + seconds * 1000))
const A = '203.0.113.7'
const B = '198.51.100.20'
const sellerLogin = (id: string, pass: string, ip: string) => call(app, '/sellerLogin', [['id', id], ['pass', pass], ...DEVICE], { ip })
const sendCode = (phone: string, ip: string) => call(app, '/sendCode', [['phone', phone]], { ip })
const userLogin = (phone: string, code: string, ip: string) => call(app, '/userLogin', [['phone', phone], ['code', code], ...DEVICE], { ip })
/**
 * Takes entry 0 of the outbox and throws if the phone has none. The test that sends two codes
 * relies on entry 0 being the later one.
 */
const lastCode = async (phone: string) => ((await app.inject({ method: 'GET', url: `/dev/outbox?phone=${phone}` })).json() as { code: string }[])[0]!.code

describe('sign-in attempts per address', () => {
  it('a spray over many account ids is held to 10 a minute per address; other addresses go on', async () => {
    const sprayed = []
    // A new id each time keeps every account at one failure, so the count per address alone
    // decides.
    for (let i = 0; i < DEFAULT_LIMITS.signInPerMinute; i++) sprayed.push((await sellerLogin(`mv${2000 + i}`, 'guess123', A)).code)
    expect(sprayed).toEqual(Array(DEFAULT_LIMITS.signInPerMinute).fill(20012))
    // past the limit even the right password is not checked
    const held = await sellerLogin('mv1001', DEMO_PASSWORD, A)
    expect(held.code).toBe(20006)
    expect(held.msg).toMatch(/^登录尝试太频繁，请\d+秒后再试$/)
    // No phone sign-in was tried before this one, so being held shows that both sign-in routes
    // draw on one count per address.
    expect(
      (
        await call(
          app,
          '/userLogin',
          [
            ['phone', '13800000001'],
            ['code', '1234'],
          ],
          { ip: A },
        )
      ).code,
    ).toBe(20006)
    expect((await sellerLogin('mv1001', DEMO_PASSWORD, B)).code).toBe(10000)
    advance(61)
    expect((await sellerLogin('mv1001', DEMO_PASSWORD, A)).code).toBe(10000)
  })

  it('guesses sent side by side from one address: only 10 are checked', async () => {
    // All 30 requests start before any is answered, so an attempt has to be counted before its
    // password check finishes. Counting afterwards would let more than 10 through; the other 20
    // get 20006.
    const burst = await Promise.all(Array.from({ length: 30 }, (_, i) => sellerLogin(`mv${3000 + i}`, 'guess123', A)))
    expect(burst.filter((r) => r.code === 20012)).toHaveLength(10)
    expect(burst.filter((r) => r.code === 20006)).toHaveLength(20)
  })
})

describe('wrong passwords for one account', () => {
  it('lock the address that sent them; the right password from another address gets in, slowed down', async () => {
    // Four failures answer 20012, the fifth answers with the lock, and the sixth call is refused
    // despite the right password. Six calls stay below the 10 a minute, so it is the lock that
    // refuses.
    for (let i = 0; i < 4; i++) expect((await sellerLogin('mv1001', `wrong${i}x1`, A)).code).toBe(20012)
    expect((await sellerLogin('mv1001', 'wrong4x1', A)).msg).toMatch(/密码错误次数过多，请15分钟后再试/)
    expect((await sellerLogin('mv1001', DEMO_PASSWORD, A)).code).toBe(20006)
    expect(waits).toEqual([])

    expect((await sellerLogin('mv1001', DEMO_PASSWORD, B)).code).toBe(10000)
    // The five failures on the account cost this first check from another address 500 ms.
    expect(waits).toEqual([500])
    // the owner's sign-in clears the account's count: the next check waits no more
    expect((await sellerLogin('mv1001', DEMO_PASSWORD, B)).code).toBe(10000)
    expect(waits).toEqual([500])
  })

  it('the wait doubles with each further failure, up to 8 seconds; the owner at the last good address never waits', async () => {
    // Makes B the account's last good address. Without this sign-in B would wait like the others,
    // as in the test above.
    expect((await sellerLogin('mv1001', DEMO_PASSWORD, B)).code).toBe(10000)
    // Two failures from each address stay under the five that lock one, so the 24 together act on
    // the account alone.
    const ips = Array.from({ length: 12 }, (_, i) => `192.0.2.${i + 1}`)
    // a handful of failures from each of many addresses: none is locked, the account slows down
    for (const ip of ips) for (let i = 0; i < 2; i++) await sellerLogin('mv1001', `wrong${i}x1`, ip)
    // 500 doubled four times is 8000; the next entry stays at 8000 instead of going to 16000.
    expect(waits.slice(0, 6)).toEqual([500, 1000, 2000, 4000, 8000, 8000])
    expect(Math.max(...waits)).toBe(8000)
    const before = waits.length
    expect((await sellerLogin('mv1001', DEMO_PASSWORD, B)).code).toBe(10000)
    expect(waits.length).toBe(before)
  })

  it(`at most ${ACCOUNT_GUESSES_PER_HOUR} wrong passwords an hour from all other addresses together`, async () => {
    expect((await sellerLogin('mv1001', DEMO_PASSWORD, B)).code).toBe(10000)
    const codes: number[] = []
    // One guess per address keeps the limits per address out of play, and the clock does not move,
    // so all 60 fall within one hour.
    for (let i = 0; i < 60; i++) codes.push((await sellerLogin('mv1001', `wrong${i}x1`, `192.0.2.${i + 1}`)).code)
    expect(codes.filter((c) => c === 20012)).toHaveLength(ACCOUNT_GUESSES_PER_HOUR)
    expect(codes.slice(ACCOUNT_GUESSES_PER_HOUR).every((c) => c === 20006)).toBe(true)
    // past the cap even the right password from a new address is not checked; the owner's address is
    const fresh = await sellerLogin('mv1001', DEMO_PASSWORD, '192.0.2.200')
    // The full 60 minutes are left because no time has passed since the guesses.
    expect(fresh).toMatchObject({ code: 20006, msg: '密码错误次数过多，请60分钟后再试' })
    expect((await sellerLogin('mv1001', DEMO_PASSWORD, B)).code).toBe(10000)
    // another account is not held back, and the cap lifts an hour after the guesses
    expect((await sellerLogin('mv1002', DEMO_PASSWORD, '192.0.2.200')).code).toBe(10000)
    advance(3601)
    expect((await sellerLogin('mv1001', DEMO_PASSWORD, '192.0.2.200')).code).toBe(10000)
  })
})

describe('text-message codes', () => {
  it('requests for unknown phones count against the address like any other', async () => {
    // Each pass asks for a different unregistered phone, so only the address's hourly count fills
    // up.
    for (let i = 0; i < DEFAULT_LIMITS.codeSendsPerHour; i++) {
      expect(await sendCode(`1370000${String(i).padStart(4, '0')}`, A)).toMatchObject({ code: 20010, msg: '该手机号未注册，请联系管理员' })
    }
    // the next, for a registered phone or not, is held back and tells nothing about the phone
    const known = await sendCode('13800000001', A)
    const unknown = await sendCode('13700009999', A)
    expect(known.code).toBe(20006)
    expect(known.msg).toMatch(/^验证码请求太频繁，请\d+秒后再试$/)
    // Compares the whole answer, the seconds in the text included; they agree because the clock
    // stands still between the two calls.
    expect(unknown).toEqual(known)
    expect((await sendCode('13800000001', B)).code).toBe(10000)
    advance(3601)
    expect((await sendCode('13900000002', A)).code).toBe(10000)
  })

  it('one phone gets at most 10 codes in 24 hours, from any addresses', async () => {
    // Every send has its own address, so the count that fills is the phone's.
    for (let i = 0; i < DEFAULT_LIMITS.codeSendsPerPhoneDay; i++) {
      expect((await sendCode('13800000001', `192.0.2.${i + 1}`)).code).toBe(10000)
      advance(61)
    }
    expect(await sendCode('13800000001', B)).toMatchObject({ code: 20006, msg: '该手机号今日获取验证码次数已达上限，请明天再试' })
    // B was refused just before for the other phone, so the daily cap belongs to the phone and not
    // to the address.
    expect((await sendCode('13900000002', B)).code).toBe(10000)
    advance(24 * 3600)
    expect((await sendCode('13800000001', B)).code).toBe(10000)
  })

  it("a stranger's sends from one address leave the owner's daily codes usable", async () => {
    const stranger: number[] = []
    for (let i = 0; i < DEFAULT_LIMITS.codeSendsPerPhoneDay; i++) {
      stranger.push((await sendCode('13800000001', A)).code)
      advance(61)
    }
    // The loop tries as often as the phone's daily cap allows, yet one address gets only its
    // smaller share; the rest stays for others.
    expect(stranger.filter((c) => c === 10000)).toHaveLength(DEFAULT_LIMITS.codeSendsPerPhoneAddressDay)
    // the owner is neither told to wait nor out of codes
    expect((await sendCode('13800000001', B)).code).toBe(10000)
  })

  it('the address the phone last signed in from keeps its own codes when strangers used up the rest', async () => {
    expect((await sendCode('13800000001', B)).code).toBe(10000)
    // This sign-in ties the phone to B, and the last expectation rests on it.
    expect((await userLogin('13800000001', await lastCode('13800000001'), B)).code).toBe(10000)
    // All of these succeed although B already had a code, so B's send takes nothing from the
    // others' share.
    for (let i = 0; i < DEFAULT_LIMITS.codeSendsPerPhoneDay; i++) expect((await sendCode('13800000001', `192.0.2.${i + 1}`)).code).toBe(10000)
    expect((await sendCode('13800000001', '192.0.2.99')).msg).toBe('该手机号今日获取验证码次数已达上限，请明天再试')
    advance(61)
    expect((await sendCode('13800000001', B)).code).toBe(10000)
  })
})

describe('wrong codes', () => {
  it("a stranger's five wrong codes void the code for the stranger only; the owner signs in with it", async () => {
    expect((await sendCode('13800000001', B)).code).toBe(10000)
    const code = await lastCode('13800000001')
    // Picks a code sure to differ from the real one, which could itself be 0000.
    const wrong = code === '0000' ? '1111' : '0000'
    const tries = []
    for (let i = 0; i < 6; i++) tries.push((await userLogin('13800000001', wrong, A)).msg)
    // The fifth wrong try already gets the message about too many errors, not the one about a
    // wrong code.
    expect(tries).toEqual(['验证码错误', '验证码错误', '验证码错误', '验证码错误', '验证码错误次数过多，请重新获取', '验证码错误次数过多，请重新获取'])
    // The same code fails from A and then works from B, so wrong tries count per address. A goes
    // first, while the code is still unused.
    expect((await userLogin('13800000001', code, A)).code).toBe(20011)
    expect((await userLogin('13800000001', code, B)).code).toBe(10000)
  })

  it(`guesses spread over many addresses: ${PHONE_CODE_TRIES_PER_DAY} a day per phone, and the owner's address keeps its tries`, async () => {
    // Signs nobody in: it requests a code from B and returns it for the caller to use.
    const login = async () => {
      expect((await sendCode('13800000001', B)).code).toBe(10000)
      return lastCode('13800000001')
    }
    expect((await userLogin('13800000001', await login(), B)).code).toBe(10000)
    advance(61)
    const code = await login()
    const wrong = code === '0000' ? '1111' : '0000'
    const answers = []
    // i % 50 spreads 100 guesses over 50 addresses, two each. No address reaches five wrong tries,
    // so the phone's daily cap is what stops them.
    for (let i = 0; i < 100; i++) answers.push((await userLogin('13800000001', wrong, `192.0.2.${(i % 50) + 1}`)).msg)
    expect(answers.filter((m) => m === '验证码错误')).toHaveLength(PHONE_CODE_TRIES_PER_DAY)
    expect(answers.slice(PHONE_CODE_TRIES_PER_DAY).every((m) => m === '验证码错误次数过多，请明天再试')).toBe(true)
    // even the right code from a new address is not compared now; from the owner's it signs in
    expect((await userLogin('13800000001', code, '192.0.2.222')).msg).toBe('验证码错误次数过多，请明天再试')
    expect((await userLogin('13800000001', code, B)).code).toBe(10000)
  })
})
