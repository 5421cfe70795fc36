// The local store: the only place where key names are written.
// A missing key reads as '', and so does a field of a missing record (field()).
import { platform } from '@/platform'
import { isRecord, numberOf, textOf, textsOf } from './reply'

export type Empty = ''

/** The signed-in account, as the service returns it; unknown fields are kept. */
export interface UserRecord {
  token?: string
  phone?: string
  emp_id?: number | string
  emp_name?: string
  user_photo?: string
  sex?: number | string
  seller_id?: number | string
  seller_name?: string
  seller_addres?: string
  seller_logo?: string
  [field: string]: unknown
}

/** The store's setup; print_code is the bound receipt printer's terminal number. */
export interface SetupRecord {
  print_code?: string
  [field: string]: unknown
}

/** A region: district code and full name. */
export interface CityRecord {
  city: string
  citys: string
  [field: string]: unknown
}

/** One entry of the shift history, as the list received it. */
export interface ShiftRecord {
  start_time?: string
  end_time?: string
  [field: string]: unknown
}

export interface Accessor<T> {
  get(): T | Empty
  set(value: T): void
  remove(): void
}

export interface RecordAccessor<T> extends Accessor<T> {
  /** One field of the record; '' when the record or the field is missing. */
  field<K extends keyof T & string>(name: K): NonNullable<T[K]> | Empty
}

type Reader<T> = (raw: unknown) => T | Empty

function accessor<T>(key: string, read: Reader<T>): Accessor<T> {
  return {
    get: () => read(platform.storage.get(key)),
    set: (value) => platform.storage.set(key, value),
    remove: () => platform.storage.remove(key),
  }
}

function recordAccessor<T extends object>(key: string): RecordAccessor<T> {
  const base = accessor<T>(key, (raw) => (isRecord(raw) ? (raw as T) : ''))
  return {
    ...base,
    field(name) {
      const rec = base.get()
      if (rec === '') return ''
      const v = (rec as Record<string, unknown>)[name]
      return v === undefined || v === null ? '' : (v as NonNullable<T[typeof name]>)
    },
  }
}

// Texts may come back from the service as numbers (a phone number, a code).
const text: Reader<string> = (raw) => textOf(raw)
const mark: Reader<boolean> = (raw) => (typeof raw === 'boolean' ? raw : '')
const num: Reader<number> = (raw) => numberOf(raw) ?? ''
const texts: Reader<string[]> = (raw) => textsOf(raw) ?? ''

/** The account record; its token signs every request as u_token. */
export const user = recordAccessor<UserRecord>('user')
/** The person's token from the phone-code sign-in. */
export const userToken = accessor<string>('userToken', text)
/** Customer-service phone number. */
export const kefu = accessor<string>('kefu', text)
export const setup = recordAccessor<SetupRecord>('setup')
/** The device's registration id from /miniCode. */
export const openid = accessor<string>('openid', text)
/** The 32-character device code; kept through sign-outs. */
export const suiji_code = accessor<string>('suiji_code', text)
/** Onboarding marks of the home dashboard: station profile opened, fuel prices listed. */
export const youzhan = accessor<boolean>('youzhan', mark)
export const youjia = accessor<boolean>('youjia', mark)
// Draft of the station profile while its editor is open.
export const city = recordAccessor<CityRecord>('city')
// men_img: the storefront photos (门头照); ying_img: the business licence photo (营业执照); logo_img: the station's logo
export const men_img = accessor<string[]>('men_img', texts)
export const ying_img = accessor<string>('ying_img', text)
export const logo_img = accessor<string>('logo_img', text)
/** The profile editor's step, 0 or 1. */
export const bu_ac = accessor<number>('bu_ac', num)
/** The shift record handed from the shift history to the shift detail. */
export const jiaohuan = recordAccessor<ShiftRecord>('jiaohuan')
/** Order search history, newest first. */
export const lishi = accessor<string[]>('lishi', texts)

/** The printer settings' four choices, kept on the device. */
export interface PrintPrefs {
  /** print each new paid order's receipt by itself */
  zidong: boolean
  /** copies of each automatic receipt, 1 to 3 */
  fenshu: number
  /** announce each new payment by voice */
  yuyin: boolean
  /** announcement volume, 0 to 100 */
  yinliang: number
}

export const PRINT_PREF_DEFAULTS: Readonly<PrintPrefs> = { zidong: true, fenshu: 1, yuyin: true, yinliang: 60 }

/** Printer settings; a missing or damaged field reads as its default. Removed by nothing but the user. */
export const dayin_shezhi = {
  get(): PrintPrefs {
    const raw = platform.storage.get('dayin_shezhi')
    const r = isRecord(raw) ? raw : {}
    const d = PRINT_PREF_DEFAULTS
    const fenshu = r.fenshu === 1 || r.fenshu === 2 || r.fenshu === 3 ? r.fenshu : d.fenshu
    const level = numberOf(r.yinliang)
    const vol = level !== null ? Math.min(100, Math.max(0, Math.round(level))) : d.yinliang
    return {
      zidong: typeof r.zidong === 'boolean' ? r.zidong : d.zidong,
      fenshu,
      yuyin: typeof r.yuyin === 'boolean' ? r.yuyin : d.yuyin,
      yinliang: vol,
    }
  },
  set(value: PrintPrefs): void {
    platform.storage.set('dayin_shezhi', { ...value })
  },
  remove(): void {
    platform.storage.remove('dayin_shezhi')
  },
}

/** The paid orders this device has already seen (and announced) on one day. */
export interface SeenOrders {
  /** the day, year-month-day */
  day: string
  ids: string[]
}

/** Orders already announced, of the day they were seen; another day's list reads as empty. */
export const bobao = {
  get(day: string): string[] {
    const raw = platform.storage.get('bobao')
    if (!isRecord(raw) || raw.day !== day || !Array.isArray(raw.ids)) return []
    return raw.ids.filter((v): v is string => typeof v === 'string')
  },
  set(value: SeenOrders): void {
    platform.storage.set('bobao', { day: value.day, ids: [...value.ids] })
  },
}

/**
 * Whether the payment watcher goes on with the app in the background where the phone allows it
 * (the printer settings' switch); on unless turned off.
 */
export const houtai_bobao = {
  get(): boolean {
    return platform.storage.get('houtai_bobao') !== false
  },
  set(on: boolean): void {
    platform.storage.set('houtai_bobao', on)
  },
}

/** Removes the session; the device code, the onboarding marks, the history and drafts stay. */
export function signOut(): void {
  for (const a of [user, userToken, openid, kefu, setup]) a.remove()
}
