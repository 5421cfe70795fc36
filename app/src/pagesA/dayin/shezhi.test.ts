/*
 * Walks once through the printer settings page, from its defaults through the copies list to the
 * voice switch that shows or hides the volume.
 */
import { describe, expect, it } from 'vitest'
import { mountPage } from '@/test/harness'
import shezhi from './shezhi.vue'

describe('printer settings', () => {
  it('starts from the defaults, chooses copies and hides the volume with the voice', async () => {
    const { wrapper: w } = await mountPage(shezhi, { route: 'pagesA/dayin/shezhi' })
    expect(w.find('[data-test="copies"]').text()).toContain('1份')
    expect(w.find('[data-test="volume"]').text()).toContain('60')
    await w.find('[data-test="copies"]').trigger('click')
    // The list counts from one copy, so index 2 is the entry for three copies.
    await w.findAll('[data-test="copy"]')[2].trigger('click')
    expect(w.find('[data-test="copies"]').text()).toBe('自动打印份数3份')
    // A tap elsewhere closes the list.
    await w.find('[data-test="copies"]').trigger('click')
    await w.find('.shezhi').trigger('click')
    expect(w.findAll('[data-test="copy"]')).toHaveLength(0)

    // The voice switch is the second one on the page, so its place in the template matters here.
    const voice = w.findAll('.van-switch')[1]
    await voice.trigger('click')
    expect(w.find('[data-test="volume"]').exists()).toBe(false)
    await voice.trigger('click')
    // Hiding the volume does not lose it: the row returns with 60.
    expect(w.find('[data-test="volume"]').text()).toContain('60')
  })
})
