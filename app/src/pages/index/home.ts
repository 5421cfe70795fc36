// The home dashboard's fixed content and its day windows, kept apart from the template so that
// tests can drive them with a fixed clock.
import { stationDay } from '@/core/clock'
import { recordOf, textOf } from '@/core/reply'

/** Day tab: 0 today, 1 yesterday, 7 the last seven days. */
export type DayTab = 0 | 1 | 7

export const DAY_TABS: ReadonlyArray<{ time: DayTab; text: string }> = [
  { time: 0, text: '今天' },
  { time: 1, text: '昨天' },
  { time: 7, text: '近7天' },
]

export interface DayWindow {
  time_kai: string
  time_jie: string
}

/** The station's date `back` days before the given instant's day, as year-month-day. */
function dayText(now: { getTime(): number }, back: number): string {
  return stationDay(back, now.getTime())
}

/**
 * Start and end of a day tab. "昨天" is yesterday alone (its own 23:59:59), so yesterday's takings
 * never include today's; "今天" and "近7天" end with today.
 */
export function dayWindow(time: DayTab, now: { getTime(): number } = new Date()): DayWindow {
  const start = dayText(now, time)
  const end = time === 1 ? start : dayText(now, 0)
  return { time_kai: start + ' 00:00:00', time_jie: end + ' 23:59:59' }
}

/** The onboarding marks that the shell reads on every showing. */
export interface Marks {
  youzhan: unknown
  youjia: unknown
  print_code: unknown
}

/** A mark counts when it is neither missing, false nor empty. */
export function isDone(mark: unknown): boolean {
  return !(mark === undefined || mark === null || mark === false || mark === '')
}

export interface Tile {
  pic: string
  title: string
  route: string
}

export const TILES: readonly Tile[] = [
  { pic: 'index_tab0.png', title: '油站管理', route: '/pagesA/youzhan/tianjia' },
  { pic: 'index_tab1.png', title: '油价管理', route: '/pagesA/youjia/youjia' },
  { pic: 'index_tab2.png', title: '经营数据', route: '/pages/tongji/tongji1?state=1' },
  { pic: 'index_tab3.png', title: '订单管理', route: '/pages/dingdan/dingdan' },
]

export interface Step {
  pic: string
  title: string
  sub: string
  /** '' for a step whose button goes nowhere */
  route: string
  activ: boolean
}

/** The five onboarding steps; the first three follow the marks, the last two are always done. */
export function steps(marks: Marks): Step[] {
  return [
    { pic: 'index_bu-0.png', title: '了解油站信息', sub: '了解信息完整度', route: '/pagesA/youzhan/tianjia', activ: isDone(marks.youzhan) },
    { pic: 'index_bu-1.png', title: '发布油价', sub: '上架你的第一件商品', route: '/pagesA/youjia/youjia', activ: isDone(marks.youjia) },
    { pic: 'index_bu-2.png', title: '绑定打印机', sub: '开启营业第一步', route: '/pagesA/dayin/dayin', activ: isDone(marks.print_code) },
    { pic: 'index_bu-3.png', title: '产生订单', sub: '产生第一笔付款订单', route: '/pages/dingdan/dingdan', activ: true },
    { pic: 'index_bu-4.png', title: '完成结算', sub: '完成一次结算操作', route: '', activ: true },
  ]
}

/** The takings of an /orderTotal reply's data, as texts ('' for a figure it lacks). */
export function totalsOf(data: unknown): { money: string; count: string } {
  const rec = recordOf(data)
  return { money: textOf(rec.money), count: textOf(rec.count) }
}

/** What a totals request asks for: the session's token and the window (an early reply is taken only for the same). */
export function totalsKey(token: string, start: string, end: string): string {
  return [token, start, end].join('\n')
}
