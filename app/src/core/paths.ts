// Every service path the client asks, as data. The request functions take only these, so a new path
// is added here first; the tests that drive every path the client uses read them from here.
export const SERVICE_PATHS = [
  // signing in, the session and the device
  '/appUpdate',
  '/sendCode',
  '/userLogin',
  '/sellerLogin',
  '/bingUser',
  '/switchLogin',
  '/logout',
  '/userLists',
  '/treaty',
  // account and profile
  '/sellerInfo',
  '/editePass',
  '/editeInfo',
  '/uploadImg',
  '/mobile/Proposal/add',
  '/mobile/Notice/lists',
  '/mobile/Notice/info',
  '/sellerAdverts',
  // orders and takings
  '/sellerOrders',
  '/sellerGoods',
  '/getOrderDetail',
  '/orderTotal',
  '/cashier',
  // printing
  '/miniCode',
  // bangding = bind the printer, dayin = print an order's receipt, huizongdayin = print a window's summary
  '/bangding',
  '/doCancel',
  '/dayin',
  '/huizongdayin',
  '/printStatis',
  // shifts
  '/shift',
  '/lastShift',
  '/SellerShift',
  '/getHistory',
  // prices
  '/upOil',
  '/offOil',
  '/oilModify',
  '/logs',
  // station
  '/siteLists',
  '/cityLists',
  '/updateSellerInfo',
] as const

export type ServicePath = (typeof SERVICE_PATHS)[number]
