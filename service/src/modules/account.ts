// The signed-in store account: its password (/editePass) and the person's name, photo and sex (/editeInfo).
import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../context.ts'
import { f } from '../fields.ts'
import { api } from '../protocol/api.ts'
import { imgPath } from '../protocol/addresses.ts'
import { CODE, ok, refuse } from '../protocol/reply.ts'
import { endOtherSessions } from '../protocol/sessions.ts'
import { hashSecret, verifySecret } from '../secrets.ts'
import { clearFailures, forgetAddress, minutesText, takeAttempt } from '../throttle.ts'

/** The password rule of the password screen: 6 to 16 characters, letters and digits both, no blanks. */
export function goodPassword(pass: string): boolean {
  return /^(?=.*[A-Za-z])(?=.*[0-9])\S{6,16}$/.test(pass)
}

/** The pictures this image host serves: uploads and its fixed pictures (see images.ts). */
const PHOTO_PATH = /^\/(uploads\/[a-f0-9]{32}\.(png|jpg|webp)|[A-Za-z0-9_-]{1,64}\.png)$/

/**
 * The profile's picture as stored: a path of this image host, "" for none. Addresses of other hosts
 * are refused: the photo is shown to the app from the image host alone.
 */
export function photoToStore(raw: string, img: string): string {
  if (raw === '') return ''
  let path = imgPath(img, raw)
  if (path.startsWith('/img/')) path = path.slice('/img'.length)
  if (PHOTO_PATH.test(path)) return path
  refuse('头像地址不正确', CODE.BAD_REQUEST)
}

export function register(app: FastifyInstance, ctx: Ctx): void {
  const db = ctx.db

  // Wrong old passwords count like wrong sign-ins, so a signed-in phone cannot try them without end.
  api(
    app,
    ctx,
    {
      path: '/editePass',
      session: 'store',
      fields: {
        pass: f.text({ max: 64 }).label('旧密码'),
        newPass: f.text({ max: 64 }).label('新密码'),
      },
    },
    async ({ session, fields }) => {
      if (!goodPassword(fields.newPass)) refuse('新密码须为6-16位，且同时包含字母和数字', CODE.BAD_REQUEST)
      const key = `pass:${session.accountId}`
      const tooMany = (seconds: number): never => refuse(`密码错误次数过多，请${minutesText(seconds)}后再试`, CODE.TOO_MANY)
      const row = db.prepare('SELECT pass_hash FROM accounts WHERE id = ?').get(session.accountId) as { pass_hash: string } | undefined
      if (!row) refuse('账号不存在', CODE.NOT_FOUND)
      const lock = takeAttempt(ctx, key, tooMany)
      if (!(await verifySecret(fields.pass, row.pass_hash))) {
        if (lock) tooMany(lock)
        refuse('旧密码错误', CODE.BAD_LOGIN)
      }
      clearFailures(ctx, key)
      db.transaction(() => {
        db.prepare('UPDATE accounts SET pass_hash = ?, updated_at = ? WHERE id = ?').run(hashSecret(fields.newPass), ctx.now(), session.accountId)
        // Whoever held the old password is signed out everywhere else, and the phones it bound must bind
        // again with the new one.
        endOtherSessions(ctx, session.accountId, session.id)
        const bound = db.prepare('SELECT person_id, login_id FROM accounts WHERE id = ?').get(session.accountId) as
          { person_id: number | null; login_id: string } | undefined
        if (bound?.person_id != null) {
          db.prepare(
            `INSERT INTO unbound_accounts (account_id, person_id, at) VALUES (?, ?, ?)
           ON CONFLICT(account_id, person_id) DO UPDATE SET at = excluded.at`,
          ).run(session.accountId, bound.person_id, ctx.now())
          db.prepare('UPDATE accounts SET person_id = NULL WHERE id = ?').run(session.accountId)
        }
        // The address it last signed in from held the old password too.
        if (bound) forgetAddress(ctx, `login:${bound.login_id.toLowerCase()}`)
      })()
      return ok(null, '密码修改成功')
    },
  )

  api(
    app,
    ctx,
    {
      path: '/editeInfo',
      session: 'store',
      fields: {
        emp_name: f.text({ min: 1, max: 20 }).label('用户名'),
        user_photo: f.text({ max: 500 }).label('头像').default(''),
        sex: f.intOf([1, 2] as const).label('性别'),
      },
    },
    ({ session, fields, img }) => {
      const name = fields.emp_name.trim()
      if (name === '') refuse('请填写用户名', CODE.BAD_REQUEST)
      const photo = photoToStore(fields.user_photo, img)
      // An uploaded picture must be one of this store's uploads, not another store's.
      const upload = /^\/uploads\/([^/]+)$/.exec(photo)
      if (upload && !db.prepare('SELECT 1 FROM uploads WHERE name = ? AND store_id = ?').get(upload[1], session.storeId)) {
        refuse('头像地址不正确', CODE.BAD_REQUEST)
      }
      db.prepare('UPDATE accounts SET emp_name = ?, user_photo = ?, sex = ?, updated_at = ? WHERE id = ?').run(
        name,
        photo,
        fields.sex,
        ctx.now(),
        session.accountId,
      )
      return ok(null, '资料修改成功')
    },
  )
}
