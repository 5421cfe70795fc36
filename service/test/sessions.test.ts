// Sessions: 28 without one, 20065 for an ended one (signed out, or replaced by a newer sign-in), and the
// store check (a correctly signed request for another store's data is refused).
import type { FastifyInstance } from 'fastify'
import { readdirSync } from 'node:fs'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { build } from '../src/app.ts'
import { f } from '../src/fields.ts'
import { api } from '../src/protocol/api.ts'
import { requireOwned, requireStore } from '../src/protocol/ownership.ts'
import { ok } from '../src/protocol/reply.ts'
import { endSession, storeSessionOf } from '../src/protocol/sessions.ts'
import { makeSign } from '../src/protocol/signature.ts'
import { encodeUToken } from '../src/protocol/token.ts'
import { hashToken } from '../src/secrets.ts'
import { SPARE_PRINTERS } from '../src/seed/demo.ts'
import { call, formEncode, LOOSE_LIMITS, phoneSignIn, postForm, signedBody, signIn, upload, PNG_1x1 } from './helpers.ts'

/**
 * Built anew for each test on an in-memory database, so ended sessions, changed passwords and
 * moved clocks do not reach the next test.
 */
let app: FastifyInstance

beforeEach(async () => {
  app = build({ dbFile: ':memory:', dev: true, limits: LOOSE_LIMITS })
  // The test paths share the app's own context, so they see the same database and clock as the
  // real ones. They have to be registered before ready(), after which Fastify accepts no more
  // routes.
  const ctx = app.ctx
  // Two paths declared the way the modules declare theirs, under a test prefix.
  app.register(
    async (scope) => {
      // Answers with what the session check found, which makes it the probe for most tests here:
      // 10000 means the session was accepted, and the data tells whose it is.
      api(scope, ctx, { path: '/whoami', session: 'store', fields: {} }, ({ session }) =>
        ok({ store: session.storeId, account: session.accountId, emp_id: session.empId }),
      )
      // The order is read by id alone, without a store condition, so the ownership check rests
      // entirely on requireOwned. It receives undefined for an unknown id and refuses that as
      // well.
      api(scope, ctx, { path: '/orderOf', session: 'store', fields: { order_id: f.int({ min: 1 }) } }, ({ session, fields }) => {
        const row = ctx.db.prepare('SELECT id, store_id FROM orders WHERE id = ?').get(fields.order_id) as { id: number; store_id: number } | undefined
        return ok(requireOwned(row, session, '订单'))
      })
      // Here the request itself names a store. requireStore compares it with the session's before
      // anything is answered.
      api(scope, ctx, { path: '/byStore', session: 'store', fields: { seller_id: f.int({ min: 1 }) } }, ({ session, fields }) => {
        requireStore(session, fields.seller_id)
        return ok({ store: session.storeId })
      })
    },
    { prefix: '/t' },
  )
  await app.ready()
})
afterEach(() => app.close())

/**
 * The signature covers the path without its prefix: '/whoami' is signed although the request goes
 * to '/t/api/whoami'. Leaving out token sends no u_token, which is a different case from sending
 * an unknown one.
 */
async function callT(path: string, fields: [string, string | number][], token?: string) {
  return (await postForm(app, '/t/api' + path, signedBody(path, fields, token === undefined ? {} : { token }))).json()
}

describe('sessions', () => {
  it('a store session answers for its store', async () => {
    const token = await signIn(app, 'mv1002')
    expect(await callT('/whoami', [], token)).toMatchObject({ code: 10000, data: { store: 2, emp_id: 2002 } })
  })

  it('no u_token, a garbled one or an unknown token: code 28', async () => {
    expect(await callT('/whoami', [])).toMatchObject({ code: 28, msg: '请先登录' })
    // Properly encoded and signed, but belonging to no session, so it gets the same code as no
    // token.
    expect(await callT('/whoami', [], 'no-such-token-at-all-000000000000')).toMatchObject({ code: 28 })
    // Built by hand because signedBody encodes the token it is given, and this one has to arrive
    // as invalid Base64.
    const pairs: [string, string][] = [
      ['version', '1000'],
      ['u_token', '%%%not base64'],
    ]
    // The signature is made over the two pairs before api_token is added to them. With a valid
    // signature, the refusal can only come from the token.
    pairs.push(['api_token', makeSign('/whoami', pairs, 'Qx7pL2')])
    expect((await postForm(app, '/t/api/whoami', formEncode(pairs))).json()).toMatchObject({ code: 28 })
  })

  it('a signed-out session: 20065', async () => {
    const token = await signIn(app)
    // storeSessionOf expects the token as it travels in u_token, while signIn returns it plain,
    // hence the encoding.
    const s = storeSessionOf(app.ctx, encodeUToken(token))
    // The reason stored with the end decides the message later: 'signed_out' gives the text
    // checked below, while a replaced session gets another one under the same code.
    endSession(app.ctx, s.id, 'signed_out')
    const r = await callT('/whoami', [], token)
    expect(r.code).toBe(20065)
    expect(r.msg).toBe('您已退出登录，请重新登录')
  })

  it('a newer sign-in of the same account ends the older session: 20065', async () => {
    const first = await signIn(app, 'mv1001')
    const second = await signIn(app, 'mv1001')
    // Were the two tokens equal, the checks below could not tell the older session from the newer.
    expect(first).not.toBe(second)
    expect(await callT('/whoami', [], first)).toMatchObject({ code: 20065, msg: '账号已在其他设备登录，请重新登录' })
    expect(await callT('/whoami', [], second)).toMatchObject({ code: 10000 })
    // another account's sign-in ends nothing
    await signIn(app, 'mv1002')
    expect(await callT('/whoami', [], second)).toMatchObject({ code: 10000 })
  })

  // The two ways of signing in share one rule: an account's newest store session ends the earlier
  // one, however each was opened.
  it('a phone sign-in to the same store account replaces a password sign-in', async () => {
    const byPassword = await signIn(app, 'mv1001')
    const r = await phoneSignIn(app, '13800000001')
    expect(r.code).toBe(10000)
    expect(await callT('/whoami', [], byPassword)).toMatchObject({ code: 20065 })
  })

  it('tokens are new at every sign-in, long and random, and kept only hashed', async () => {
    const tokens = new Set<string>()
    for (let i = 0; i < 5; i++) tokens.add(await signIn(app))
    expect(tokens.size).toBe(5)
    for (const t of tokens) {
      expect(t).toMatch(/^[A-Za-z0-9_-]{32,}$/) // 32 Base64 characters = 192 bits
      // Looks for the token itself in the hash column. No row may match, since a copy of the table
      // would otherwise hold tokens ready for use.
      const stored = app.db.prepare('SELECT COUNT(*) AS n FROM sessions WHERE token_hash = ?').get(t) as { n: number }
      expect(stored.n).toBe(0)
    }
  })

  it('the upload needs a session as well, and refuses without one as an upload refuses: 20000', async () => {
    // An upload keeps its own error code, 20000, for any session trouble, and just the message
    // tells the cases apart. toEqual also requires data to be null.
    expect(await upload(app, PNG_1x1)).toEqual({ code: 20000, msg: '请先登录', data: null })
    const old = await signIn(app)
    await signIn(app)
    expect(await upload(app, PNG_1x1, { token: old })).toEqual({ code: 20000, msg: '账号已在其他设备登录，请重新登录', data: null })
    // Both refused uploads must have left no file, so the session is checked before anything is
    // kept on disk.
    expect(readdirSync(app.ctx.uploadsDir)).toEqual([])
  })

  // The person session, carried in user_token, is separate from the store session in u_token, but
  // follows the same rule that the newest sign-in wins.
  it('the person session of user_token ends with a newer phone sign-in', async () => {
    const first = (await phoneSignIn(app, '13800000001')).userToken as string
    const second = (await phoneSignIn2()).userToken as string
    expect(await call(app, '/siteLists', [['user_token', first]])).toMatchObject({ code: 20065 })
    expect(await call(app, '/siteLists', [['user_token', second]])).toMatchObject({ code: 10000 })
  })

  async function phoneSignIn2() {
    // the next code may be asked for only after a minute
    app.db.prepare('UPDATE sms_codes SET created_at = created_at - 120').run()
    return phoneSignIn(app, '13800000001')
  }
})

describe('the store check', () => {
  it("a correctly signed request for another store's order is refused as an unknown one", async () => {
    const token = await signIn(app, 'mv1001')
    // Ids are taken from the seeded orders, so the test does not depend on how the seed numbers
    // them.
    const own = app.db.prepare('SELECT id FROM orders WHERE store_id = 1 LIMIT 1').get() as { id: number }
    const other = app.db.prepare('SELECT id FROM orders WHERE store_id = 2 LIMIT 1').get() as { id: number }
    expect(await callT('/orderOf', [['order_id', own.id]], token)).toMatchObject({ code: 10000 })
    expect(await callT('/orderOf', [['order_id', other.id]], token)).toMatchObject({ code: 20005, msg: '订单不存在' })
    // The same code and message as for another store's order. A difference between the two replies
    // would tell a caller which order ids exist.
    expect(await callT('/orderOf', [['order_id', 999999]], token)).toMatchObject({ code: 20005, msg: '订单不存在' })
    expect(await callT('/byStore', [['seller_id', 1]], token)).toMatchObject({ code: 10000 })
    // A store id is refused with its own code, 20004, and not as an unknown order.
    expect(await callT('/byStore', [['seller_id', 2]], token)).toMatchObject({ code: 20004 })
  })
})

describe('every path of a store needs its session', () => {
  const day = '2026-04-17'
  // Each entry is a path with a complete set of fields, so the session is what stands between the
  // request and its effect. A new path that needs a store session belongs in this list, with a
  // column added to written() if it changes data not covered there.
  const storePaths: [string, [string, string | number][]][] = [
    [
      '/orderTotal',
      [
        ['bill_type', 3],
        ['start', `${day} 00:00:00`],
        ['end', `${day} 23:59:59`],
      ],
    ],
    ['/sellerInfo', []],
    [
      '/editePass',
      [
        ['pass', 'velarit2026'],
        ['newPass', 'abc12345'],
      ],
    ],
    [
      '/editeInfo',
      [
        ['emp_name', '新名字'],
        ['user_photo', ''],
        ['sex', 2],
      ],
    ],
    [
      '/mobile/Proposal/add',
      [
        ['content', '一二三四五六七八九十'],
        ['type', 0],
      ],
    ],
    ['/sellerGoods', [['type', 3]]],
    [
      '/sellerOrders',
      [
        ['bill_type', 3],
        ['order_status', 1],
        ['item_id', 0],
        ['time', '2026-4-17'],
        ['page', 1],
        ['list_rows', 10],
      ],
    ],
    [
      '/getOrderDetail',
      [
        ['order_id', 1],
        ['seller_type', 3],
      ],
    ],
    [
      '/dayin',
      [
        ['bill_type', 3],
        ['order_id', 1],
      ],
    ],
    [
      '/cashier',
      [
        ['start', `${day} 00:00:00`],
        ['end', `${day} 23:59:59`],
        ['bill_type', 3],
        ['status', 1],
        ['page', 1],
        ['list_rows', 10],
      ],
    ],
    ['/sellerAdverts', [['position_id', 17]]],
    [
      '/bangding',
      [
        ['print_code', SPARE_PRINTERS[0].terminal],
        ['qr_key', SPARE_PRINTERS[0].key],
      ],
    ],
    ['/doCancel', []],
  ]
  // Condenses what these paths could change into one row: print jobs, bound printers, suggestions,
  // and the password hash, name and sex of the accounts. Two such rows are equal when none of that
  // has changed.
  const written = () =>
    app.db
      .prepare(
        `SELECT (SELECT COUNT(*) FROM print_jobs) AS jobs, (SELECT group_concat(terminal) FROM printers) AS printers,
      (SELECT COUNT(*) FROM suggestions) AS suggestions, (SELECT group_concat(pass_hash || emp_name || sex) FROM accounts) AS accounts`,
      )
      .get()

  it.each(storePaths)('%s: 28 without a session, 20065 for an ended one, and nothing changes', async (path, fields) => {
    // mv1002's store has a printer, so /dayin and /doCancel would act if the session were accepted
    const ended = await signIn(app, 'mv1002')
    const current = await signIn(app, 'mv1002')
    // Taken after both sign-ins, so nothing they write can be mistaken for an effect of the
    // refused requests.
    const before = written()
    expect(await call(app, path, fields)).toMatchObject({ code: 28, data: null })
    expect(await call(app, path, fields, { token: ended })).toMatchObject({ code: 20065, data: null })
    expect(written()).toEqual(before)
    // the same request with the current session gets past the session check
    expect([28, 20065]).not.toContain((await call(app, path, fields, { token: current })).code)
  })
})

describe('sessions end by themselves and with a password change', () => {
  const DAY = 86400
  let clock = 0
  // Runs after the outer beforeEach, so the app already exists. The app then reads this variable
  // as its time, and it stands still until a test moves it, which makes the limits below exact to
  // the second.
  beforeEach(() => {
    clock = app.ctx.now()
    app.ctx.now = () => clock
  })
  // Moves the app's time forward. The database is left alone, so sessions grow older just by
  // comparison with the new time.
  const later = (seconds: number) => (clock += seconds)

  // Two limits apply: 7 days without use and 30 days in all. Five steps of 6 days and one second
  // make 30 days and 1 second, which is over. Four steps of 6 days and one of 5 make 29 days,
  // which is not, and no single pause exceeds 7 days in either.
  it.each([
    ['unused for 7 days', [7 * DAY + 1], 20065],
    ['unused for just under 7 days', [7 * DAY - 60], 10000],
    ['used every 6 days, past the 30 days', [6 * DAY, 6 * DAY, 6 * DAY, 6 * DAY, 6 * DAY, 1], 20065],
    ['used every 6 days, inside the 30 days', [6 * DAY, 6 * DAY, 6 * DAY, 6 * DAY, 5 * DAY], 10000],
  ] as const)('a session %s: %i', async (_what, steps, code) => {
    const token = await signIn(app)
    // The steps before the last are uses that must succeed, and each renews the 7 days. The last
    // step is the one whose outcome the case is about.
    for (const step of steps.slice(0, -1)) {
      later(step)
      expect(await callT('/whoami', [], token)).toMatchObject({ code: 10000 })
    }
    later(steps[steps.length - 1]!)
    const r = await callT('/whoami', [], token)
    expect(r.code).toBe(code)
    if (code === 20065) {
      expect(r.msg).toBe('登录已过期，请重新登录')
      // ended for good: going back in time does not revive it
      clock -= 30 * DAY
      // The end was recorded when the expired session was refused. A check that merely compared
      // times would accept the token again here.
      expect(await callT('/whoami', [], token)).toMatchObject({ code: 20065 })
    }
  })

  it('last use is written once a minute at most, so a session ends on time or up to a minute early', async () => {
    // Reads the row through the token's hash, as the plain token is not stored. seen_at stays null
    // until a first use is recorded.
    const seen = (token: string) =>
      app.db.prepare('SELECT seen_at, created_at FROM sessions WHERE token_hash = ?').get(hashToken(token)) as { seen_at: number | null; created_at: number }
    const early = await signIn(app)
    const start = clock
    // Five uses at 11, 22, 33, 44 and 55 seconds. Every one is less than a minute after the
    // sign-in, so none is written.
    for (let i = 0; i < 5; i++) {
      later(11)
      expect(await callT('/whoami', [], early)).toMatchObject({ code: 10000 })
    }
    expect(seen(early).seen_at).toBeNull() // 55 s of use: nothing written
    // A week and a second after the sign-in it has ended, although it was last used 55 s after that.
    later(7 * DAY - 55 + 1)
    // The clock is now at start + 7 days + 1 second. With seen_at null the age counts from
    // created_at, so the session is over although its last real use was 54 seconds less than 7
    // days ago. That is the "up to a minute early" of the title.
    expect(await callT('/whoami', [], early)).toMatchObject({ code: 20065 })

    // Back to the first sign-in's time, so the second half counts from the same start.
    clock = start
    const kept = await signIn(app)
    later(60)
    expect(await callT('/whoami', [], kept)).toMatchObject({ code: 10000 })
    // Exactly 60 seconds is enough for a write, so the boundary belongs to the recorded side.
    expect(seen(kept).seen_at).toBe(start + 60)
    // A recorded use counts in full: alive a week after it, ended a week and a second after the next.
    later(7 * DAY)
    // Idle for exactly 7 days and still accepted: a session ends only once the limit is exceeded.
    // This use is recorded too and starts a new week, which one second more than 7 days then ends.
    expect(await callT('/whoami', [], kept)).toMatchObject({ code: 10000 })
    expect(seen(kept).seen_at).toBe(start + 60 + 7 * DAY)
    later(7 * DAY + 1)
    expect(await callT('/whoami', [], kept)).toMatchObject({ code: 20065 })
  })

  it('the person session expires as well', async () => {
    const userToken = (await phoneSignIn(app, '13800000001')).userToken as string
    later(7 * DAY + 1)
    expect(await call(app, '/siteLists', [['user_token', userToken]])).toMatchObject({ code: 20065, msg: '登录已过期，请重新登录' })
  })

  it('a password change ends every other open session of the account, and keeps its own', async () => {
    const other = await signIn(app, 'mv1001')
    // A second open session of the account (one opened before a sign-in ended the earlier ones).
    const mine = await signIn(app, 'mv1001')
    // The sign-in for mine has just ended the session of other, so the newest ended row of account
    // 1 is that one.
    const otherHash = app.db.prepare('SELECT token_hash FROM sessions WHERE ended_at IS NOT NULL AND account_id = 1 ORDER BY id DESC').get() as {
      token_hash: string
    }
    // Both columns are cleared, so the row looks as if it had never ended. The next line confirms
    // that the session answers again; without that, a later 20065 would prove nothing about the
    // password change.
    app.db.prepare('UPDATE sessions SET ended_at = NULL, end_reason = NULL WHERE token_hash = ?').run(otherHash.token_hash)
    expect(await callT('/whoami', [], other)).toMatchObject({ code: 10000 })
    // A session of a different account, there to show that the change stays within one account.
    const otherAccount = await signIn(app, 'mv1002')

    const r = await call(
      app,
      '/editePass',
      [
        ['pass', 'velarit2026'],
        ['newPass', 'newPass88'],
      ],
      { token: mine },
    )
    expect(r.code).toBe(10000)
    // The message is that of a password change, not of a replacement, so the session was ended by
    // this change.
    expect(await callT('/whoami', [], other)).toMatchObject({ code: 20065, msg: '密码已修改，请重新登录' })
    expect(await callT('/whoami', [], mine)).toMatchObject({ code: 10000 })
    expect(await callT('/whoami', [], otherAccount)).toMatchObject({ code: 10000 })
  })

  it('a refused password change ends nothing', async () => {
    const mine = await signIn(app, 'mv1001')
    expect(
      (
        await call(
          app,
          '/editePass',
          [
            ['pass', 'wrongpass1'],
            ['newPass', 'newPass88'],
          ],
          { token: mine },
        )
      ).code,
    ).toBe(20012)
    // Counts over the whole table, so neither this account's sessions nor anyone else's were ended
    // by the refused change.
    expect(app.db.prepare("SELECT COUNT(*) AS n FROM sessions WHERE end_reason = 'password'").get()).toEqual({ n: 0 })
  })

  it('a password change unbinds the phones that bound the account; they bind again with the new password', async () => {
    const phone = '13900000002'
    // This person starts without a store and has to bind one with the account's login name and
    // password.
    const userToken = String((await phoneSignIn(app, phone)).userToken)
    const bound = await call(app, '/bingUser', [
      ['id', 'mv1003'],
      ['pass', 'velarit2026'],
      ['user_token', userToken],
    ])
    expect(bound.code).toBe(10000)
    // /bingUser takes the login name as its id, while /switchLogin takes the account's numeric id,
    // looked up here.
    const account = (app.db.prepare("SELECT id FROM accounts WHERE login_id = 'mv1003'").get() as { id: number }).id
    expect(
      (
        await call(app, '/switchLogin', [
          ['id', account],
          ['user_token', userToken],
        ])
      ).code,
    ).toBe(10000)
    const phoneStore = (bound.data as { info: { token: string } }).info.token

    // The owner changes the password from a password sign-in elsewhere.
    const owner = await signIn(app, 'mv1003')
    expect(
      (
        await call(
          app,
          '/editePass',
          [
            ['pass', 'velarit2026'],
            ['newPass', 'newPass88'],
          ],
          { token: owner },
        )
      ).code,
    ).toBe(10000)

    // userToken itself is still valid, so the answer is 20004 about the account and not 20065
    // about the session. The phone stays signed in as a person and loses just the store.
    expect(
      await call(app, '/switchLogin', [
        ['id', account],
        ['user_token', userToken],
      ]),
    ).toMatchObject({
      code: 20004,
      msg: '该账号密码已修改，请使用新密码重新绑定',
    })
    // Checked by code alone, since the owner's sign-in had already ended this session before the
    // password was changed.
    expect((await call(app, '/sellerInfo', [], { token: phoneStore })).code).toBe(20065)
    expect((await call(app, '/userLists', [['user_token', userToken]])).data).toEqual([])
    // A later code sign-in of the phone no longer opens the store.
    later(61)
    // Success with null data: the person is signed in, but no store is opened, because the binding
    // is gone.
    const next = await phoneSignIn(app, phone)
    expect(next).toMatchObject({ code: 10000, data: null })
    // binding again takes the new password
    const nextToken = String(next.userToken)
    // The old password must not restore the binding, or the change would not keep the phone out.
    expect(
      (
        await call(app, '/bingUser', [
          ['id', 'mv1003'],
          ['pass', 'velarit2026'],
          ['user_token', nextToken],
        ])
      ).code,
    ).toBe(20012)
    expect(
      (
        await call(app, '/bingUser', [
          ['id', 'mv1003'],
          ['pass', 'newPass88'],
          ['user_token', nextToken],
        ])
      ).code,
    ).toBe(10000)
    expect(
      (
        await call(app, '/switchLogin', [
          ['id', account],
          ['user_token', nextToken],
        ])
      ).code,
    ).toBe(10000)
  })
})

describe('sign-out', () => {
  it('ends the store session of u_token and the person session of user_token; the kept tokens answer an ended session', async () => {
    const person = await phoneSignIn(app, '13800000001')
    const userToken = String(person.userToken)
    // A phone sign-in gives two tokens: this one for the store session, inside data.info, and
    // userToken for the person session.
    const store = (person.data as { info: { token: string } }).info.token
    // Shows that the store session is open beforehand, so the 20065 after the sign-out is the
    // sign-out's doing.
    expect((await call(app, '/sellerInfo', [], { token: store })).code).toBe(10000)

    // One request carries both tokens and ends both sessions. The calls after it try each token
    // separately.
    expect(await call(app, '/logout', [['user_token', userToken]], { token: store })).toMatchObject({ code: 10000 })
    expect(await call(app, '/sellerInfo', [], { token: store })).toMatchObject({ code: 20065, msg: '您已退出登录，请重新登录' })
    expect(await call(app, '/userLists', [['user_token', userToken]])).toMatchObject({ code: 20065 })
    expect(
      await call(app, '/switchLogin', [
        ['id', 2],
        ['user_token', userToken],
      ]),
    ).toMatchObject({ code: 20065 })
  })

  it('answers alike for an ended, an unknown or no session, and ends no one else', async () => {
    const mine = await signIn(app, 'mv1001')
    const other = await signIn(app, 'mv1002')
    const first = await call(app, '/logout', [], { token: mine })
    expect(first).toMatchObject({ code: 10000 })
    // Compared with the first reply as a whole, so signing out can be repeated without an error
    // and the reply does not reveal whether a token was known.
    expect(await call(app, '/logout', [], { token: mine })).toEqual(first)
    expect(await call(app, '/logout', [['user_token', 'no-such-token']], { token: 'no-such-token-at-all-000000000000' })).toEqual(first)
    expect(await call(app, '/logout', [])).toEqual(first)
    // a store token sent as user_token is no person session, and ends nothing
    expect(await call(app, '/logout', [['user_token', other]])).toEqual(first)
    // The token of other was sent in the wrong field above. Its session still answers, so the two
    // kinds of token are not looked up in place of one another.
    expect((await call(app, '/sellerInfo', [], { token: other })).code).toBe(10000)
  })
})
