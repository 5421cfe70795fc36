// The paged loader: paging state lives on the calling screen (usually a reactive record).
import type { ServicePath } from './paths'
import { postData, type Fields, type Reply, type Screen, type Success, type Unloaded } from './request'
import { rowsOf } from './reply'

export interface ListScreen extends Screen {
  /** the page to ask for next */
  page?: number
  /** page size */
  p?: number
  /** busy or ended: while true, only a page-1 load goes ahead */
  isGet?: boolean
  /** the list has ended */
  notData?: boolean
  list?: unknown[]
}

// Latest load per screen: a reply overtaken by a later load (a page-1 reload) is dropped.
const latest = new WeakMap<object, number>()

function filled(v: unknown): boolean {
  return v !== undefined && v !== null && v !== ''
}

/**
 * Loads one page. Set screen.page = 1 first to start over. Without a callback the reply's rows are
 * appended to screen.list; with one, the callback takes the rows itself. `unloaded` hears of a load
 * that came to nothing, unless a later load has overtaken it; the paging state stays as it is.
 */
export function postList(screen: ListScreen, path: ServicePath, success?: Success): void
export function postList(screen: ListScreen, path: ServicePath, fields?: Fields, success?: Success, unloaded?: Unloaded): void
export function postList(screen: ListScreen, path: ServicePath, fieldsOrSuccess?: Fields | Success, success?: Success, unloaded?: Unloaded): void {
  let fields: Fields
  if (typeof fieldsOrSuccess === 'function') {
    success = fieldsOrSuccess
    fields = {}
  } else {
    fields = fieldsOrSuccess ?? {}
  }
  if (screen.isGet === undefined) screen.isGet = false
  if (screen.notData === undefined) screen.notData = false
  if (screen.list === undefined) screen.list = []

  const page = filled(fields.page) ? fields.page : screen.page || 1
  const size = filled(fields.p) ? fields.p : screen.p || 10
  const pageNo = Number(page)
  const sizeNo = Number(size)

  if (pageNo === 1) {
    screen.isGet = false
    screen.notData = false
  }
  if (screen.isGet) return

  if (!filled(fields.page)) fields.page = page
  fields.list_rows = size
  delete fields.p
  screen.notData = false
  screen.isGet = true

  const load = (latest.get(screen) ?? 0) + 1
  latest.set(screen, load)

  const failed: Unloaded | undefined = unloaded
    ? () => {
        if (latest.get(screen) === load) unloaded()
      }
    : undefined
  postData(
    screen,
    path,
    fields,
    (body: Reply) => {
      if (latest.get(screen) !== load) return
      const rows = rowsOf(body.data)
      const ended = rows === null || rows.length < sizeNo
      screen.notData = ended
      screen.isGet = ended
      if (pageNo === 1) screen.list = []
      screen.page = pageNo + 1
      if (success) success(body)
      else if (rows) screen.list = (screen.list ?? []).concat(rows)
    },
    failed,
  )
}

/**
 * Lets the next postList ask again for the page whose load came to nothing. A failure leaves the
 * loader busy on that page, so that scrolling on asks nothing while it stands; a retry reopens it.
 */
export function reopenList(screen: ListScreen): void {
  screen.isGet = false
}
