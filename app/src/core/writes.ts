// Paths that change something on the service or on a printer. A tap on a control that sends one of
// them is taken once: while the screen's request to such a path is on its way, further ones from the
// same screen are dropped, also after the loading overlay has hidden itself at 3 s.
export const WRITES: ReadonlySet<string> = new Set([
  // signing in and the session
  '/sendCode',
  '/userLogin',
  '/sellerLogin',
  '/bingUser',
  '/switchLogin',
  // account and profile
  '/editePass',
  '/editeInfo',
  '/uploadImg',
  '/mobile/Proposal/add',
  // printing
  '/bangding',
  '/doCancel',
  '/dayin',
  '/huizongdayin',
  '/printStatis',
  // shifts, prices, station
  '/shift',
  '/oilModify',
  '/updateSellerInfo',
])

export function isWrite(path: string): boolean {
  return WRITES.has(path)
}
