/*
 * Drives one upload slot through choosing, sending, failing, retrying, deleting and closing. The
 * helper installs an uploader whose promises stay pending until the test answers them, so the slot
 * can be inspected between sending and reply. After an answer, flushPromises has to run before
 * state is read.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { setPlatform, type HttpReply } from '@/platform'
import { fakeMedia, fakeUi, flushPromises } from '@/test/harness'
import { useUploadSlot } from './useUploadSlot'

const HOST = 'http://img.test/img'
const uploaded = (img: string): HttpReply => ({ statusCode: 200, text: JSON.stringify({ code: 10000, data: { img } }) })
/**
 * The code says success but the path is empty, so the reply reaches the slot's success handler,
 * which counts a missing path as a failed upload.
 */
const refused: HttpReply = { statusCode: 200, text: JSON.stringify({ code: 10000, data: { img: '' } }) }

let restore: Array<() => void> = []
afterEach(() => {
  // Undone last first, so a replacement laid over another one is lifted before the one beneath.
  for (const r of restore.reverse()) r()
  restore = []
})

function slot() {
  const ui = fakeUi()
  const uploads: Array<{ path: string; answer: (r: HttpReply) => void }> = []
  // The picture is named after the uploads so far, so the first choice gives blob:pic0.
  restore.push(
    ui.restore,
    setPlatform({ uploader: { upload: (req) => new Promise((answer) => uploads.push({ path: req.filePath, answer })) } }),
    fakeMedia({ chooseImage: async () => [`blob:pic${uploads.length}`] }),
  )
  const drafts: string[] = []
  let open = true
  const s = useUploadSlot({ draft: { set: (v) => void drafts.push(v) }, host: () => HOST, open: () => open, loading: { show() {}, hide() {} } })
  return { s, ui, uploads, drafts, close: () => (open = false) }
}

describe('an upload slot', () => {
  it.each([
    ['goes up', uploaded('/u/a.png'), 'done', `${HOST}/u/a.png`, '上传成功'],
    ['is refused', refused, 'failed', 'blob:pic0', '上传失败！'],
  ] as const)('holds the device picture while uploading, then the reply: a picture that %s', async (_n, reply, state, picture, toast) => {
    const { s, ui, uploads, drafts } = slot()
    expect(s.state.value).toBe('empty')
    s.choose()
    await flushPromises()
    expect(uploads.map((u) => u.path)).toEqual(['blob:pic0'])
    expect([s.state.value, s.picture.value]).toEqual(['uploading', 'blob:pic0'])
    uploads[0]!.answer(reply)
    await flushPromises()
    expect([s.state.value, s.picture.value, s.failed.value]).toEqual([state, picture, state === 'failed'])
    expect(drafts.at(-1)).toBe(picture)
    expect(ui.lastToast).toBe(toast)
  })

  it('retries a failed picture only, and a late reply for a deleted or replaced one changes nothing', async () => {
    const { s, uploads, drafts } = slot()
    s.retry()
    expect(uploads).toHaveLength(0)
    s.upload('blob:a')
    uploads[0]!.answer(refused)
    await flushPromises()
    s.retry()
    expect(uploads.map((u) => u.path)).toEqual(['blob:a', 'blob:a'])
    expect(s.state.value).toBe('uploading')
    s.remove(`${HOST}/stored.png`)
    expect([s.state.value, drafts.at(-1)]).toEqual(['done', `${HOST}/stored.png`])
    await flushPromises()
    s.upload('blob:b')
    // This is the retry's reply. The retry took sequence number 2, remove moved it to 3 and blob:b
    // to 4, so the reply no longer matches and is dropped.
    uploads[1]!.answer(uploaded('/u/late.png'))
    await flushPromises()
    expect([s.state.value, s.picture.value]).toEqual(['uploading', 'blob:b'])
    s.remove()
    expect([s.state.value, s.picture.value, drafts.at(-1)]).toEqual(['empty', '', ''])
  })

  it('drops the reply that comes after the editor closed', async () => {
    const { s, uploads, close } = slot()
    s.upload('blob:a')
    close()
    uploads[0]!.answer(uploaded('/u/a.png'))
    await flushPromises()
    // The state stays at uploading because a closed editor's reply returns before any field is
    // touched.
    expect([s.state.value, s.picture.value]).toEqual(['uploading', 'blob:a'])
  })
})
