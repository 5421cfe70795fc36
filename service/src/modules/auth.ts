// Sign-in: device registration, text-message codes, the two sign-ins, binding a
// store account to a phone, the person's store list and sites, switching store.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { randomBytes, randomInt } from 'node:crypto'
import type { Ctx } from '../context.ts'
import { f, paging } from '../fields.ts'
import { api } from '../protocol/api.ts'
import { imgUrl } from '../protocol/addresses.ts'
import { FormBody } from '../protocol/form.ts'
import { CODE, ok, refuse } from '../protocol/reply.ts'
import { endSessionOfToken, openPersonSession, openStoreSession, personSessionOf, type DeviceInfo } from '../protocol/sessions.ts'
import { decodeUToken } from '../protocol/token.ts'
import { maskPhone } from '../logging.ts'
import { sha256, verifySecret } from '../secrets.ts'
import {
  addFailure,
  backoffMs,
  clearFailures,
  countTry,
  minutesText,
  recentFailures,
  secondsUntilFree,
  takeAttempt,
  takeBackTry,
  triesIn,
  trustAddress,
  trustedAddress,
} from '../throttle.ts'
import { printerOf } from './printing.ts'

/**
 * A code lasts 5 minutes and is good once. Each address has 5 tries at it; a phone takes
 * PHONE_CODE_TRIES_PER_DAY tries in 24 hours from every address but the one it last signed in from, which
 * is held to its own 5 a code. How often a phone may ask for a code is a limit (settings).
 */
export const SMS_VALID_SECONDS = 5 * 60
export const SMS_MAX_TRIES = 5
export const PHONE_CODE_TRIES_PER_DAY = 20
/** Wrong passwords an account takes in an hour from every address but the one it last signed in from. */
export const ACCOUNT_GUESSES_PER_HOUR = 20
const HOUR_SECONDS = 3600
const DAY_SECONDS = 86400

const device = {
  banner: f.text({ max: 200 }).optional(),
  model: f.text({ max: 100 }).optional(),
  ide: f.text({ max: 100 }).optional(),
}
const loginId = f.text({ min: 1, max: 32 }).label('账号')
const password = f.text({ min: 1, max: 64 }).label('密码')
const userToken = f.text({ max: 200 }).optional()

interface AccountRow {
  id: number
  emp_id: number
  store_id: number
  person_id: number | null
  login_id: string
  pass_hash: string
  emp_name: string
  phone: string
  user_photo: string
  sex: number
}

/** The client's user record for a store session. */
export function userInfo(ctx: Ctx, token: string, accountId: number, personId: number | null, img: string) {
  const row = ctx.db
    .prepare(
      `SELECT a.emp_id, a.emp_name, a.phone, a.user_photo, a.sex, s.id AS seller_id, s.seller_name,
              s.seller_addres, s.seller_logo, p.phone AS person_phone
       FROM accounts a JOIN stores s ON s.id = a.store_id
       LEFT JOIN people p ON p.id = ?
       WHERE a.id = ?`,
    )
    .get(personId, accountId) as
    | {
        emp_id: number
        emp_name: string
        phone: string
        user_photo: string
        sex: number
        seller_id: number
        seller_name: string
        seller_addres: string
        seller_logo: string
        person_phone: string | null
      }
    | undefined
  if (!row) refuse('账号不存在', CODE.NOT_FOUND)
  return {
    token,
    phone: row.person_phone ?? row.phone,
    emp_id: row.emp_id,
    emp_name: row.emp_name,
    user_photo: imgUrl(img, row.user_photo),
    sex: row.sex,
    seller_id: row.seller_id,
    seller_name: row.seller_name,
    seller_addres: row.seller_addres,
    seller_logo: imgUrl(img, row.seller_logo),
  }
}

/** The customer-service phone (settings 'kefu'). */
export function kefu(ctx: Ctx): string {
  const row = ctx.db.prepare("SELECT value FROM settings WHERE key = 'kefu'").get() as { value: string } | undefined
  return row?.value ?? ''
}

/** Opens a store session and answers data {info, kefu, setup}. */
export function signInData(ctx: Ctx, accountId: number, personId: number | null, dev: DeviceInfo, img: string) {
  const token = openStoreSession(ctx, accountId, personId, dev)
  const info = userInfo(ctx, token, accountId, personId, img)
  return { info, kefu: kefu(ctx), setup: { print_code: printerOf(ctx.db, info.seller_id)?.terminal ?? '' } }
}

function accountByLogin(ctx: Ctx, id: string): AccountRow | undefined {
  return ctx.db.prepare('SELECT * FROM accounts WHERE login_id = ?').get(id) as AccountRow | undefined
}

/**
 * Checks a store account's password. Wrong passwords lock the address that sent them out of the account
 * for a while. The account's failures from every other address than the one it last signed in from slow
 * its checks down and are capped per hour (ACCOUNT_GUESSES_PER_HOUR); the owner at that address is held
 * only to its own lock, so guessing spread over many addresses neither slows nor locks the owner out.
 */
async function checkPassword(ctx: Ctx, req: FastifyRequest, id: string, pass: string): Promise<AccountRow> {
  await ctx.limiters.signIn(req)
  const account = `login:${id.toLowerCase()}`
  const key = `${account}|${req.ip}`
  const tooMany = (seconds: number): never => refuse(`密码错误次数过多，请${minutesText(seconds)}后再试`, CODE.TOO_MANY)
  const trusted = trustedAddress(ctx, account) === req.ip
  // Both counts are taken before the password is checked, so guesses sent side by side cannot pass them.
  if (!trusted && triesIn(ctx, account, HOUR_SECONDS) >= ACCOUNT_GUESSES_PER_HOUR) {
    tooMany(secondsUntilFree(ctx, account, HOUR_SECONDS))
  }
  const lock = takeAttempt(ctx, key, tooMany)
  const counted = trusted ? undefined : countTry(ctx, account)
  const wait = trusted ? 0 : backoffMs(recentFailures(ctx, account))
  if (wait) await ctx.sleep(wait)
  const good = await verifySecret(pass, accountByLogin(ctx, id)?.pass_hash)
  // Read again after the wait: a binding made meanwhile must be seen by the caller.
  const acct = accountByLogin(ctx, id)
  if (!acct || !good) {
    if (!trusted) addFailure(ctx, account)
    if (lock) tooMany(lock)
    refuse('账号或密码错误', CODE.BAD_LOGIN)
  }
  if (counted !== undefined) takeBackTry(ctx, counted)
  clearFailures(ctx, key)
  clearFailures(ctx, account)
  trustAddress(ctx, account, req.ip)
  return acct
}

function deviceOf(fields: DeviceInfo): DeviceInfo {
  return { banner: fields.banner, model: fields.model, ide: fields.ide }
}

export function register(app: FastifyInstance, ctx: Ctx): void {
  const db = ctx.db

  // Device registration: the same code always gets the same openid.
  api(
    app,
    ctx,
    {
      path: '/miniCode',
      session: 'none',
      fields: { code: f.text({ min: 8, max: 64, pattern: /^[0-9A-Za-z]+$/ }).label('设备码') },
    },
    ({ fields }) => {
      const now = ctx.now()
      const found = db.prepare('SELECT openid FROM devices WHERE code = ?').get(fields.code) as { openid: string } | undefined
      if (found) {
        db.prepare('UPDATE devices SET seen_at = ? WHERE code = ?').run(now, fields.code)
        return ok(null, '操作成功', { openid: found.openid })
      }
      const openid = 'mv' + randomBytes(14).toString('hex')
      db.prepare('INSERT INTO devices (code, openid, created_at, seen_at) VALUES (?, ?, ?, ?)').run(fields.code, openid, now, now)
      return ok(null, '操作成功', { openid })
    },
  )

  // A 4-digit code by text message, to a phone the platform knows.
  // An unknown phone is refused as such, but the request counts against the address like any other, so
  // the path cannot be used to list who is registered.
  api(app, ctx, { path: '/sendCode', session: 'none', fields: { phone: f.phone() } }, async ({ fields, req }) => {
    await ctx.limiters.codeSend(req)
    const { phone } = fields
    const person = db.prepare('SELECT id FROM people WHERE phone = ?').get(phone)
    if (!person) refuse('该手机号未注册，请联系管理员', CODE.UNKNOWN_PHONE)
    const now = ctx.now()
    const from = req.ip
    // Counted per phone and asking address, so that one stranger cannot use up the owner's codes.
    const last = db.prepare('SELECT created_at FROM sms_codes WHERE phone = ? AND sent_from = ? ORDER BY id DESC LIMIT 1').get(phone, from) as
      { created_at: number } | undefined
    const interval = ctx.limits.codeIntervalSeconds
    if (last && now - last.created_at < interval) {
      refuse(`验证码发送太频繁，请${interval - (now - last.created_at)}秒后再试`, CODE.TOO_MANY)
    }
    const dayLimit = (): never => refuse('该手机号今日获取验证码次数已达上限，请明天再试', CODE.TOO_MANY)
    const since = now - DAY_SECONDS
    const fromHere = (
      db.prepare('SELECT COUNT(*) AS n FROM sms_codes WHERE phone = ? AND sent_from = ? AND created_at > ?').get(phone, from, since) as { n: number }
    ).n
    const home = trustedAddress(ctx, `phone:${phone}`)
    if (from === home) {
      if (fromHere >= ctx.limits.codeSendsPerPhoneDay) dayLimit()
    } else {
      if (fromHere >= ctx.limits.codeSendsPerPhoneAddressDay) dayLimit()
      const elsewhere = (
        db.prepare('SELECT COUNT(*) AS n FROM sms_codes WHERE phone = ? AND sent_from <> ? AND created_at > ?').get(phone, home ?? '', since) as { n: number }
      ).n
      if (elsewhere >= ctx.limits.codeSendsPerPhoneDay) dayLimit()
    }
    const code = String(randomInt(0, 10000)).padStart(4, '0')
    db.prepare('INSERT INTO sms_codes (phone, code_hash, created_at, expires_at, sent_from) VALUES (?, ?, ?, ?, ?)').run(
      phone,
      sha256(`${phone}:${code}`),
      now,
      now + SMS_VALID_SECONDS,
      from,
    )
    if (ctx.dev) {
      db.prepare('INSERT INTO outbox (phone, code, text, created_at) VALUES (?, ?, ?, ?)').run(
        phone,
        code,
        `【MorvaneVelarit】您的验证码是${code}，5分钟内有效，请勿告诉他人。`,
        now,
      )
    }
    ctx.log.info({ phone: maskPhone(phone) }, 'text-message code sent')
    return ok(null, '验证码已发送')
  })

  // Sign-in by phone and code: userToken (person session) and the person's first store, or data null.
  // A code takes SMS_MAX_TRIES tries in all, then it is void and a new one must be asked for.
  api(
    app,
    ctx,
    {
      path: '/userLogin',
      session: 'none',
      fields: { phone: f.phone(), code: f.digits(4).label('验证码'), ...device },
    },
    async ({ fields, img, req }) => {
      await ctx.limiters.signIn(req)
      const { phone, code } = fields
      const person = db.prepare('SELECT id FROM people WHERE phone = ?').get(phone) as { id: number } | undefined
      if (!person) refuse('该手机号未注册，请联系管理员', CODE.UNKNOWN_PHONE)
      const sent = db.prepare('SELECT id, code_hash, expires_at, used_at FROM sms_codes WHERE phone = ? ORDER BY id DESC LIMIT 1').get(phone) as
        { id: number; code_hash: string; expires_at: number; used_at: number | null } | undefined
      if (!sent) refuse('请先获取验证码', CODE.BAD_CODE)
      if (sent.used_at !== null) refuse('验证码已使用，请重新获取', CODE.BAD_CODE)
      const now = ctx.now()
      if (now > sent.expires_at) refuse('验证码已过期，请重新获取', CODE.BAD_CODE)
      // Tries are counted before the code is compared, so tries sent side by side cannot pass the limits.
      const from = req.ip
      const phoneKey = `phone:${phone}`
      const trusted = trustedAddress(ctx, phoneKey) === from
      if (!trusted && triesIn(ctx, phoneKey, DAY_SECONDS) >= PHONE_CODE_TRIES_PER_DAY) {
        refuse('验证码错误次数过多，请明天再试', CODE.BAD_CODE)
      }
      const tryKey = `code:${sent.id}|${from}`
      const tries = triesIn(ctx, tryKey, SMS_VALID_SECONDS * 2) + 1
      if (tries > SMS_MAX_TRIES) refuse('验证码错误次数过多，请重新获取', CODE.BAD_CODE)
      countTry(ctx, tryKey)
      const counted = trusted ? undefined : countTry(ctx, phoneKey)
      db.prepare('UPDATE sms_codes SET tries = tries + 1 WHERE id = ?').run(sent.id)
      if (sent.code_hash !== sha256(`${phone}:${code}`)) {
        refuse(tries >= SMS_MAX_TRIES ? '验证码错误次数过多，请重新获取' : '验证码错误', CODE.BAD_CODE)
      }
      // Only one of two requests with the right code may use it.
      const used = db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ? AND used_at IS NULL').run(now, sent.id).changes
      if (used === 0) refuse('验证码已使用，请重新获取', CODE.BAD_CODE)
      // The owner's own right code uses up nothing of what strangers may try.
      if (counted !== undefined) takeBackTry(ctx, counted)
      trustAddress(ctx, phoneKey, from)
      const userTokenText = openPersonSession(ctx, person.id, deviceOf(fields))
      const first = db.prepare('SELECT id FROM accounts WHERE person_id = ? ORDER BY id LIMIT 1').get(person.id) as { id: number } | undefined
      if (!first) return ok(null, '请绑定店铺账号', { userToken: userTokenText })
      return ok(signInData(ctx, first.id, person.id, deviceOf(fields), img), '登录成功', { userToken: userTokenText })
    },
  )

  // Sign-in by store account and password.
  api(
    app,
    ctx,
    {
      path: '/sellerLogin',
      session: 'none',
      fields: { id: loginId, pass: password, ...device },
    },
    async ({ fields, img, req }) => {
      const acct = await checkPassword(ctx, req, fields.id, fields.pass)
      return ok(signInData(ctx, acct.id, null, deviceOf(fields), img), '登录成功')
    },
  )

  // Ties a store account (checked by its password) to the person of user_token, and signs in to it.
  api(
    app,
    ctx,
    {
      path: '/bingUser',
      session: 'none',
      fields: { id: loginId, pass: password, user_token: userToken, ...device },
    },
    async ({ fields, img, req }) => {
      const person = personSessionOf(ctx, fields.user_token)
      const acct = await checkPassword(ctx, req, fields.id, fields.pass)
      if (acct.person_id !== null && acct.person_id !== person.personId) {
        refuse('该账号已绑定其他手机号', CODE.CONFLICT)
      }
      if (acct.person_id === null) {
        const tied = db
          .prepare('UPDATE accounts SET person_id = ?, updated_at = ? WHERE id = ? AND person_id IS NULL')
          .run(person.personId, ctx.now(), acct.id).changes
        // Another phone may have taken the account between the check and the update.
        if (tied === 0) refuse('该账号已绑定其他手机号', CODE.CONFLICT)
        db.prepare('DELETE FROM unbound_accounts WHERE account_id = ?').run(acct.id)
      }
      return ok(signInData(ctx, acct.id, person.personId, deviceOf(fields), img), '绑定成功')
    },
  )

  // The person's store accounts, 10 a page, filtered by site and name.
  api(
    app,
    ctx,
    {
      path: '/userLists',
      session: 'none',
      fields: {
        user_token: userToken,
        serch_site: f
          .text({ max: 12, pattern: /^\d{1,12}$/ })
          .label('地区')
          .optional(),
        serch_name: f.text({ max: 50 }).label('加油站名称').optional(),
        page: f.page(),
        list_rows: f.listRows(),
      },
    },
    ({ fields, img }) => {
      const person = personSessionOf(ctx, fields.user_token)
      const { limit, offset } = paging(fields)
      const where = ['a.person_id = ?']
      const args: (string | number)[] = [person.personId]
      if (fields.serch_site !== undefined) {
        where.push('si.region_id = ?')
        args.push(fields.serch_site)
      }
      if (fields.serch_name !== undefined) {
        where.push("s.seller_name LIKE ? ESCAPE '\\'")
        args.push(`%${fields.serch_name.replace(/[\\%_]/g, (c) => '\\' + c)}%`)
      }
      const rows = db
        .prepare(
          `SELECT a.id, a.emp_id, s.seller_name, s.seller_logo, a.login_id, s.seller_addres
         FROM accounts a JOIN stores s ON s.id = a.store_id LEFT JOIN sites si ON si.id = s.site_id
         WHERE ${where.join(' AND ')} ORDER BY a.id LIMIT ? OFFSET ?`,
        )
        .all(...args, limit, offset) as { seller_logo: string }[]
      return ok(rows.map((r) => ({ ...r, seller_logo: imgUrl(img, r.seller_logo) })))
    },
  )

  // The sites of the person's stores.
  api(app, ctx, { path: '/siteLists', session: 'none', fields: { user_token: userToken } }, ({ fields }) => {
    const person = personSessionOf(ctx, fields.user_token)
    const rows = db
      .prepare(
        `SELECT DISTINCT si.id, si.site_name, si.region_id
         FROM accounts a JOIN stores s ON s.id = a.store_id JOIN sites si ON si.id = s.site_id
         WHERE a.person_id = ? ORDER BY si.id`,
      )
      .all(person.personId) as { site_name: string; region_id: string }[]
    return ok(rows.map((r) => ({ site_name: r.site_name, region_id: r.region_id })))
  })

  // Sign-out: ends the store session of u_token and the person session of user_token, whichever are sent.
  // It answers the same whether they were open or not, as the phone signs out whatever it hears.
  api(app, ctx, { path: '/logout', session: 'none', fields: { user_token: userToken } }, ({ fields, req }) => {
    const pairs = req.body instanceof FormBody ? req.body.pairs : []
    const uToken = pairs.find(([k]) => k === 'u_token')?.[1]
    const storeToken = uToken === undefined ? undefined : decodeUToken(uToken)
    if (storeToken !== undefined) endSessionOfToken(ctx, storeToken, 'store')
    if (fields.user_token !== undefined && fields.user_token !== '') endSessionOfToken(ctx, fields.user_token, 'person')
    return ok(null, '退出成功')
  })

  // Signs in to another store account of the same person.
  api(
    app,
    ctx,
    {
      path: '/switchLogin',
      session: 'none',
      fields: { id: f.int({ min: 1 }).label('店铺'), user_token: userToken },
    },
    ({ fields, img }) => {
      const person = personSessionOf(ctx, fields.user_token)
      const acct = db.prepare('SELECT id, person_id FROM accounts WHERE id = ?').get(fields.id) as { id: number; person_id: number | null } | undefined
      if (!acct || acct.person_id !== person.personId) {
        const undone = acct && db.prepare('SELECT 1 FROM unbound_accounts WHERE account_id = ? AND person_id = ?').get(acct.id, person.personId)
        refuse(undone ? '该账号密码已修改，请使用新密码重新绑定' : '无权切换到该加油站', CODE.FORBIDDEN)
      }
      return ok(signInData(ctx, acct.id, person.personId, {}, img), '切换成功')
    },
  )
}
