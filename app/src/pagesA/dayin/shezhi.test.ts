/*
 * Mounts the printer settings page on an in-memory store and checks both what its rows show and
 * what it keeps under local.dayin_shezhi and local.houtai_bobao. Each test calls memoryStorage
 * before open, so the page starts from an empty store, and resetPlatform clears the fakes
 * afterwards. Switches are found by their position among the .van-switch elements: index 0 changes
 * zidong and index 1 changes yuyin, so a new switch placed above them would shift these lookups.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mountPage } from '@/test/harness'
import { memoryStorage, resetPlatform } from '@/test/fakes'
import { setPlatform } from '@/platform'
import { local } from '@/core'
import shezhi from './shezhi.vue'

afterEach(() => resetPlatform())

const open = async () => (await mountPage(shezhi, { route: 'pagesA/dayin/shezhi' })).wrapper

describe('printer settings', () => {
  it('starts from the defaults, chooses copies and hides the volume with the voice', async () => {
    memoryStorage()
    const w = await open()
    expect(w.find('[data-test="copies"]').text()).toContain('1份')
    expect(w.find('[data-test="volume"]').text()).toContain('60')
    await w.find('[data-test="copies"]').trigger('click')
    // An entry at index n stands for n + 1 copies: index 2 gives 3份 here, and index 1 gives 2份 in
    // the next test.
    await w.findAll('[data-test="copy"]')[2]!.trigger('click')
    expect(w.find('[data-test="copies"]').text()).toBe('自动打印份数3份')
    // The control's name holds the text it shows (label in name).
    expect(w.find('[data-test="copies"] [role="button"]').attributes('aria-label')).toBe('自动打印份数 3份')
    // A tap elsewhere closes the list.
    await w.find('[data-test="copies"]').trigger('click')
    await w.find('.shezhi').trigger('click')
    expect(w.findAll('[data-test="copy"]')).toHaveLength(0)

    const voice = w.findAll('.van-switch')[1]!
    await voice.trigger('click')
    expect(w.find('[data-test="volume"]').exists()).toBe(false)
    await voice.trigger('click')
    expect(w.find('[data-test="volume"]').text()).toContain('60')
  })

  it('keeps every choice on the device, and shows the kept choices when opened again', async () => {
    memoryStorage()
    const w = await open()
    await w.findAll('.van-switch')[0]!.trigger('click')
    await w.find('[data-test="copies"]').trigger('click')
    await w.findAll('[data-test="copy"]')[1]!.trigger('click')
    await w.findAll('.van-switch')[1]!.trigger('click')
    // The whole record is compared, so a choice that overwrote another field would fail here.
    // yinliang is still 60 although its row left the page with the voice.
    expect(local.dayin_shezhi.get()).toEqual({ zidong: false, fenshu: 2, yuyin: false, yinliang: 60 })
    w.unmount()

    // Written while no page is mounted, so the next one can only learn it on opening. 35 differs
    // from the default 60, which keeps a page that ignored the store from passing.
    local.dayin_shezhi.set({ zidong: false, fenshu: 2, yuyin: true, yinliang: 35 })
    const again = await open()
    expect(again.findAll('.van-switch')[0]!.classes()).not.toContain('van-switch--on')
    expect(again.find('[data-test="copies"]').text()).toContain('2份')
    expect(again.find('[data-test="volume"]').text()).toContain('35')
    // The volume row comes back with the kept volume, not 60.
    await again.findAll('.van-switch')[1]!.trigger('click')
    await again.findAll('.van-switch')[1]!.trigger('click')
    expect(again.find('[data-test="volume"]').text()).toContain('35')
    expect(local.dayin_shezhi.get().yinliang).toBe(35)
  })

  it('where the phone can, switches off and on the announcements with the screen off, kept on the device', async () => {
    memoryStorage()
    const asked: string[] = []
    let running = false
    setPlatform({
      background: {
        available: true,
        // The comma expression notes the call and flips the flag together, so running() agrees
        // with the last call made.
        start: () => void (asked.push('start'), (running = true)),
        stop: () => void (asked.push('stop'), (running = false)),
        running: () => running,
      },
    })
    const w = await open()
    const row = w.find('[data-test="background"]')
    expect(row.text()).toContain('锁屏时继续播报')
    expect(row.text()).toContain('收款播报运行中')
    const sw = row.find('.van-switch')
    // Nothing has been stored yet, so on is the state the page starts with.
    expect(sw.classes()).toContain('van-switch--on')
    await sw.trigger('click')
    expect(local.houtai_bobao.get()).toBe(false)
    expect(sw.classes()).not.toContain('van-switch--on')
    // No watcher runs here: nothing is started, only kept stopped.
    expect(asked).not.toContain('start')
    w.unmount()
    const again = await open()
    expect(again.find('[data-test="background"] .van-switch').classes()).not.toContain('van-switch--on')
  })

  it('in the browser and on iOS says that announcements need the app open, with no switch', async () => {
    memoryStorage()
    // No background fake is set here, so the row falls back to a plain note.
    const w = await open()
    const note = w.find('[data-test="background"]')
    expect(note.text()).toBe('收款播报与自动打印需要保持应用打开，锁屏或切到后台时暂停')
    expect(note.find('.van-switch').exists()).toBe(false)
  })
})
