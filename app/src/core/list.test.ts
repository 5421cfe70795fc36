/*
 * Drives postList and reopenList against a faked HTTP layer and checks the paging state they leave
 * on a screen record. A test builds a reactive screen, starts a load, lets the reply settle with
 * flush, then reads the screen and the requests kept in http.sent. Where the order of replies
 * matters, heldReplies keeps them back and the test releases them by the index of their request.
 * The path '/p' is not among the listed service paths, hence its cast.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ServicePath } from './paths'
import { reactive } from 'vue'
import { postList, reopenList, type ListScreen } from './list'
import type { HttpReply } from '@/platform'
import { fakeHttp, fakeUi, flush, heldReplies, json, memoryStorage, resetPlatform } from '@/test/fakes'

/**
 * The second argument shifts the ids, so rows of different replies can be told apart: rows(2, 100)
 * has the ids 100 and 101.
 */
const rows = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ id: from + i }))
const ok = (data: unknown): HttpReply => json({ code: 10000, data })
/**
 * Values on the wire are texts, so page 1 is compared as '1'.
 */
const sentPage = (pairs: Array<[string, string]>) => Object.fromEntries(pairs)

beforeEach(() => {
  memoryStorage({ user: { token: 't', phone: '13800000000' } })
  fakeUi()
})
afterEach(resetPlatform)

describe('postList', () => {
  it('starts with page 1 and list_rows 10 on a bare screen, and appends a full page of a list', async () => {
    const http = fakeHttp(() => ok(rows(10)))
    const screen: ListScreen = reactive({})
    postList(screen, '/userLists', {})
    await flush()
    expect(sentPage(http.last.pairs)).toMatchObject({ page: '1', list_rows: '10' })
    // Ten rows are not fewer than the page size of 10, so the list stays open: page moves from 1
    // to 2 and isGet is free again.
    expect(screen).toMatchObject({ page: 2, notData: false, isGet: false })
    expect(screen.list).toHaveLength(10)
    postList(screen, '/userLists', {})
    await flush()
    expect(sentPage(http.last.pairs).page).toBe('2')
    // The fake sends the same ten ids both times. Appending does not look for duplicates, so the
    // count is 20.
    expect(screen.list).toHaveLength(20)
  })

  // A list ends when its rows number fewer than 10 or when no rows are found. The totals play no
  // part: five rows of a total of 25 still end it. Ten rows under data.list count as none, so a
  // screen asking such a path has to take them in a callback.
  it.each([
    ['a short list', rows(3), true, 3],
    ['an empty list', [], true, 0],
    ['a full data.rows', { rows: rows(10), total: 25 }, false, 10],
    ['a short data.rows', { rows: rows(5), total: 25 }, true, 5],
    ['a full data.lists', { lists: rows(10), all_num: 30 }, false, 10],
    ['a short data.lists', { lists: rows(4) }, true, 4],
    ['a full data.list', { list: rows(10) }, true, 0],
    ['data null', null, true, 0],
    ['data missing', undefined, true, 0],
    ['data a number', 42, true, 0],
    ['data a text', 'rows', true, 0],
    ['rows that is no list', { rows: 'x' }, true, 0],
  ])('%s: ended %s, %i rows appended', async (_n, data, ended, appended) => {
    const http = fakeHttp(() => ok(data))
    const screen: ListScreen = reactive({ page: 1 })
    postList(screen, '/p' as ServicePath, {})
    await flush()
    expect(screen.notData).toBe(ended)
    expect(screen.isGet).toBe(ended)
    // The page moves on after every successful reply, even one that ended the list or held no
    // rows.
    expect(screen.page).toBe(2)
    expect(screen.list).toHaveLength(appended)
    postList(screen, '/p' as ServicePath, {})
    // The request goes out within the call, so no flush is needed. An ended list has isGet true
    // and page 2, and the second call returns before sending.
    expect(http.sent).toHaveLength(ended ? 1 : 2)
  })

  it('gives the callback the body after updating the state, without appending', async () => {
    fakeHttp(() => ok({ list: rows(10), total: 99 }))
    const screen: ListScreen = reactive({ page: 1, list: [{ old: true }] })
    const seen: unknown[] = []
    postList(screen, '/sellerOrders', { bill_type: 3 }, (body) => {
      // Copies the screen as the callback finds it, because the next line replaces the list and
      // the check below needs the state before that.
      seen.push({ ...screen, list: [...(screen.list ?? [])] }, body)
      screen.list = (body.data as { list: unknown[] }).list
    })
    await flush()
    // The old row is gone because a page-1 reply empties the list before the callback runs.
    // notData is true despite ten rows, since the loader does not find rows under data.list.
    expect(seen[0]).toMatchObject({ page: 2, notData: true, isGet: true, list: [] })
    expect(seen[1]).toMatchObject({ code: 10000 })
    expect(screen.list).toHaveLength(10)
  })

  it('takes the page size from the fields p (removed from the wire), else the screen', async () => {
    const http = fakeHttp(() => ok(rows(5)))
    const screen: ListScreen = reactive({ p: 20 })
    postList(screen, '/p' as ServicePath, { a: 1 })
    await flush()
    // The caller's own fields come first, then page and list_rows in the order postList adds them.
    // Later pairs are left out of the comparison.
    expect(http.last.pairs.slice(0, 3)).toEqual([
      ['a', '1'],
      ['page', '1'],
      ['list_rows', '20'],
    ])
    // Both values beat the screen: page 3 is asked although the screen has no page, and 5 replaces
    // the default size of 10.
    const fields = { p: 5, page: 3 }
    postList(reactive({}), '/p' as ServicePath, fields)
    await flush()
    expect(http.last.pairs.slice(0, 2)).toEqual([
      ['page', '3'],
      ['list_rows', '5'],
    ])
    // postList changes the object it is given. A caller that used the same fields again would have
    // lost its page size and would ask for the same page.
    expect('p' in fields).toBe(false)
  })

  it('refuses further pages after a failure until the screen loads page 1 again', async () => {
    const http = fakeHttp(() => ok(rows(10)))
    const screen: ListScreen = reactive({ page: 1 })
    postList(screen, '/p' as ServicePath, {})
    await flush()
    http.answer = () => json({ code: 20000, msg: '失败' })
    postList(screen, '/p' as ServicePath, {})
    await flush()
    // The failure leaves page at 2 and isGet true, which is why the next call sends nothing and
    // the count stays at 2.
    expect(screen).toMatchObject({ page: 2, isGet: true })
    postList(screen, '/p' as ServicePath, {})
    expect(http.sent).toHaveLength(2)
    http.answer = () => ok(rows(10))
    // Page 1 is the one load that clears isGet before the busy check, so it gets through after a
    // failure.
    screen.page = 1
    postList(screen, '/p' as ServicePath, {})
    await flush()
    expect(http.sent).toHaveLength(3)
    expect(screen).toMatchObject({ page: 2, isGet: false })
    // Ten rows and not twenty: the page-1 reply replaced what was loaded before the failure.
    expect(screen.list).toEqual(rows(10))
  })

  it('asks the failed page again once reopened, and appends it', async () => {
    const http = fakeHttp(() => ok(rows(10)))
    const screen: ListScreen = reactive({ page: 1 })
    postList(screen, '/p' as ServicePath, {})
    await flush()
    http.answer = () => json({ code: 20000, msg: '失败' })
    postList(screen, '/p' as ServicePath, {})
    await flush()
    // The ids 10 to 13 follow the 0 to 9 of the first page, so the result equals rows(14) only if
    // they are appended once and in order.
    http.answer = () => ok(rows(4, 10))
    // Only isGet changes here. The page is still 2, so the retry repeats the failed page and skips
    // nothing.
    reopenList(screen)
    postList(screen, '/p' as ServicePath, {})
    await flush()
    expect(http.sent.map((r) => sentPage(r.pairs).page)).toEqual(['1', '2', '2'])
    expect(screen.list).toEqual(rows(14))
    expect(screen).toMatchObject({ page: 3, notData: true, isGet: true })
  })

  it('tells a failed load to the screen, but not one overtaken by a later load', async () => {
    const held = heldReplies()
    fakeHttp(held.answer)
    const screen: ListScreen = reactive({ page: 1, list: rows(3) })
    const unloaded = vi.fn()
    postList(screen, '/p' as ServicePath, {}, undefined, unloaded)
    // Going back to page 1 lets a second load start while the first is pending, and that load
    // takes the higher number.
    screen.page = 1
    postList(screen, '/p' as ServicePath, {}, undefined, unloaded)
    // The first load fails after the second has started: nothing to tell.
    held.reply(0, json({ code: 20000, msg: '失败' }))
    await flush()
    expect(unloaded).not.toHaveBeenCalled()
    held.reply(1, json({ code: 20000, msg: '失败' }))
    await flush()
    expect(unloaded).toHaveBeenCalledTimes(1)
    // What the screen showed stays, and a page-1 load may start over.
    expect(screen).toMatchObject({ list: rows(3), isGet: true })
  })

  it('empties the list on a page-1 reply', async () => {
    fakeHttp(() => ok(rows(2, 100)))
    // Seven rows are there before the load and only the two of the reply after it.
    const screen: ListScreen = reactive({ page: 1, list: rows(7) })
    postList(screen, '/p' as ServicePath, {})
    await flush()
    expect(screen.list).toEqual(rows(2, 100))
  })

  it('drops a reply overtaken by a later page-1 load, whatever order they come in', async () => {
    const held = heldReplies()
    const http = fakeHttp(held.answer)
    const screen: ListScreen = reactive({ page: 1 })
    const cb = vi.fn()
    postList(screen, '/sellerOrders', { order_status: 1 }, cb)
    screen.page = 1
    postList(screen, '/sellerOrders', { order_status: 0 })
    // The wire is as before: both loads go out.
    expect(http.sent.map((s) => sentPage(s.pairs).order_status)).toEqual(['1', '0'])
    // The newer load is answered first. Its three rows end the list, so a late ten-row reply that
    // got through would show as notData false.
    held.reply(1, ok(rows(3, 50)))
    await flush()
    held.reply(0, ok(rows(10)))
    await flush()
    expect(screen.list).toEqual(rows(3, 50))
    expect(screen).toMatchObject({ page: 2, notData: true })
    // The check for a later load comes before the callback, so an overtaken load does not reach
    // its screen at all.
    expect(cb).not.toHaveBeenCalled()
  })

  it('drops a page-2 reply that arrives after a pull-down reload', async () => {
    const held = heldReplies()
    fakeHttp(held.answer)
    const screen: ListScreen = reactive({ page: 2, list: rows(10) })
    // This asks for page 2 and stays pending while the reload below overtakes it.
    postList(screen, '/p' as ServicePath, {})
    screen.page = 1
    postList(screen, '/p' as ServicePath, {})
    held.reply(1, ok(rows(10, 500)))
    await flush()
    held.reply(0, ok(rows(10, 10)))
    await flush()
    expect(screen.list).toEqual(rows(10, 500))
    // Had the late reply been taken, it would have appended the ids 10 to 19 and moved page to 3.
    expect(screen.page).toBe(2)
  })
})
