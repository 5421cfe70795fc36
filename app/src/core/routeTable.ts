// The app's route table as plain data, with no screen code: the router builds its routes from it, and
// tests that visit every route read it from here.

const DARK = '#1d1f24'

/** How a route's bar looks and its screen behaves, beyond its title (the page stack's route fields). */
export interface RouteOptions {
  barBackground?: string
  barTextStyle?: 'white' | 'black'
  noScroll?: boolean
  toastAt?: 'middle' | 'bottom'
  /** no screen of the app opens it: it is reached by its address alone */
  notOpened?: boolean
}

/** The sign-in screen's route: opened by a start without a session, by sign-out and when a session ends. */
export const SIGN_IN_ROUTE = 'pagesA/denglu/denglu'

/** [route, title, bar, options] — the app's route table. */
export const ROUTE_TABLE: ReadonlyArray<readonly [string, string, 'own' | 'system', RouteOptions?]> = [
  ['pages/index/index', 'MorvaneKiravel', 'own'],
  ['pages/dingdan/dingdan', '订单管理', 'system', { barBackground: DARK, barTextStyle: 'white' }],
  ['pages/dingdan/xianqing', '订单详情', 'system'],
  ['pages/dingdan/tuikuan', '申请退款', 'system', { notOpened: true }],
  ['pages/search/search', '搜索', 'system'],
  ['pages/index/shangjiajiesuan', '商家结算', 'own', { notOpened: true }],
  ['pages/tongji/tongji', ' ', 'system', { notOpened: true }],
  ['pages/tongji/tongji1', ' ', 'own'],
  ['pages/jiaoban/jiaoban', '交班', 'own', { notOpened: true }],
  // Its "登录" button sits where a toast would: the toasts go lower, into the empty part of the screen.
  ['pagesA/denglu/denglu', ' ', 'own', { noScroll: true, toastAt: 'bottom' }],
  ['pagesA/denglu/denglu1', ' ', 'own', { noScroll: true }],
  ['pagesA/qiehuandianpu/index', '切换店铺', 'own'],
  ['pagesA/youjia/youjia', ' ', 'own'],
  ['pagesA/youjia/lishijilu', '历史记录', 'own'],
  ['pagesA/add/address', '选择地区', 'system', { noScroll: true }],
  ['pagesA/dayin/dayin', '打印机配置', 'system', { noScroll: true }],
  ['pagesA/dayin/shezhi', '打印机设置', 'system'],
  ['pagesA/dayin/xiaopiao', '小票列表', 'system', { notOpened: true, barBackground: DARK, barTextStyle: 'white' }],
  ['pagesA/youzhan/guanli', '信息采集', 'own', { notOpened: true }],
  ['pagesA/youzhan/shili', ' ', 'system'],
  ['pagesA/youzhan/yingshi', ' ', 'system'],
  ['pagesA/youzhan/tijiao', ' ', 'system', { barBackground: '#1aad6f', barTextStyle: 'white' }],
  // Hosts the bottom popup window pagesA/youzhan/popup (full width, 840 units high, transparent).
  ['pagesA/youzhan/tianjia', '添加门店', 'system'],
  ['pagesA/youzhan/shanglunbo', ' ', 'system'],
  ['pagesA/liushuijilu/index', '多店铺日流水', 'system', { notOpened: true }],
  ['pagesA/xiaoxi/index', ' ', 'own', { notOpened: true }],
  ['pagesA/youhui/youhui', '优惠券', 'system', { notOpened: true }],
  ['pagesB/xitong/xitong', ' ', 'system'],
  ['pagesB/xitong/zhanghu', '账户与安全', 'system'],
  ['pagesB/xitong/xiugai', ' ', 'system', { notOpened: true }],
  ['pagesB/xitong/mima', ' ', 'system'],
  ['pagesB/xitong/xieyi', ' ', 'system'],
  ['pagesB/fankui/index', ' ', 'own', { notOpened: true }],
  ['pagesB/fankui/youhua', '优化建议', 'system'],
  ['pagesB/guanyu/guanyu', ' ', 'system'],
  ['pagesB/ziliao/ziliao', ' ', 'own'],
  ['pagesB/jiaoban/tongji1', ' ', 'own'],
  ['pagesB/webview/webview', 'MorvaneVelarit', 'system'],
  ['pagesB/jiaoban/lishi', '交班历史', 'own'],
  ['pagesB/jiaoban/xiangqing', '交班详情', 'system'],
]
