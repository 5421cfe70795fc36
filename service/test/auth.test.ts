// The sign-in paths and each of their refusals.
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { DEMO_ACCOUNTS, DEMO_PASSWORD } from '../src/seed/demo.ts'
import { call, DEVICE, makeApp, phoneSignIn, signIn, smsCode } from './helpers.ts'
import { NOW } from './clock.ts'
import { limitsFromEnv } from '../src/settings.ts'

/**
 * The current test's app. userLogin and most tests read it at call time, so it has to be assigned
 * before they run; beforeEach replaces it and afterEach closes it.
 */
let app: FastifyInstance
/**
 * A's person already holds mv1001 and mv1002. B's phone is registered too, but holds no store
 * account, which is why the binding tests mostly start from B.
 */
const A = '13800000001'
const B = '13900000002'

beforeEach(async () => {
  // Only Date is faked. Real timers keep running, so awaited work inside the app still finishes,
  // while the clock the tests see stands still until advance moves it.
  vi.useFakeTimers({ toFake: ['Date'] })
  // The clock is set before the app is built, so anything stamped during start-up already uses it.
  // The outbox test expects this very moment as the time of its message.
  vi.setSystemTime(NOW)
  app = await makeApp()
})
afterEach(async () => {
  await app.close()
  vi.useRealTimers()
})

/**
 * Moves on from the present fake time, so calls add up: advance(59) and then advance(1) stand 60
 * seconds after the start.
 */
const advance = (seconds: number) => vi.setSystemTime(new Date(Date.now() + seconds * 1000))
const userLogin = (phone: string, code: string) => call(app, '/userLogin', [['phone', phone], ['code', code], ...DEVICE])
/**
 * Gives a code that is sure to differ but still has four digits, so it counts as a wrong try and
 * not as a malformed field. 0041 becomes 0042, and 9999 wraps round to 0000.
 */
const wrong = (code: string) => String((Number(code) + 1) % 10000).padStart(4, '0')

describe('/miniCode', () => {
  it('registers the device code and answers a stable top-level openid', async () => {
    const r1 = await call(app, '/miniCode', [['code', '0Ab9Kx2mZQ4rT7uV1wY3cE5gH8jL6nPs']])
    const r2 = await call(app, '/miniCode', [['code', '0Ab9Kx2mZQ4rT7uV1wY3cE5gH8jL6nPs']])
    const r3 = await call(app, '/miniCode', [['code', 'Zz9Kx2mZQ4rT7uV1wY3cE5gH8jL6nPs0']])
    // The openid sits beside code and not under data. The first two requests carry the same device
    // code and must agree; the third differs and must get another openid.
    expect(r1.code).toBe(10000)
    expect(r1.openid).toMatch(/^mv[0-9a-f]{28}$/)
    expect(r2.openid).toBe(r1.openid)
    expect(r3.openid).not.toBe(r1.openid)
  })

  it('refuses a missing or malformed code', async () => {
    expect((await call(app, '/miniCode', [])).code).toBe(20001)
    expect((await call(app, '/miniCode', [['code', "x' OR 1=1 --"]])).code).toBe(20001)
  })
})

describe('/sendCode', () => {
  it('sends a 4-digit code to a known phone, into the development outbox', async () => {
    const r = await call(app, '/sendCode', [['phone', A]])
    expect(r).toMatchObject({ code: 10000, msg: '验证码已发送' })
    const out = (await app.inject('/dev/outbox')).json()
    expect(out[0]).toMatchObject({ phone: A, code: expect.stringMatching(/^\d{4}$/), time: '2026-04-17 10:30:00' })
    // the code itself is kept only hashed
    const stored = app.db.prepare('SELECT code_hash FROM sms_codes').get() as { code_hash: string }
    expect(stored.code_hash).not.toContain(out[0].code)
  })

  it('refuses an unknown phone', async () => {
    const r = await call(app, '/sendCode', [['phone', '13700000099']])
    expect(r.code).toBe(20010)
    expect(r.msg).toMatch(/未注册/)
  })

  it('refuses an invalid phone', async () => {
    // Ten digits, a second digit of 2, letters, and nothing at all. These fail on form with 20001,
    // while a well-formed number that nobody registered gets 20010.
    for (const phone of ['1380000000', '12800000001', 'abcdefghijk', '']) {
      expect((await call(app, '/sendCode', [['phone', phone]])).code).toBe(20001)
    }
  })

  it('sends at most one code per phone per 60 seconds (a burst of requests)', async () => {
    const replies = []
    // The requests go one after another, but the clock does not move between them, so all five
    // fall on the same instant and only the first may pass.
    for (let i = 0; i < 5; i++) replies.push(await call(app, '/sendCode', [['phone', A]]))
    expect(replies.map((r) => r.code)).toEqual([10000, 20006, 20006, 20006, 20006])
    expect(replies[1]!.msg).toMatch(/频繁/)
    // One message in the outbox shows that the four refused requests sent nothing.
    expect((await app.inject('/dev/outbox')).json()).toHaveLength(1)
    // The edge is tested from both sides: 59 seconds is still too soon, 60 is enough. The refused
    // request at 59 must not start the wait afresh, or the one at 60 would fail.
    advance(59)
    expect((await call(app, '/sendCode', [['phone', A]])).code).toBe(20006)
    advance(1)
    expect((await call(app, '/sendCode', [['phone', A]])).code).toBe(10000)
    // another phone is not held back
    expect((await call(app, '/sendCode', [['phone', B]])).code).toBe(10000)
  })

  // With nothing set the wait is 60 seconds. A fraction such as 0.5 comes out as a whole second,
  // so it cannot shrink to no wait at all.
  it.each([
    [{}, 60],
    [{ CODE_INTERVAL: '90' }, 90],
    [{ CODE_INTERVAL: '0.5' }, 1],
  ])('the wait between two codes to a phone is a setting: %j gives %i s', (env, seconds) => {
    expect(limitsFromEnv(env).codeIntervalSeconds).toBe(seconds)
  })

  // Zero, a negative number and a word all throw, and the error has to name the setting so that
  // whoever starts the service can find it.
  it.each(['0', '-5', 'soon'])('a wait of %j from the environment stops the service', (raw) => {
    expect(() => limitsFromEnv({ CODE_INTERVAL: raw })).toThrow(/CODE_INTERVAL/)
  })

  it('a service built with no wait sends a fresh code at once, and only the newest one signs in', async () => {
    // A wait of 0 is refused from the environment but can be handed straight to makeApp. This
    // second app is not the one afterEach closes, hence the finally below.
    const quick = await makeApp({ limits: { codeIntervalSeconds: 0 } })
    try {
      const codes: string[] = []
      for (let i = 0; i < 3; i++) {
        expect((await call(quick, '/sendCode', [['phone', A]])).code).toBe(10000)
        // The newest message is read from the front of the outbox. If the order were turned round,
        // codes[2] would hold the first code and the last sign-in here would fail.
        codes.push(((await quick.inject('/dev/outbox')).json() as { code: string }[])[0]!.code)
      }
      const login = (code: string) => call(quick, '/userLogin', [['phone', A], ['code', code], ...DEVICE])
      // Two draws can give the same four digits. If the first code equals the third, it is also
      // the newest one and would rightly sign in, so the check is skipped.
      if (codes[0] !== codes[2]) expect((await login(codes[0]!)).code).toBe(20011)
      expect((await login(codes[2]!)).code).toBe(10000)
    } finally {
      await quick.close()
    }
  })
})

describe('/userLogin', () => {
  it('signs in person A to the first of their stores, with userToken, info, kefu and setup', async () => {
    const r = await phoneSignIn(app, A)
    expect(r.code).toBe(10000)
    expect(typeof r.userToken).toBe('string')
    // toMatchObject compares only the fields named here, so a further field in the reply does not
    // fail the test. The logo address may be written with or without port 80.
    expect(r.data).toMatchObject({
      info: {
        token: expect.any(String),
        phone: A,
        emp_id: 2001,
        emp_name: '林晓峰',
        sex: 1,
        seller_id: 1,
        seller_name: expect.stringContaining('Kiravel'),
        seller_addres: expect.any(String),
        seller_logo: expect.stringMatching(/^http:\/\/localhost(:80)?\/img\/logo_store1\.png$/),
        user_photo: expect.stringMatching(/\/img\/avatar_1\.png$/),
      },
      kefu: '400-826-1718',
      setup: { print_code: '' },
    })
  })

  it('answers data null (and a userToken) for a phone without a store account', async () => {
    const r = await phoneSignIn(app, B)
    expect(r.code).toBe(10000)
    // Having no store is not a failed sign-in: the code is 10000 and the userToken is still given,
    // because /bingUser needs it to tie the first store account.
    expect(r.data).toBeNull()
    expect(typeof r.userToken).toBe('string')
  })

  it('refuses a wrong code', async () => {
    const code = await smsCode(app, A)
    // 20011 also answers an expired, a used, a voided and a never requested code. Only msg tells
    // these apart, so the tests check the text as well as the number.
    expect(await userLogin(A, wrong(code))).toMatchObject({ code: 20011, msg: '验证码错误', data: null })
  })

  it('refuses an expired code (after 5 minutes)', async () => {
    const code = await smsCode(app, A)
    // 301 seconds is one past the five minutes; the next test stops at 299. The moment of exactly
    // 300 seconds is not pinned down by either.
    advance(5 * 60 + 1)
    const r = await userLogin(A, code)
    expect(r.code).toBe(20011)
    expect(r.msg).toMatch(/验证码已过期/)
  })

  it('accepts a code just before it expires', async () => {
    const code = await smsCode(app, A)
    advance(5 * 60 - 1)
    expect((await userLogin(A, code)).code).toBe(10000)
  })

  it('refuses a reused code', async () => {
    const code = await smsCode(app, A)
    // The first sign-in uses the code up. The second sends the same right digits at the same
    // instant, so neither a typing error nor expiry can explain the refusal.
    expect((await userLogin(A, code)).code).toBe(10000)
    const again = await userLogin(A, code)
    expect(again.code).toBe(20011)
    expect(again.msg).toMatch(/已使用/)
  })

  it('refuses an unknown phone, and a phone that never asked for a code', async () => {
    // The unregistered phone is refused as such, with 20010. For A the phone is known, so the
    // reply is about the code that was never requested.
    expect((await userLogin('13700000099', '1234')).code).toBe(20010)
    expect(await userLogin(A, '1234')).toMatchObject({ code: 20011, msg: '请先获取验证码' })
  })

  it('refuses codes that are not 4 digits', async () => {
    // A live code is requested first, so the refusals below cannot come from there being none.
    // They must be 20001, for the form of the value, and not 20011.
    await smsCode(app, A)
    for (const code of ['123', '12345', 'abcd', "1' OR '1'='1"]) expect((await userLogin(A, code)).code).toBe(20001)
  })

  it('a code is void after 5 wrong tries, even for the right code; a new code works', async () => {
    const code = await smsCode(app, A)
    // Four wrong tries get the plain message. The fifth is the one that voids the code and already
    // says so, and from then on the right digits get the same reply.
    for (let i = 0; i < 4; i++) expect((await userLogin(A, wrong(code))).msg).toBe('验证码错误')
    expect(await userLogin(A, wrong(code))).toMatchObject({ code: 20011, msg: '验证码错误次数过多，请重新获取' })
    expect(await userLogin(A, code)).toMatchObject({ code: 20011, msg: '验证码错误次数过多，请重新获取' })
    // the phone itself is not locked: a new code can be asked for and used
    advance(61)
    // The 61 seconds just passed clear the wait between two codes to one phone; without them the
    // request for a new code would be refused.
    expect((await userLogin(A, await smsCode(app, A))).code).toBe(10000)
  })

  it('holds tries sent side by side to 5 per code', async () => {
    const code = await smsCode(app, A)
    // Twelve different codes that follow the right one and never equal it. From 9995 they run 9996
    // to 9999 and then 0000 to 0007.
    const guesses = Array.from({ length: 12 }, (_, i) => String((Number(code) + 1 + i) % 10000).padStart(4, '0'))
    const replies = await Promise.all(guesses.map((g) => userLogin(A, g)))
    // Four plain refusals and eight voided ones make up the twelve: the fifth try voids the code
    // and the other seven find it void. Tries that overlapped without being counted would raise
    // the first number.
    expect(replies.filter((r) => r.msg === '验证码错误')).toHaveLength(4)
    expect(replies.filter((r) => r.msg === '验证码错误次数过多，请重新获取')).toHaveLength(8)
    expect((await userLogin(A, code)).code).toBe(20011)
  })

  it('the right code on the fifth try still signs in', async () => {
    const code = await smsCode(app, A)
    // Four wrong tries leave the code usable. It is a fifth wrong one that voids it, not the fifth
    // try as such.
    for (let i = 0; i < 4; i++) await userLogin(A, wrong(code))
    expect((await userLogin(A, code)).code).toBe(10000)
  })
})

describe('/sellerLogin', () => {
  // One test for each demo account, with its sign-in name and expected store filled into the
  // title. An account added to the seed is covered without a change here.
  it.each(DEMO_ACCOUNTS.map((a) => [a.loginId, a.store] as const))('signs in %s to store %i', async (id, store) => {
    const r = await call(app, '/sellerLogin', [['id', id], ['pass', DEMO_PASSWORD], ...DEVICE])
    expect(r.code).toBe(10000)
    expect(r.data).toMatchObject({ info: { seller_id: store, token: expect.any(String) }, kefu: expect.any(String), setup: { print_code: expect.any(String) } })
    // The request carries no phone, yet info must hold one: eleven digits starting with 1.
    expect((r.data as { info: { phone: string } }).info.phone).toMatch(/^1\d{10}$/)
  })

  it('gives the bound printer in setup', async () => {
    const r = await call(app, '/sellerLogin', [['id', 'mv1002'], ['pass', DEMO_PASSWORD], ...DEVICE])
    // The same printer code comes back when person A switches to store 2 further down, so the two
    // expectations have to change together.
    expect(r.data).toMatchObject({ setup: { print_code: '4004600721' } })
  })

  it('refuses a wrong password and an unknown account with the same message', async () => {
    const wrongPass = await call(app, '/sellerLogin', [['id', 'mv1001'], ['pass', 'velarit2025'], ...DEVICE])
    const unknown = await call(app, '/sellerLogin', [['id', 'mv9999'], ['pass', DEMO_PASSWORD], ...DEVICE])
    // The whole reply is compared, and then the two replies with each other, so nothing in it
    // reveals whether the account name exists.
    expect(wrongPass).toEqual({ code: 20012, msg: '账号或密码错误', data: null })
    expect(unknown).toEqual(wrongPass)
  })

  it('refuses for a while after 5 failures', async () => {
    // These calls leave out the DEVICE fields, which are optional: the successful sign-ins at the
    // end of this test do without them too.
    for (let i = 0; i < 4; i++)
      expect(
        (
          await call(app, '/sellerLogin', [
            ['id', 'mv1001'],
            ['pass', 'nope1234'],
          ])
        ).code,
      ).toBe(20012)
    const fifth = await call(app, '/sellerLogin', [
      ['id', 'mv1001'],
      ['pass', 'nope1234'],
    ])
    // The fifth failure is itself answered with the lock's code, not with 20012. After it even the
    // right password is refused, so the lock is looked at whatever the password is.
    expect(fifth.code).toBe(20006)
    expect(
      (
        await call(app, '/sellerLogin', [
          ['id', 'mv1001'],
          ['pass', DEMO_PASSWORD],
        ])
      ).code,
    ).toBe(20006)
    // other accounts are not locked
    expect(
      (
        await call(app, '/sellerLogin', [
          ['id', 'mv1002'],
          ['pass', DEMO_PASSWORD],
        ])
      ).code,
    ).toBe(10000)
    // 901 seconds, one past the quarter of an hour the lock lasts. The refused try with the right
    // password must not have left the account locked for good.
    advance(15 * 60 + 1)
    expect(
      (
        await call(app, '/sellerLogin', [
          ['id', 'mv1001'],
          ['pass', DEMO_PASSWORD],
        ])
      ).code,
    ).toBe(10000)
  })

  it('holds a burst of guesses sent side by side to 5 tries, and the lock then holds the right password too', async () => {
    // All twenty requests are started before any reply is awaited, each with a different wrong
    // password.
    const burst = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        call(app, '/sellerLogin', [
          ['id', 'mv1001'],
          ['pass', `guess${i}x`],
        ]),
      ),
    )
    const codes = burst.map((r) => r.code)
    // 4 and 16 make up the twenty, the same split as when tries come one by one. If a try were
    // counted only after a slow password check, more than four could slip through with 20012.
    expect(codes.filter((c) => c === 20012)).toHaveLength(4)
    expect(codes.filter((c) => c === 20006)).toHaveLength(16)
    expect(
      (
        await call(app, '/sellerLogin', [
          ['id', 'mv1001'],
          ['pass', DEMO_PASSWORD],
        ])
      ).code,
    ).toBe(20006)
  })

  it('refuses missing fields', async () => {
    expect((await call(app, '/sellerLogin', [['id', 'mv1001']])).code).toBe(20001)
    expect((await call(app, '/sellerLogin', [['pass', DEMO_PASSWORD]])).code).toBe(20001)
    // An empty id is treated like a missing one: 20001, and not 20012 for an unknown account.
    expect(
      (
        await call(app, '/sellerLogin', [
          ['id', ''],
          ['pass', DEMO_PASSWORD],
        ])
      ).code,
    ).toBe(20001)
  })
})

describe('/bingUser', () => {
  it('ties a store account to the person and signs in to it', async () => {
    const userToken = (await phoneSignIn(app, B)).userToken as string
    const r = await call(app, '/bingUser', [['id', 'mv1003'], ['pass', DEMO_PASSWORD], ['user_token', userToken], ...DEVICE])
    // The phone in the reply is B's, so binding signs in as the person behind the userToken and
    // takes only the store from the account.
    expect(r).toMatchObject({ code: 10000, msg: '绑定成功', data: { info: { seller_id: 3, phone: B }, kefu: expect.any(String), setup: { print_code: '' } } })
    const lists = await call(app, '/userLists', [
      ['user_token', userToken],
      ['page', 1],
      ['list_rows', 10],
    ])
    expect((lists.data as { login_id: string }[]).map((s) => s.login_id)).toEqual(['mv1003'])
    // the next phone sign-in of B now lands in store 3
    advance(61)
    // B already asked for a code at the start of this test, so the clock had to pass the wait
    // first. Before the binding this same sign-in answered data null.
    expect((await phoneSignIn(app, B)).data).toMatchObject({ info: { seller_id: 3 } })
  })

  it('refuses a wrong password', async () => {
    const userToken = (await phoneSignIn(app, B)).userToken as string
    const r = await call(app, '/bingUser', [['id', 'mv1003'], ['pass', 'wrongpass1'], ['user_token', userToken], ...DEVICE])
    expect(r).toMatchObject({ code: 20012, msg: '账号或密码错误' })
    // mv1003 starts without a person, and a refused binding must leave it so.
    expect(app.db.prepare('SELECT person_id FROM accounts WHERE login_id = ?').get('mv1003')).toEqual({ person_id: null })
  })

  it("refuses an account that is tied to another person's phone", async () => {
    const userToken = (await phoneSignIn(app, B)).userToken as string
    const r = await call(app, '/bingUser', [['id', 'mv1001'], ['pass', DEMO_PASSWORD], ['user_token', userToken], ...DEVICE])
    // The password is right here. It is the existing tie to A that refuses the request, with a
    // code of its own.
    expect(r.code).toBe(20007)
    expect(r.msg).toMatch(/已绑定/)
  })

  it('two phones binding the same account at once: one is tied to it, the other is refused', async () => {
    const tokenA = (await phoneSignIn(app, A)).userToken as string
    const tokenB = (await phoneSignIn(app, B)).userToken as string
    const bind = (t: string) => call(app, '/bingUser', [['id', 'mv1003'], ['pass', DEMO_PASSWORD], ['user_token', t], ...DEVICE])
    // Both requests are under way before either is awaited, and both carry the right password, so
    // only the tie itself can decide between them.
    const [a, b] = await Promise.all([bind(tokenA), bind(tokenB)])
    // Either phone may win, so the codes are sorted before the comparison.
    expect([a.code, b.code].sort()).toEqual([10000, 20007])
    // Person 1 belongs to A and person 2 to B. The row has to name the one who was told it worked,
    // not merely somebody.
    const winner = a.code === 10000 ? 1 : 2
    expect(app.db.prepare('SELECT person_id FROM accounts WHERE login_id = ?').get('mv1003')).toEqual({ person_id: winner })
  })

  it('refuses without user_token (28) and with a store token in its place', async () => {
    expect((await call(app, '/bingUser', [['id', 'mv1003'], ['pass', DEMO_PASSWORD], ...DEVICE])).code).toBe(28)
    // This token is real, but it belongs to a store sign-in. It must not pass where a person's
    // token is asked for.
    const storeToken = await signIn(app, 'mv1001')
    expect(
      (
        await call(app, '/bingUser', [
          ['id', 'mv1003'],
          ['pass', DEMO_PASSWORD],
          ['user_token', storeToken],
        ])
      ).code,
    ).toBe(28)
  })
})

describe('/userLists, /siteLists, /switchLogin', () => {
  let userToken: string
  beforeEach(async () => {
    // The outer beforeEach runs first, so the app exists by now. The token belongs to person A,
    // who holds stores 1 and 2.
    userToken = (await phoneSignIn(app, A)).userToken as string
  })

  it("lists the person's store accounts", async () => {
    const r = await call(app, '/userLists', [
      ['user_token', userToken],
      ['page', 1],
      ['list_rows', 10],
    ])
    expect(r.code).toBe(10000)
    // toEqual is strict: a field too many, a third store or another order fails the test. The id
    // is the one /switchLogin takes.
    expect(r.data).toEqual([
      {
        id: 1,
        emp_id: 2001,
        seller_name: expect.any(String),
        seller_logo: expect.stringMatching(/logo_store1\.png$/),
        login_id: 'mv1001',
        seller_addres: expect.any(String),
      },
      {
        id: 2,
        emp_id: 2002,
        seller_name: expect.any(String),
        seller_logo: expect.stringMatching(/logo_store2\.png$/),
        login_id: 'mv1002',
        seller_addres: expect.any(String),
      },
    ])
  })

  it('filters by site and by name, pages by list_rows', async () => {
    const bySite = await call(app, '/userLists', [
      ['user_token', userToken],
      ['serch_site', '310100'],
      ['page', 1],
      ['list_rows', 10],
    ])
    // A site where the person has no store gives an empty list, not a refusal.
    expect(bySite.data).toEqual([])
    const hz = await call(app, '/userLists', [
      ['user_token', userToken],
      ['serch_site', '330100'],
      ['page', 1],
      ['list_rows', 10],
    ])
    expect(hz.data).toHaveLength(2)
    const byName = await call(app, '/userLists', [
      ['user_token', userToken],
      ['serch_name', '滨江'],
      ['page', 1],
      ['list_rows', 10],
    ])
    expect((byName.data as { id: number }[]).map((s) => s.id)).toEqual([2])
    // With one row to a page, page 2 skips one store and shows store 2. Page 3 skips both and is
    // empty, which is not an error either.
    const page2 = await call(app, '/userLists', [
      ['user_token', userToken],
      ['page', 2],
      ['list_rows', 1],
    ])
    expect((page2.data as { id: number }[]).map((s) => s.id)).toEqual([2])
    const page3 = await call(app, '/userLists', [
      ['user_token', userToken],
      ['page', 3],
      ['list_rows', 1],
    ])
    expect(page3.data).toEqual([])
  })

  it('treats SQL and LIKE wildcards in the name as text', async () => {
    // Read as wildcards, % and _ would match the stores' names and fill the list. An empty list
    // shows they are searched for as plain characters.
    for (const name of ["%' OR 1=1 --", '%', '_', "'; DROP TABLE accounts; --"]) {
      const r = await call(app, '/userLists', [
        ['user_token', userToken],
        ['serch_name', name],
        ['page', 1],
        ['list_rows', 10],
      ])
      expect(r).toMatchObject({ code: 10000, data: [] })
    }
    expect((app.db.prepare('SELECT COUNT(*) AS n FROM accounts').get() as { n: number }).n).toBe(3)
  })

  it('lists the sites of the person', async () => {
    // Both of A's stores lie in this site, yet it is listed once: toMatchObject also compares the
    // length of an array.
    expect(await call(app, '/siteLists', [['user_token', userToken]])).toMatchObject({ code: 10000, data: [{ site_name: '杭州市', region_id: '330100' }] })
  })

  it("switches to another of the person's stores", async () => {
    const r = await call(app, '/switchLogin', [
      ['id', 2],
      ['user_token', userToken],
    ])
    expect(r).toMatchObject({ code: 10000, data: { info: { seller_id: 2, emp_id: 2002, phone: A }, setup: { print_code: '4004600721' } } })
  })

  it('refuses a store id of another person (or of nobody)', async () => {
    // Store 3 is tied to nobody at this point and 999 does not exist. Both get 20004, while 'abc'
    // is not a number and fails earlier with 20001.
    expect(
      await call(app, '/switchLogin', [
        ['id', 3],
        ['user_token', userToken],
      ]),
    ).toMatchObject({ code: 20004, msg: '无权切换到该加油站' })
    expect(
      (
        await call(app, '/switchLogin', [
          ['id', 999],
          ['user_token', userToken],
        ])
      ).code,
    ).toBe(20004)
    expect(
      (
        await call(app, '/switchLogin', [
          ['id', 'abc'],
          ['user_token', userToken],
        ])
      ).code,
    ).toBe(20001)
    // B (after binding mv1003) cannot switch to A's stores either
    advance(61)
    const tokenB = (await phoneSignIn(app, B)).userToken as string
    await call(app, '/bingUser', [
      ['id', 'mv1003'],
      ['pass', DEMO_PASSWORD],
      ['user_token', tokenB],
    ])
    expect(
      (
        await call(app, '/switchLogin', [
          ['id', 1],
          ['user_token', tokenB],
        ])
      ).code,
    ).toBe(20004)
    // The same store id that was refused to A now works for B, so the answer depends on whose
    // token is sent.
    expect(
      (
        await call(app, '/switchLogin', [
          ['id', 3],
          ['user_token', tokenB],
        ])
      ).code,
    ).toBe(10000)
  })

  it.each(['/userLists', '/siteLists', '/switchLogin'])('%s refuses a missing or unknown user_token with 28', async (path) => {
    // /switchLogin also needs an id. Sending one makes sure that the token is the only thing left
    // to refuse.
    const extra: [string, string | number][] = path === '/switchLogin' ? [['id', 1]] : []
    expect(await call(app, path, extra)).toMatchObject({ code: 28, msg: '请先使用手机号验证码登录' })
    expect((await call(app, path, [...extra, ['user_token', 'not-a-real-token']])).code).toBe(28)
  })
})
