// Pictures straight from a phone's camera, against the real service: a 9 MB photo goes up shrunk to fit the
// service's 5 MB, as the licence and as a storefront photo; a picture the service refuses shows its reason,
// stays marked failed with retry and delete, and the submit names it.
import { randomBytes } from 'node:crypto'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { open, signIn, startWorld, type World } from './harness'

let w: World
let camera: Buffer
beforeAll(async () => {
  // noise does not compress: at 4000 × 3000 this is the size of an ordinary camera photo
  camera = await sharp({ create: { width: 4000, height: 3000, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 30 } } })
    .jpeg({ quality: 95 })
    .toBuffer()
  w = await startWorld()
  await signIn(w, 'mv1001')
})
afterAll(() => w?.close())

const toast = (text: string) => w.page.locator('.van-toast', { hasText: text }).waitFor()
const storeLicence = () => (w.service.db.prepare('SELECT licence FROM stores WHERE id = 1').get() as { licence: string }).licence
const MB = 1024 * 1024

/** Picks the file at the tap; the upload's request body size and reply. */
async function upload(tap: () => Promise<void>, file: { name: string; mimeType: string; buffer: Buffer }) {
  const chooser = w.page.waitForEvent('filechooser')
  const replied = w.page.waitForResponse((r) => r.url().endsWith('/api/uploadImg'), { timeout: 45_000 })
  await tap()
  await (await chooser).setFiles(file)
  const reply = await replied
  // the multipart body as it went over the wire
  const sent = Number(await reply.request().headerValue('content-length'))
  expect(sent).toBeGreaterThan(0)
  return { sent, body: (await reply.json()) as { code: number; msg: string; data: { img: string } | null } }
}

/** Width and height of a picture the image host serves. */
async function served(img: string) {
  const res = await fetch(`${w.base}/img${img}`)
  expect(res.status).toBe(200)
  const meta = await sharp(Buffer.from(await res.arrayBuffer())).metadata()
  return { width: meta.width ?? 0, height: meta.height ?? 0 }
}

async function toStep2() {
  await open(w, 'pagesA/youzhan/tianjia')
  await expect
    .poll(() =>
      w.page
        .getByRole('textbox', { name: '加油站名称' })
        .inputValue()
        .catch(() => ''),
    )
    .not.toBe('')
  await w.page.getByRole('button', { name: '下一步' }).tap()
  await w.page.locator('.mv-navbar__title', { hasText: '主体信息' }).waitFor()
}

describe('photos from a camera', () => {
  it('a refused licence shows the service’s reason and a failed tile; submit names it; deleted, a 9 MB photo goes up shrunk', async () => {
    expect(camera.length).toBeGreaterThan(8.5 * MB)
    await toStep2()
    const p = w.page
    const licence = p.locator('[data-test="licence"]')
    await p.getByRole('button', { name: '删除营业执照' }).tap()

    // a file that says it is a JPEG but is none: it cannot be shrunk, goes as it is, and is too big
    const junk = await upload(() => p.locator('[data-test="licence-add"]').tap(), { name: 'broken.jpg', mimeType: 'image/jpeg', buffer: randomBytes(6 * MB) })
    expect(junk.body).toMatchObject({ code: 20000, msg: '图片不能超过5MB' })
    await toast('图片不能超过5MB')
    await licence.getByText('上传失败').waitFor()
    await p.locator('[data-test="licence-failed"]').getByRole('button', { name: '重试' }).waitFor()
    const before = storeLicence()
    await p.getByRole('button', { name: '提交' }).tap()
    await toast('营业执照上传失败，请重试或删除后重新上传!')
    expect(w.sent.filter((s) => s.path === '/updateSellerInfo')).toHaveLength(0)

    await p.locator('[data-test="licence-failed"]').getByRole('button', { name: '删除' }).tap()
    const photo = await upload(() => p.locator('[data-test="licence-add"]').tap(), { name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: camera })
    expect(photo.body.code).toBe(10000)
    expect(photo.sent).toBeLessThan(5 * MB)
    expect(photo.sent).toBeLessThan(camera.length / 2)
    const size = await served(photo.body.data!.img)
    expect(Math.max(size.width, size.height)).toBeLessThanOrEqual(2048)
    console.log(`[photo] camera ${(camera.length / MB).toFixed(1)} MB 4000×3000 → sent ${(photo.sent / MB).toFixed(2)} MB, stored ${size.width}×${size.height}`)
    // the shape of the photo is kept
    expect(size.width / size.height).toBeCloseTo(4 / 3, 1)
    await toast('上传成功')
    await expect(licence.getByText('上传失败').count()).resolves.toBe(0)
    await expect(p.locator('[data-test="licence-failed"]').count()).resolves.toBe(0)

    const saved = p.waitForResponse((r) => r.url().endsWith('/api/updateSellerInfo'))
    await p.getByRole('button', { name: '提交' }).tap()
    expect(((await (await saved).json()) as { code: number }).code).toBe(10000)
    await p.getByText('信息提交成功').waitFor()
    expect(storeLicence()).toBe(photo.body.data!.img)
    expect(storeLicence()).not.toBe(before)
  })

  it('a 9 MB storefront photo goes up shrunk in the photo manager and reaches the editor', async () => {
    await toStep2()
    const p = w.page
    await p.locator('[data-test="men"]').first().tap()
    await p.getByRole('button', { name: '删除第1张' }).tap()
    const photo = await upload(() => p.locator('[data-test="photo-add"]').tap(), { name: 'IMG_0002.jpg', mimeType: 'image/jpeg', buffer: camera })
    expect(photo.body.code).toBe(10000)
    expect(photo.sent).toBeLessThan(5 * MB)
    await toast('上传成功')
    await expect(p.locator('[data-test="photo"]', { hasText: '上传失败' }).count()).resolves.toBe(0)
    await p.getByRole('button', { name: '确定添加' }).tap()
    await p.locator('.mv-navbar__title', { hasText: '主体信息' }).waitFor()
    await expect
      .poll(() => p.locator('[data-test="men"] img').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src).join(' ')))
      .toContain(photo.body.data!.img)
  })
})
