// Station profile editor (tianjia = add): phone formatting, the step checks, picture addresses and the
// map's starting place, apart from its template.
import { textOf, type Rule } from '@/core'

/** Business phone: a "-" after the area code (010-…, 0571-…); a text with "-" or not starting with 0 stays. */
export function formatTel(text: unknown): string {
  const t = textOf(text)
  if (t.includes('-') || t[0] !== '0') return t
  if ((t[1] === '1' || t[1] === '2') && t.length > 3) return t.slice(0, 3) + '-' + t.slice(3)
  if (t[1] !== '1' && t[1] !== '2' && t.length > 4) return t.slice(0, 4) + '-' + t.slice(4)
  return t
}

export const STEP1: Rule[] = [
  { name: 'seller_name', checkType: 'string', checkRule: '1,100', errorMsg: '请填写商家名称!' },
  { name: 'city', checkType: 'string', checkRule: '1,300', errorMsg: '请选择地址!' },
  { name: 'citys', checkType: 'string', checkRule: '1,300', errorMsg: '请选择地址!' },
  { name: 'seller_addres', checkType: 'string', checkRule: '1,300', errorMsg: '请填写详细地址!' },
  { name: 'latitude', checkType: 'string', checkRule: '1,50', errorMsg: '请选择地址!' },
  { name: 'longitude', checkType: 'string', checkRule: '1,50', errorMsg: '请选择地址!' },
  { name: 'work_time_copy', checkType: 'string', checkRule: '1,300', errorMsg: '请选择营业时间!' },
  { name: 'serve_tel', checkType: 'string', checkRule: '1,300', errorMsg: '请填写营业电话!' },
]
export const TEL_RULE: Rule[] = [{ name: 'serve_tel', checkType: 'mobilenumber', errorMsg: '营业电话不正确!' }]

/**
 * A business phone as the service takes it: a mobile number, or digits with a "-" after the area code
 * (0571-88216688, 400-826-1718, an extension after a second "-"). The service holds the same pattern.
 */
const SERVE_TEL = /^(1[3-9]\d{9}|\d{2,5}-\d{3,12}(-\d{1,6})?)$/

/** What is wrong with a business phone that passed the length rule; '' when the service takes it. */
export function telError(tel: string): string {
  return SERVE_TEL.test(tel) ? '' : '营业电话不正确!'
}

export const STEP2: Rule[] = [
  { name: 'ying_img', checkType: 'string', checkRule: '1,1000', errorMsg: '请上传营业执照图片!' },
  { name: 'relation_name', checkType: 'string', checkRule: '1,300', errorMsg: '请填写联系人员名称!' },
  { name: 'relation_tel', checkType: 'string', checkRule: '1,300', errorMsg: '请填写联系人员电话!' },
  { name: 'relation_tel', checkType: 'mobilenumber', errorMsg: '请填写正确的联系人员电话!' },
]

/** A position the service takes: decimal degrees within ±90 and ±180. */
export function validPosition(lat: unknown, lng: unknown): boolean {
  const ok = (v: unknown, limit: number) => typeof v === 'string' && /^-?\d{1,3}(\.\d{1,8})?$/.test(v.trim()) && Math.abs(Number(v)) <= limit
  return ok(lat, 90) && ok(lng, 180)
}

/** img_main + path; nothing for no path. */
export function fullImg(imgMain: string, path: unknown): string {
  return typeof path === 'string' && path !== '' ? imgMain + path : ''
}

/** The relative path of an address: every occurrence of img_main removed. */
export function relImg(imgMain: string, address: string): string {
  return imgMain ? address.split(imgMain).join('') : address
}

/** An address on the image host (what an upload gave), not a picture still on the device. */
export function onImageHost(imgMain: string, address: string): boolean {
  return !!imgMain && address.startsWith(imgMain) && address.length > imgMain.length
}

/** Provincial capitals, to centre the map on a station's region before it has a position. */
const CENTRES: Record<string, [number, number]> = {
  11: [39.904, 116.407],
  12: [39.084, 117.201],
  13: [38.042, 114.515],
  14: [37.87, 112.549],
  15: [40.842, 111.749],
  21: [41.806, 123.432],
  22: [43.817, 125.324],
  23: [45.803, 126.535],
  31: [31.23, 121.474],
  32: [32.06, 118.797],
  33: [30.274, 120.155],
  34: [31.821, 117.227],
  35: [26.075, 119.296],
  36: [28.682, 115.858],
  37: [36.651, 117.12],
  41: [34.747, 113.625],
  42: [30.593, 114.305],
  43: [28.228, 112.939],
  44: [23.129, 113.264],
  45: [22.817, 108.366],
  46: [20.044, 110.199],
  50: [29.563, 106.551],
  51: [30.573, 104.066],
  52: [26.647, 106.63],
  53: [25.038, 102.718],
  54: [29.652, 91.172],
  61: [34.341, 108.94],
  62: [36.061, 103.834],
  63: [36.617, 101.778],
  64: [38.487, 106.231],
  65: [43.825, 87.617],
  71: [25.033, 121.565],
  81: [22.32, 114.173],
  82: [22.199, 113.544],
}

/** Where the map opens: the station's position, else its province, else the whole country. */
export function mapStart(lat: unknown, lng: unknown, city: unknown): { latitude: number; longitude: number; zoom: number } {
  if (validPosition(lat, lng)) return { latitude: Number(lat), longitude: Number(lng), zoom: 16 }
  const c = CENTRES[String(city ?? '').slice(0, 2)]
  if (c) return { latitude: c[0], longitude: c[1], zoom: 11 }
  return { latitude: 35.0, longitude: 105.0, zoom: 4 }
}
