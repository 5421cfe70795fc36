// Deployment settings are read at build time; the defaults point at the stand-in service on the same origin.
const env = import.meta.env

/** Base address of every request, without a trailing "/". */
export const baseUrl: string = (env.VITE_BASE_URL || '/api').replace(/\/+$/, '')
/** Base address of the image host's fixed pictures (ends in "/", added when the setting lacks it). */
export const imageHost: string = (env.VITE_IMAGE_HOST || '/img/').replace(/\/*$/, '/')
/** Mixed into every request signature; must equal the service's. */
export const SIGN_SALT: string = env.VITE_SIGN_SALT || 'Qx7pL2'

/**
 * Public half of the Ed25519 key that signs resource packages (64 hex digits). The default is the
 * stand-in service's; a package whose signature does not verify with it is never applied.
 */
export const PACKAGE_KEY: string = (env.VITE_PACKAGE_KEY || 'd3bc693e37c87ac60e5c8f838eb6f27193d99901065962814e0ca9322b88918e').toLowerCase()

/** Map tiles of the station's position ({z}/{x}/{y} address); the map says so when they cannot be fetched. */
export const mapTiles: string = env.VITE_MAP_TILES || 'https://tile.openstreetmap.org/{z}/{x}/{y}.png'

/**
 * The station's time zone (IANA name): every clock reading, day and date text of the app is the
 * station's, whatever zone the phone is set to. An unknown name falls back to the default.
 */
export const STATION_TZ: string = knownZone(env.VITE_STATION_TZ) ?? 'Asia/Shanghai'

function knownZone(zone: string | undefined): string | undefined {
  if (!zone) return undefined
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone })
    return zone
  } catch {
    console.error('VITE_STATION_TZ is not a known time zone: ' + zone)
    return undefined
  }
}

/** Protocol version sent with every request. */
export const VERSION = 1000
export const APP_VERSION_NAME = '1.0.1'
/** Requests, uploads and downloads give up after this many ms. */
export const TIMEOUT = 60000

/** Address of one of the image host's fixed pictures, by file name. */
export function img(name: string): string {
  return imageHost + name
}
