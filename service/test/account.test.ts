// The signed-in account's own changes: password (/editePass), profile (/editeInfo), and suggestions
// with their pictures (/mobile/Proposal/add).
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { DEMO_PASSWORD } from '../src/seed/demo.ts'
import { call, DEVICE, makeApp, PNG_1x1, signIn, upload, type Pairs } from './helpers.ts'
import { fixClock } from './clock.ts'

/**
 * Replaced before each test; the helpers in this file and in its describe blocks use whichever
 * instance is current.
 */
let app: FastifyInstance
beforeEach(async () => {
  // Comes before makeApp() so that the app already starts under the fixed clock.
  fixClock()
  app = await makeApp()
})
afterEach(async () => {
  await app.close()
  vi.useRealTimers()
})

const sellerLogin = (id: string, pass: string) => call(app, '/sellerLogin', [['id', id], ['pass', pass], ...DEVICE])
/**
 * Reads the row directly from the database, so a test can compare what is stored and not only what
 * the service answers. An unknown login throws, as there is no row to take the hash from.
 */
const passHash = (login: string) => (app.db.prepare('SELECT pass_hash FROM accounts WHERE login_id = ?').get(login) as { pass_hash: string }).pass_hash

describe('/editePass', () => {
  // The session goes in the options and not among the fields; the account to change follows from
  // the token alone.
  const change = (token: string, pass: string, newPass: string) =>
    call(
      app,
      '/editePass',
      [
        ['pass', pass],
        ['newPass', newPass],
      ],
      { token },
    )

  it('stores the new password hashed; the new one signs in and the old one no longer does', async () => {
    const token = await signIn(app, 'mv1003')
    expect(await change(token, DEMO_PASSWORD, 'newPass88')).toMatchObject({ code: 10000, msg: '密码修改成功' })
    // The prefix shows that a scrypt hash is stored, and the next check that the plain password is
    // not part of it.
    expect(passHash('mv1003')).toMatch(/^scrypt\$/)
    expect(passHash('mv1003')).not.toContain('newPass88')
    expect((await sellerLogin('mv1003', 'newPass88')).code).toBe(10000)
    expect(await sellerLogin('mv1003', DEMO_PASSWORD)).toMatchObject({ code: 20012 })
    // Only this account changed.
    expect((await sellerLogin('mv1001', DEMO_PASSWORD)).code).toBe(10000)
  })

  // Each row has one fault. The first two pair a valid new password with a bad old one; the others
  // send the right old password, so the rule for new ones decides. Five and seventeen characters
  // lie just outside 6 to 16, and "abc 123" has a fitting length, letters and digits, so only its
  // blank fails.
  it.each([
    ['a wrong old password', 'velarit2025', 'abc123', 20012, '旧密码错误'],
    ['an empty old password', '', 'abc123', 20012, '旧密码错误'],
    ['a new password of five characters', DEMO_PASSWORD, 'abc12', 20001, '新密码须为6-16位，且同时包含字母和数字'],
    ['a new password of seventeen characters', DEMO_PASSWORD, 'abcdefgh123456789', 20001, '新密码须为6-16位，且同时包含字母和数字'],
    ['a new password of digits alone', DEMO_PASSWORD, '123456', 20001, '新密码须为6-16位，且同时包含字母和数字'],
    ['a new password of letters alone', DEMO_PASSWORD, 'abcdef', 20001, '新密码须为6-16位，且同时包含字母和数字'],
    ['a new password with a blank', DEMO_PASSWORD, 'abc 123', 20001, '新密码须为6-16位，且同时包含字母和数字'],
  ])('refuses %s and keeps the old password', async (_name, pass, newPass, code, msg) => {
    const token = await signIn(app, 'mv1003')
    const before = passHash('mv1003')
    expect(await change(token, pass, newPass)).toMatchObject({ code, msg })
    // The same hash as before means the row was not rewritten; the sign-in after it shows that the
    // old password still works.
    expect(passHash('mv1003')).toBe(before)
    expect((await sellerLogin('mv1003', DEMO_PASSWORD)).code).toBe(10000)
  })

  it('locks the change after five wrong old passwords, even for the right one', async () => {
    const token = await signIn(app, 'mv1003')
    // Tries one to four answer 20012, the fifth answers 20006, and so does the sixth with the
    // right old password.
    for (let i = 0; i < 4; i++) expect((await change(token, `wrong${i}x`, 'abc123')).code).toBe(20012)
    expect((await change(token, 'wrong4x', 'abc123')).code).toBe(20006)
    expect((await change(token, DEMO_PASSWORD, 'abc123')).code).toBe(20006)
    // 20012 tells two things: the refused sixth change did not set abc123, and the lock on
    // changing the password does not hold back sign-in, which would answer 20006.
    expect((await sellerLogin('mv1003', 'abc123')).code).toBe(20012)
  })

  it('holds old passwords guessed side by side to 5 tries', async () => {
    const token = await signIn(app, 'mv1003')
    // The 12 calls overlap, so tries must be counted before the password checks finish. Four
    // answer 20012; the fifth, which sets the lock, and the seven after it make the eight with
    // 20006.
    const burst = await Promise.all(Array.from({ length: 12 }, (_, i) => change(token, `wrong${i}x`, 'abc123')))
    expect(burst.filter((r) => r.code === 20012)).toHaveLength(4)
    expect(burst.filter((r) => r.code === 20006)).toHaveLength(8)
    expect((await change(token, DEMO_PASSWORD, 'abc123')).code).toBe(20006)
  })

  it('needs a store session', async () => {
    // Both passwords are acceptable and only the token is absent, so the code 28 comes from the
    // missing session.
    expect(
      (
        await call(app, '/editePass', [
          ['pass', DEMO_PASSWORD],
          ['newPass', 'abc123'],
        ])
      ).code,
    ).toBe(28)
  })
})

describe('/editeInfo', () => {
  const edit = (token: string, fields: Pairs) => call(app, '/editeInfo', fields, { token })
  // Signs in again for each reading, because the profile comes with the sign-in answer. It works
  // only while the account still has the demo password.
  const info = async (id = 'mv1003') => ((await sellerLogin(id, DEMO_PASSWORD)).data as { info: { emp_name: string; user_photo: string; sex: number } }).info

  // Each row gives two functions of the uploaded picture's full address: what the request sends
  // and what the next sign-in should show. They are functions because the address is known only
  // once the test has uploaded. In the second row a bare path goes in and comes back with the host
  // in front.
  it.each([
    ['an uploaded picture by its full address', (full: string) => full, (full: string) => full],
    ['the default picture of the image host by its path', () => '/img/wo-tou.png', () => 'http://localhost:80/img/wo-tou.png'],
    ['no picture', () => '', () => ''],
  ])('saves name, sex and %s; the next sign-in carries them', async (_name, sent, shown) => {
    const token = await signIn(app, 'mv1003')
    const up = (await upload(app, PNG_1x1, { token })).data as { img: string; full_img: string }
    const r = await edit(token, [
      ['emp_name', '周小敏'],
      ['user_photo', sent(up.full_img)],
      ['sex', 1],
    ])
    expect(r).toMatchObject({ code: 10000, msg: '资料修改成功' })
    expect(await info()).toMatchObject({ emp_name: '周小敏', user_photo: shown(up.full_img), sex: 1 })
  })

  it('keeps pictures of its own image host as relative paths', async () => {
    const token = await signIn(app, 'mv1003')
    const up = (await upload(app, PNG_1x1, { token })).data as { img: string; full_img: string }
    await edit(token, [
      ['emp_name', '周敏'],
      ['user_photo', up.full_img],
      ['sex', 2],
    ])
    // The full address was sent but the row holds the relative path, so the host is put in front
    // when the profile is read.
    expect(app.db.prepare("SELECT user_photo FROM accounts WHERE login_id = 'mv1003'").get()).toEqual({ user_photo: up.img })
  })

  // Each row breaks one rule and keeps the other fields valid. Three blanks count as an empty
  // name, and 21 characters are one over the limit. One picture row uses the path of the accepted
  // default picture under another host, so the host has to be checked as well as the path. The
  // cast keeps each row a tuple for the typed callback.
  it.each([
    [
      'an empty name',
      [
        ['emp_name', ''],
        ['user_photo', ''],
        ['sex', 1],
      ],
      '请填写用户名',
    ],
    [
      'a name of blanks',
      [
        ['emp_name', '   '],
        ['user_photo', ''],
        ['sex', 1],
      ],
      '请填写用户名',
    ],
    [
      'a name of 21 characters',
      [
        ['emp_name', '名'.repeat(21)],
        ['user_photo', ''],
        ['sex', 1],
      ],
      '用户名过长（最多20个字）',
    ],
    [
      'a sex of 3',
      [
        ['emp_name', '周敏'],
        ['user_photo', ''],
        ['sex', 3],
      ],
      '性别格式不正确',
    ],
    [
      'a script address',
      [
        ['emp_name', '周敏'],
        ['user_photo', 'javascript:alert(1)'],
        ['sex', 1],
      ],
      '头像地址不正确',
    ],
    [
      'a path out of the image host',
      [
        ['emp_name', '周敏'],
        ['user_photo', '/img/../secrets.png'],
        ['sex', 1],
      ],
      '头像地址不正确',
    ],
    [
      'an address with markup',
      [
        ['emp_name', '周敏'],
        ['user_photo', 'https://x.example/"><script>'],
        ['sex', 1],
      ],
      '头像地址不正确',
    ],
    [
      'an address of another host',
      [
        ['emp_name', '周敏'],
        ['user_photo', 'https://cdn.example.com/a/b.png'],
        ['sex', 1],
      ],
      '头像地址不正确',
    ],
    [
      "this host's address under another host",
      [
        ['emp_name', '周敏'],
        ['user_photo', 'https://evil.example/img/wo-tou.png'],
        ['sex', 1],
      ],
      '头像地址不正确',
    ],
    [
      'a path the image host does not serve',
      [
        ['emp_name', '周敏'],
        ['user_photo', '/img/uploads/notes.txt'],
        ['sex', 1],
      ],
      '头像地址不正确',
    ],
  ] as [string, Pairs, string][])('refuses %s and changes nothing', async (_name, fields, msg) => {
    const token = await signIn(app, 'mv1003')
    // Takes all three columns, so a partly applied edit would show, such as a new name saved
    // although the picture was refused.
    const before = app.db.prepare("SELECT emp_name, user_photo, sex FROM accounts WHERE login_id = 'mv1003'").get()
    const r = await edit(token, fields)
    // Any code from 20000 up will do here; the message is what identifies the rule that refused.
    expect(r.code).toBeGreaterThanOrEqual(20000)
    expect(r.msg).toBe(msg)
    expect(app.db.prepare("SELECT emp_name, user_photo, sex FROM accounts WHERE login_id = 'mv1003'").get()).toEqual(before)
  })
})

describe('/mobile/Proposal/add', () => {
  const propose = (token: string, fields: Pairs) => call(app, '/mobile/Proposal/add', fields, { token })
  // Returns every row in the table, so an empty result proves that nothing was stored. pictures is
  // the JSON text as stored, not a parsed list.
  const suggestions = () =>
    app.db.prepare('SELECT store_id, account_id, type, content, pictures FROM suggestions ORDER BY id').all() as {
      store_id: number
      account_id: number
      type: number
      content: string
      pictures: string
    }[]
  // 16 characters, above the minimum of 10, so a refused request that uses it fails for another
  // reason.
  const TEXT = '加油机的小票打印偶尔很慢，请优化'

  it('stores a suggestion of the session’s store with its two pictures in the order sent', async () => {
    const token = await signIn(app, 'mv1002')
    const a = ((await upload(app, PNG_1x1, { token })).data as { img: string }).img
    const b = ((await upload(app, PNG_1x1, { token })).data as { img: string }).img
    expect(
      await propose(token, [
        ['content', TEXT],
        ['type', 1],
        ['images', `${b},${a}`],
      ]),
    ).toMatchObject({ code: 10000 })
    // b was uploaded second but sent first, so [b, a] is the order of the request and not of the
    // uploads. The request names no store or account: both ids come from the session.
    expect(suggestions()).toEqual([{ store_id: 2, account_id: 2, type: 1, content: TEXT, pictures: JSON.stringify([b, a]) }])
  })

  // Ten characters is the shortest text accepted; nine are refused further down. These requests
  // leave out images, which is stored as an empty list.
  it.each([
    ['a text of ten characters exactly, without pictures', '一二三四五六七八九十', 0],
    ['a text of 400 characters, with lines', ('建议'.repeat(99) + '\n').repeat(2).slice(0, 400), 2],
  ])('stores %s', async (_name, content, type) => {
    const token = await signIn(app, 'mv1001')
    expect(
      (
        await propose(token, [
          ['content', content],
          ['type', type],
        ])
      ).code,
    ).toBe(10000)
    expect(suggestions()).toEqual([{ store_id: 1, account_id: 1, type, content, pictures: '[]' }])
  })

  // The rows carry a key and not a path, because real upload paths exist only after the test has
  // uploaded.
  it.each([
    ['a picture another store uploaded', 'foreign'],
    ['a made-up upload path', 'madeUp'],
    ['a path out of the uploads', 'outside'],
    ['one good picture and one made up', 'mixed'],
  ])('refuses %s and stores nothing', async (_name, kind) => {
    const own = await signIn(app, 'mv1001')
    const other = await signIn(app, 'mv1003')
    const mine = ((await upload(app, PNG_1x1, { token: own })).data as { img: string }).img
    const theirs = ((await upload(app, PNG_1x1, { token: other })).data as { img: string }).img
    // The foreign picture does exist, so finding the file is not enough: it must belong to the
    // session's store. The mixed list starts with a good picture and is still refused whole. All
    // four get the same message, so the answer does not tell a foreign picture from a missing one.
    const images = {
      foreign: theirs,
      madeUp: `/uploads/${'0'.repeat(32)}.png`,
      outside: '/uploads/../velarit.db',
      mixed: `${mine},/uploads/${'f'.repeat(32)}.jpg`,
    }[kind]!
    expect(
      await propose(own, [
        ['content', TEXT],
        ['type', 2],
        ['images', images],
      ]),
    ).toMatchObject({ code: 20001, msg: '图片不存在，请重新上传' })
    expect(suggestions()).toEqual([])
  })

  // One fault per row. Ten blanks would meet the minimum if counted as sent, so blanks at the ends
  // do not count. The six paths were never uploaded, yet the answer is about their number, so the
  // count is checked before the pictures are looked up.
  it.each([
    [
      'nine characters',
      [
        ['content', '一二三四五六七八九'],
        ['type', 0],
      ],
      '问题不能少于10个字!',
    ],
    [
      'ten blanks',
      [
        ['content', ' '.repeat(10)],
        ['type', 0],
      ],
      '问题不能少于10个字!',
    ],
    [
      '401 characters',
      [
        ['content', '字'.repeat(401)],
        ['type', 0],
      ],
      '详细内容过长（最多400个字）',
    ],
    [
      'a kind of 3',
      [
        ['content', TEXT],
        ['type', 3],
      ],
      '反馈类型格式不正确',
    ],
    [
      'six pictures',
      [
        ['content', TEXT],
        ['type', 0],
        ['images', Array(6).fill('/uploads/a.png').join(',')],
      ],
      '图片最多5项',
    ],
  ] as [string, Pairs, string][])('refuses %s', async (_name, fields, msg) => {
    const token = await signIn(app, 'mv1001')
    expect(await propose(token, fields)).toMatchObject({ code: 20001, msg })
    expect(suggestions()).toEqual([])
  })
})
