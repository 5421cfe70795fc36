/*
 * Tests the region picker from two sides: the selection functions on a small tree, then the
 * mounted screen with faked storage, service and messages. The screen cases first call world,
 * which installs the fakes, then open, which mounts the page and waits until the tree has arrived;
 * the order matters because the page asks for the tree while it is opening. What was chosen is
 * read from the highlighted rows, and what was kept from the stored city. Both helpers leave their
 * undo steps in one shared list that is emptied after each case.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { fakeService, fakeUi, flushPromises, memoryStorage, mountPage } from '@/test/harness'
import { stack } from '@/platform/pageStack'
import address from './address.vue'
import { listOf, rowOf, select, startCodes, type Region } from './address'

/**
 * Undone last in, first out: the page is unmounted before the service and message fakes it uses
 * are taken away.
 */
let restore: Array<() => void> = []
afterEach(() => {
  for (const r of restore.reverse()) r()
  restore = []
})

/**
 * Codes are text in some rows and numbers in others, so a comparison that forgets to convert fails
 * here. The last province has no cities, which gives a selection without a district.
 */
const TREE: Region[] = [
  {
    code: '110000',
    name: '北京市',
    chelds: [
      {
        code: '110100',
        name: '北京市',
        chelds: [
          { code: '110101', name: '东城区' },
          { code: '110102', name: '西城区' },
        ],
      },
    ],
  },
  {
    code: 330000,
    name: '浙江省',
    chelds: [
      {
        code: '330100',
        name: '杭州市',
        chelds: [
          { code: '330102', name: '上城区' },
          { code: 330106, name: '西湖区' },
        ],
      },
      { code: '330200', name: '宁波市', chelds: [{ code: '330203', name: '海曙区' }] },
    ],
  },
  { code: '540000', name: '西藏自治区', chelds: [] },
]

describe('starting selection', () => {
  // Anything but six digits falls back to the default district; 330106, as text or number, is cut
  // to 33, 3301 and the whole code.
  it.each([
    [undefined, ['11', '1101', '110101']],
    ['', ['11', '1101', '110101']],
    ['abc', ['11', '1101', '110101']],
    ['330106', ['33', '3301', '330106']],
    [330106, ['33', '3301', '330106']],
  ])('stored %j opens on %j', (stored, codes) => expect(startCodes(stored)).toEqual(codes))

  it('matches provinces and cities by code prefix, codes as text or number', () => {
    // '33' meets the number 330000 as text and gives row 1, '3301' gives row 0 of its cities, and
    // '330106' gives row 1 of that city's districts.
    expect(select(TREE, ['33', '3301', '330106'])).toMatchObject({ shengcode: 1, shicode: 0, qucode: 1 })
    expect(select(TREE, ['33', '3302', '330203'])).toMatchObject({ shengcode: 1, shicode: 1, qucode: 0 })
  })

  it('falls back to the first row for a code that is not in the tree', () => {
    expect(rowOf(TREE, '99')).toBe(0)
    expect(select(TREE, ['33', '3301', '330199'])).toMatchObject({ shengcode: 1, shicode: 0, qucode: 0 })
    // Without cities the city index is still 0 but points at no row; the district list must then
    // come out empty instead of throwing.
    expect(select(TREE, ['54', '5401', '540102'])).toMatchObject({ shengcode: 2, shilist: [], qulist: [] })
  })

  it('skips rows that are not objects at every level', () => {
    const tree = [
      null,
      'x',
      [1],
      { code: '330000', name: '浙江省', chelds: [null, { code: '330100', name: '杭州市', chelds: [7, { code: '330102', name: '上城区' }] }] },
    ]
    expect(listOf(tree).map((r) => r.name)).toEqual(['浙江省'])
    // select filters only the levels below the provinces, so the top level goes through listOf
    // first; otherwise the province index would count the skipped rows.
    const s = select(listOf(tree), ['33', '3301', '330102'])
    expect([s.shilist.map((r) => r.name), s.qulist.map((r) => r.name)]).toEqual([['杭州市'], ['上城区']])
  })
})

describe('region picker screen', () => {
  function world(city?: object, answers: unknown[] = []) {
    const storage = memoryStorage({ user: { token: 't', phone: '1' }, ...(city ? { city } : {}) })
    // Each request uses up one prepared answer; once they run out, the full tree is served.
    const s = fakeService({ '/cityLists': () => answers.shift() ?? { code: 10000, data: TREE } })
    const ui = fakeUi()
    restore.push(s.restore, ui.restore)
    return storage
  }
  async function open() {
    const { wrapper } = await mountPage(address, { route: 'pagesA/add/address' })
    restore.push(() => wrapper.unmount())
    // the tree is asked after the first layout
    await new Promise((r) => requestAnimationFrame(() => r(null)))
    await flushPromises()
    return wrapper
  }
  // Rows come in document order, so the texts read province, city, district.
  const selected = (w: Awaited<ReturnType<typeof open>>) => w.findAll('li.on').map((l) => l.text())

  it('opens on the stored district; "确定" untouched writes it back, "取消" writes nothing', async () => {
    // The stored name is deliberately stale: the code stays the same, so only a rebuilt name shows
    // that "确定" wrote.
    const storage = world({ city: '330106', citys: '旧' })
    const w = await open()
    expect(selected(w)).toEqual(['浙江省', '杭州市', '西湖区'])
    await w
      .findAll('button')
      .find((b) => b.text() === '取消')!
      .trigger('click')
    expect(storage.get('city')).toEqual({ city: '330106', citys: '旧' })
    await w
      .findAll('button')
      .find((b) => b.text() === '确定')!
      .trigger('click')
    expect(storage.get('city')).toEqual({ city: '330106', citys: '浙江省杭州市西湖区' })
  })

  it('choosing a province resets city and district to its first ones', async () => {
    const storage = world()
    const w = await open()
    expect(selected(w)).toEqual(['北京市', '北京市', '东城区'])
    await w.find('[data-test="col-0"]').findAll('li')[1]!.trigger('click')
    expect(selected(w)).toEqual(['浙江省', '杭州市', '上城区'])
    await w.find('[data-test="col-1"]').findAll('li')[1]!.trigger('click')
    expect(selected(w)).toEqual(['浙江省', '宁波市', '海曙区'])
    await w
      .findAll('button')
      .find((b) => b.text() === '确定')!
      .trigger('click')
    expect(storage.get('city')).toEqual({ city: '330203', citys: '浙江省宁波市海曙区' })
  })

  it('"确定" without a district acts as "取消" and wipes nothing', async () => {
    const storage = world({ city: '110101', citys: '北京市北京市东城区' })
    const w = await open()
    // The third province has no cities, hence no district to confirm.
    await w.find('[data-test="col-0"]').findAll('li')[2]!.trigger('click')
    const back = stack.length
    await w
      .findAll('button')
      .find((b) => b.text() === '确定')!
      .trigger('click')
    expect(storage.get('city')).toEqual({ city: '110101', citys: '北京市北京市东城区' })
    expect(stack.length).toBeLessThanOrEqual(back)
  })

  it('a failed tree says so with a retry instead of three empty columns, and "确定" does nothing meanwhile', async () => {
    // The first load gets the refusal, the first retry an empty list, and the second retry the
    // real tree.
    const storage = world({ city: '330106', citys: '旧' }, [
      { code: 20001, msg: '服务繁忙' },
      { code: 10000, data: [] },
    ])
    const w = await open()
    expect(w.get('[data-test="load-failed"]').text()).toContain('加载失败')
    expect(w.find('[data-test="col-0"]').exists()).toBe(false)
    const ok = w.findAll('button').find((b) => b.text() === '确定')!
    // A present disabled attribute may be an empty string, so the check is for presence, not
    // truth.
    expect(ok.attributes('disabled')).toBeDefined()
    await ok.trigger('click')
    expect(storage.get('city')).toEqual({ city: '330106', citys: '旧' })
    // an empty tree is no tree either
    await w.get('[data-test="retry"]').trigger('click')
    await flushPromises()
    expect(w.find('[data-test="load-failed"]').exists()).toBe(true)
    await w.get('[data-test="retry"]').trigger('click')
    await flushPromises()
    expect(selected(w)).toEqual(['浙江省', '杭州市', '西湖区'])
    expect(ok.attributes('disabled')).toBeUndefined()
  })
})
