// Bad input: each gets a refusal with a clear msg (or 404), nothing is stored, the service keeps running.
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { FORM_BODY_LIMIT } from '../src/app.ts'
import { makeSign } from '../src/protocol/signature.ts'
import { call, DEVICE, formEncode, makeApp, postForm, signedBody } from './helpers.ts'

let app: FastifyInstance
beforeEach(async () => {
  app = await makeApp()
})
afterEach(() => app.close())

/**
 * One row with the sizes of five tables. Taken before and after a refused request, it shows
 * whether any of them gained or lost a row.
 */
const counts = () =>
  app.db
    .prepare(
      'SELECT (SELECT COUNT(*) FROM sessions) AS sessions, (SELECT COUNT(*) FROM devices) AS devices, (SELECT COUNT(*) FROM sms_codes) AS sms, (SELECT COUNT(*) FROM accounts) AS accounts, (SELECT COUNT(*) FROM orders) AS orders',
    )
    .get()

/** The service still answers a good request. */
async function stillRunning() {
  // A full sign-in with the right password, so it creates state of its own; compare counts before
  // calling it, not after.
  const r = await call(app, '/sellerLogin', [['id', 'mv1001'], ['pass', 'velarit2026'], ...DEVICE])
  expect(r.code).toBe(10000)
}

describe('bodies that are not forms', () => {
  // The JSON and text rows carry the right id and password, so it is the kind of body that is
  // refused and not what it says.
  it.each([
    ['JSON', 'application/json', JSON.stringify({ id: 'mv1001', pass: 'velarit2026', version: '1000' })],
    ['broken JSON', 'application/json', '{"id": '],
    ['text', 'text/plain', 'id=mv1001&pass=velarit2026'],
    ['XML', 'application/xml', '<a/>'],
    ['multipart', 'multipart/form-data; boundary=x', '--x--'],
  ])('%s is refused with 20001', async (_what, type, payload) => {
    const before = counts()
    const res = await app.inject({ method: 'POST', url: '/api/sellerLogin', headers: { 'content-type': type }, payload })
    // A refusal still travels as HTTP 200, with the reason in the body's code. Unknown paths are
    // the exception and answer 404.
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 20001, msg: '请求格式错误', data: null })
    expect(counts()).toEqual(before)
  })

  it('no body at all is refused', async () => {
    const res = await app.inject({ method: 'POST', url: '/api/sellerLogin' })
    expect(res.json()).toMatchObject({ code: 20001 })
  })

  it('an empty form is refused for its signature', async () => {
    // An empty form can be read as a form, so it gets as far as the signature check and fails
    // there with 20002, not with 20001.
    expect((await postForm(app, '/api/sellerLogin', '')).json()).toMatchObject({ code: 20002, msg: '签名错误' })
  })

  it('a field of 10 MB is refused (not a crash), and the service keeps running', async () => {
    const huge = 'a'.repeat(10 * 1024 * 1024)
    // This body is not signed, yet the reply is about its size: the limit applies before the
    // signature is looked at.
    const res = await postForm(app, '/api/sellerLogin', `id=mv1001&pass=${huge}`)
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 20001, msg: '请求内容过大', data: null })
    const json = await app.inject({
      method: 'POST',
      url: '/api/sellerLogin',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ a: huge }),
    })
    expect(json.json().code).toBe(20001)
    await stillRunning()
  })

  it('a form just under the limit is read (and refused only for what it says)', async () => {
    // The 200 bytes held back leave room for the id and the fields that signing adds. Without them
    // the body would pass the limit and be refused for size, never reaching the password rule.
    const body = signedBody('/sellerLogin', [
      ['id', 'mv1001'],
      ['pass', 'x'.repeat(FORM_BODY_LIMIT - 200)],
    ])
    const r = (await postForm(app, '/api/sellerLogin', body)).json()
    expect(r.code).toBe(20001)
    expect(r.msg).toMatch(/密码过长/)
  })
})

describe('paths and methods', () => {
  it.each(['/api/noSuchPath', '/api/mobile/Notice/none', '/api', '/api/'])('POST %s answers 404', async (url) => {
    // Signing uses the path without /api: '/api/noSuchPath' gives '/noSuchPath', while '/api'
    // leaves nothing and falls back to '/'.
    const res = await postForm(app, url, signedBody(url.slice(4) || '/', []))
    expect(res.statusCode).toBe(404)
    expect(res.json()).toMatchObject({ code: 20404, msg: '接口不存在' })
  })

  it('GET on an API path answers 404', async () => {
    // The path exists, but only for POST.
    expect((await app.inject('/api/sellerLogin')).statusCode).toBe(404)
  })

  it('an unknown page answers 404', async () => {
    expect((await app.inject('/no/such/page')).statusCode).toBe(404)
  })
})

describe('fields', () => {
  it('a missing field is refused', async () => {
    const r = await call(app, '/sendCode', [])
    expect(r).toMatchObject({ code: 20001, msg: '缺少参数：手机号' })
  })

  it('an unexpected field is refused', async () => {
    const r = await call(app, '/sendCode', [
      ['phone', '13800000001'],
      ['admin', '1'],
    ])
    expect(r).toMatchObject({ code: 20001, msg: '不支持的参数：admin' })
    expect(counts()).toMatchObject({ sms: 0 })
  })

  it('a field sent twice is refused', async () => {
    const r = await call(app, '/sendCode', [
      ['phone', '13800000001'],
      ['phone', '13900000002'],
    ])
    // Neither value is picked. The request is refused as a whole, and no code is stored for either
    // phone.
    expect(r).toMatchObject({ code: 20001, msg: '参数重复：phone' })
    expect(counts()).toMatchObject({ sms: 0 })
  })

  it('values of the wrong kind are refused', async () => {
    expect((await call(app, '/sendCode', [['phone', 'thirteen888']])).msg).toBe('手机号格式不正确')
    // The token 'x' is unknown and would earn 28, but 20001 comes back: the form of the fields is
    // checked before the token. The /userLists calls below, sent without a token, rest on the same
    // order.
    expect(
      (
        await call(app, '/switchLogin', [
          ['id', '1.5'],
          ['user_token', 'x'],
        ])
      ).code,
    ).toBe(20001)
    expect((await call(app, '/userLists', [['page', '-1']])).code).toBe(20001)
    expect(
      (
        await call(app, '/userLists', [
          ['page', '1'],
          ['list_rows', '100000'],
        ])
      ).code,
    ).toBe(20001)
    expect((await call(app, '/appUpdate', [['type', 'windowsPhone']])).code).toBe(20001)
    // A line break, and in the next call a NUL character, makes the id malformed. It is refused as
    // such instead of being looked up and answered with 20012.
    expect(
      (
        await call(app, '/sellerLogin', [
          ['id', 'mv1001\nmv1002'],
          ['pass', 'velarit2026'],
        ])
      ).code,
    ).toBe(20001)
    expect(
      (
        await call(app, '/sellerLogin', [
          ['id', 'mv\u00001001'],
          ['pass', 'velarit2026'],
        ])
      ).code,
    ).toBe(20001)
  })

  it.each([
    ["' OR '1'='1", 'velarit2026'],
    ['mv1001', "' OR '1'='1"],
    ["mv1001'; DROP TABLE accounts; --", 'x'],
    ['mv1001" --', 'velarit2026'],
  ])('SQL text in the sign-in (%s / %s) is just a wrong account', async (id, pass) => {
    const before = counts()
    const r = await call(app, '/sellerLogin', [
      ['id', id],
      ['pass', pass],
    ])
    // Quotes and semicolons are allowed in these fields, so the text is looked up as it stands and
    // matches no account and password.
    expect(r).toMatchObject({ code: 20012, msg: '账号或密码错误' })
    expect(counts()).toEqual(before)
  })

  it('SQL text in a device code is refused and nothing is stored', async () => {
    const r = await call(app, '/miniCode', [['code', "abc'); DELETE FROM accounts; --"]])
    expect(r.code).toBe(20001)
    // The three seeded accounts are still there, and the refused code left no device behind.
    expect(counts()).toMatchObject({ devices: 0, accounts: 3 })
  })

  it('percent-encoding that is broken is read leniently and refused for its signature', async () => {
    // The last escape breaks off after one digit. Decoding must not throw on it; the request then
    // fails on its made-up api_token.
    const res = await postForm(app, '/api/sendCode', 'phone=%E0%A4%A&version=1000&api_token=zz')
    expect(res.json().code).toBe(20002)
  })

  it('names and values with unusual characters are signed like any other', async () => {
    const pairs: [string, string][] = [
      ['phone', '13800000001'],
      ['version', '1000'],
    ]
    // The token is worked out before it joins the list, since it cannot cover itself.
    pairs.push(['api_token', makeSign('/sendCode', pairs, 'Qx7pL2')])
    // The extra pair is added after signing, so the token does not cover it. The reply is 20002
    // and not the 20001 of an unexpected field, because the signature is checked first.
    expect((await postForm(app, '/api/sendCode', formEncode(pairs) + '&%F0%9F%9A%97=%00')).json().code).toBe(20002)
  })
})
