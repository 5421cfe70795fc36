/*
 * Tests printer binding: first the parser for printer codes, then the screen on which a code is
 * typed or scanned. world installs the fakes and must run before open mounts the page; fill then
 * opens the popup and types both values. The cases compare what was sent to the service, what was
 * stored and what the user sees, since the key may be sent but not kept in storage. The table of
 * unusable codes serves both the parser and the scan cases, so the two agree on what is refused.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { setPlatform } from '@/platform'
import { fakeMedia, fakeService, fakeUi, memoryStorage, mountPage, flushPromises } from '@/test/harness'
import dayin from './dayin.vue'
import { parsePrinterCode } from './dayin'

/**
 * world adds its undo steps here; they run in reverse, so the platform storage, added first, is
 * put back last.
 */
let restore: Array<() => void> = []
afterEach(() => {
  for (const r of restore.reverse()) r()
  restore = []
})

/**
 * Valid JSON with both fields in good form, so only its size of over 1,048,576 characters can be
 * the reason for refusal.
 */
const BIG = JSON.stringify({ machineCode: '4004', msign: 'k', pad: 'x'.repeat(1024 * 1024) })
/**
 * Each entry is a case name and the text to parse. The 20-digit machineCode lies above
 * 9007199254740991, the largest exact integer in JavaScript, so JSON parsing would already have
 * changed its digits.
 */
const BAD: Array<[string, unknown]> = [
  ['not JSON', 'hello printer'],
  ['a JSON array', '["4004","key"]'],
  ['a JSON text', '"4004"'],
  ['JSON null', 'null'],
  ['no msign', '{"machineCode":"4004"}'],
  ['no machineCode', '{"msign":"key"}'],
  ['a fraction as machineCode', '{"machineCode":4004.5,"msign":"key"}'],
  ['a machineCode beyond exact numbers', '{"machineCode":12345678901234567890,"msign":"key"}'],
  ['a negative machineCode', '{"machineCode":-4004,"msign":"key"}'],
  ['a number as msign', '{"machineCode":"4004","msign":1234}'],
  ['an empty key', '{"machineCode":"4004","msign":""}'],
  ['a megabyte', BIG],
  ['no text at all', undefined],
]

describe('printer code', () => {
  it('reads the terminal number and key of a printer code', () => {
    // Spaces inside the number and before the key are kept, while fields other than these two are
    // dropped.
    expect(parsePrinterCode('{"machineCode":"4004 1","msign":" k3y","other":1}')).toEqual({ machineCode: '4004 1', msign: ' k3y' })
  })
  // Zero is a valid number here, so a parser that tests for truthiness would wrongly refuse it.
  it.each([
    ['{"machineCode":4004600721,"msign":"key"}', '4004600721'],
    ['{"machineCode":0,"msign":"key"}', '0'],
  ])('takes a machineCode number as its digits: %s', (text, digits) => {
    expect(parsePrinterCode(text)).toEqual({ machineCode: digits, msign: 'key' })
  })
  it.each(BAD)('%s is no printer code', (_name, text) => expect(parsePrinterCode(text)).toBeNull())
})

/**
 * Without options there is no stored setup, binding succeeds, and a scan is rejected as if the
 * user had cancelled.
 */
function world(opts: { setup?: object; bangding?: unknown; scan?: () => Promise<string> } = {}) {
  const storage = memoryStorage({ user: { token: 't', phone: '1' }, ...(opts.setup ? { setup: opts.setup } : {}) })
  const s = fakeService({
    '/bangding': opts.bangding ?? { code: 10000, msg: 'ok', data: null },
    '/doCancel': { code: 10000, msg: 'ok', data: null },
  })
  const ui = fakeUi()
  let scans = 0
  restore.push(
    setPlatform({ storage }),
    s.restore,
    ui.restore,
    fakeMedia({
      scanCode: () => {
        scans++
        return opts.scan ? opts.scan() : Promise.reject(new Error('cancelled'))
      },
    }),
  )
  // The count is handed out as a function, because a plain number would stay at the 0 it had when
  // world returned.
  return { storage, s, ui, scans: () => scans }
}

async function open() {
  const { wrapper } = await mountPage(dayin, { route: 'pagesA/dayin/dayin' })
  return wrapper
}
type W = Awaited<ReturnType<typeof open>>
const button = (w: W, text: string) => w.findAll('button').find((b) => b.text() === text)!
/**
 * Index 0 is the terminal number and index 1 the key. They are looked up anew on each call, so the
 * popup must have been opened before.
 */
const inputs = (w: W) => w.findAll('.pop input')

/**
 * Works only from the unbound state, whose button it taps; cases with a bound printer open the
 * popup through "切换绑定".
 */
async function fill(w: W, code: string, key: string) {
  await button(w, '打印机未配置、前往配置').trigger('click')
  await inputs(w)[0]!.setValue(code)
  await inputs(w)[1]!.setValue(key)
}

describe('printer binding', () => {
  it('binds a typed code as typed, stores only the terminal number, and shows the bound state', async () => {
    // An empty print_code counts as unbound. shop_mode is there to show that binding changes one
    // field of the setup and keeps the others.
    const { s, storage, ui } = world({ setup: { print_code: '', shop_mode: 2 } })
    const w = await open()
    expect(w.find('[data-test="state"]').text()).toBe('暂无绑定设备,  快快添加吧~')
    await fill(w, ' 4004 ', 'se cret')
    expect(inputs(w)[1]!.attributes('type')).toBe('password')
    await button(w, '确认提交').trigger('click')
    await flushPromises()
    expect(s.to('/bangding')[0]!.fields).toMatchObject({ print_code: ' 4004 ', qr_key: 'se cret' })
    expect(storage.get('setup')).toEqual({ print_code: ' 4004 ', shop_mode: 2 })
    // Looks through all stored values, so a key saved under some other name would be noticed too.
    expect([...storage.data.values()].join('\n')).not.toContain('se cret')
    expect(ui.lastToast).toBe('绑定成功!')
    expect(w.find('[data-test="state"]').text()).toBe('打印机终端号： 4004')
    expect(button(w, '清除打印队列').exists()).toBe(true)
    expect(w.findComponent({ name: 'van-popup' }).props('show')).toBe(false)
  })

  it('shows the key on request', async () => {
    world()
    const w = await open()
    await fill(w, '4004', 'k')
    await w.find('.van-field__right-icon').trigger('click')
    expect(inputs(w)[1]!.attributes('type')).toBe('text')
  })

  // With both fields empty, the terminal number is the one asked for first.
  it.each([
    ['', '', '请输入打印机终端号!'],
    ['4004', '', '请输入打印机密钥!'],
  ])('refuses code %j with key %j', async (code, key, toast) => {
    const { s, ui } = world()
    const w = await open()
    await fill(w, code, key)
    await button(w, '确认提交').trigger('click')
    await flushPromises()
    expect(ui.lastToast).toBe(toast)
    expect(s.calls).toHaveLength(0)
  })

  it('keeps the popup, its inputs and the setup after a refused binding', async () => {
    const { storage, ui } = world({ bangding: { code: 20007, msg: '该打印机已绑定其他油站', data: null } })
    const w = await open()
    await fill(w, '4004', 'k')
    await button(w, '确认提交').trigger('click')
    await flushPromises()
    expect(ui.lastToast).toBe('该打印机已绑定其他油站')
    // Storage answers '' for a name it does not hold, so this means that the refused binding wrote
    // no setup.
    expect(storage.get('setup')).toBe('')
    expect(w.findComponent({ name: 'van-popup' }).props('show')).toBe(true)
    expect((inputs(w)[0]!.element as HTMLInputElement).value).toBe('4004')
  })

  it('re-binding sends the old values again, and clearing the queue needs no question', async () => {
    const { s, ui } = world({ setup: { print_code: '4004' } })
    const w = await open()
    await button(w, '清除打印队列').trigger('click')
    await flushPromises()
    expect(s.to('/doCancel')).toHaveLength(1)
    expect(ui.modals).toHaveLength(0)
    expect(ui.lastToast).toBe('清除成功!')
    await button(w, '切换绑定').trigger('click')
    await inputs(w)[0]!.setValue('5005')
    await inputs(w)[1]!.setValue('k2')
    await button(w, '确认提交').trigger('click')
    await flushPromises()
    // The second round types nothing: the same pair going out again shows that the popup kept both
    // values, including the key that storage does not hold.
    await button(w, '切换绑定').trigger('click')
    await button(w, '确认提交').trigger('click')
    await flushPromises()
    expect(s.to('/bangding').map((c) => [c.fields.print_code, c.fields.qr_key])).toEqual([
      ['5005', 'k2'],
      ['5005', 'k2'],
    ])
  })

  it('binds a scanned code without a further tap; the scan mode scans once until chosen again', async () => {
    const { s, scans } = world({ scan: async () => '{"machineCode":"7007","msign":"qk"}' })
    const w = await open()
    await button(w, '打印机未配置、前往配置').trigger('click')
    await w.find('[data-test="scan"]').trigger('click')
    await flushPromises()
    expect(s.to('/bangding')[0]!.fields).toMatchObject({ print_code: '7007', qr_key: 'qk' })
    expect(w.find('[data-test="state"]').text()).toContain('7007')
    await button(w, '切换绑定').trigger('click')
    await w.find('[data-test="scan"]').trigger('click')
    await w.find('[data-test="scan"]').trigger('click')
    await flushPromises()
    // One scan came before the popup was reopened; of the two taps after it only one scans, which
    // makes 2 and not 3.
    expect(scans()).toBe(2)
  })

  // The entry without text is left out, since a scan that succeeds yields a string.
  it.each(BAD.filter(([, t]) => typeof t === 'string'))('a scanned text that is %s fills nothing and sends nothing', async (_name, text) => {
    const { s, ui } = world({ scan: async () => text as string })
    const w = await open()
    await button(w, '打印机未配置、前往配置').trigger('click')
    await w.find('[data-test="scan"]').trigger('click')
    await flushPromises()
    expect(s.calls).toHaveLength(0)
    expect(inputs(w).map((i) => (i.element as HTMLInputElement).value)).toEqual(['', ''])
    expect(ui.lastToast).toBe('无法识别的打印机二维码')
  })

  // The default scan rejects, and that has its own message, distinct from the one for a text that
  // was read but is no printer code.
  it('a failed scan shows the scanner toast', async () => {
    const { s, ui } = world()
    const w = await open()
    await button(w, '打印机未配置、前往配置').trigger('click')
    await w.find('[data-test="scan"]').trigger('click')
    await flushPromises()
    expect(ui.lastToast).toBe('扫码失败!')
    expect(s.calls).toHaveLength(0)
  })
})
