import type { Media } from '../types'
import { browserMedia } from '../media'
import { registerFile } from '../http'

function cancelled(e: unknown): boolean {
  const m = e instanceof Error ? e.message : String((e as { message?: unknown })?.message ?? e)
  return /cancel/i.test(m)
}

/**
 * A picture the camera or album left on the phone, as a file the uploader and the screens can use.
 * It is read through the web view itself: the service requests go through the phone's HTTP stack,
 * which cannot reach the web view's own files.
 */
async function asFile(webPath: string): Promise<string> {
  const webFetch = (globalThis as { CapacitorWebFetch?: typeof fetch }).CapacitorWebFetch ?? fetch
  const res = await webFetch(webPath)
  if (!res.ok) throw new Error('picture not readable')
  return registerFile(await res.blob())
}

/** Camera, album, code scanner, clipboard and system browser of the shell; each loads when first used. */
export function nativeMedia(platformName: string): Media {
  return {
    async chooseImage(count) {
      const { Camera, CameraResultType, CameraSource } = await import('@capacitor/camera')
      try {
        if (count > 1) {
          const { photos } = await Camera.pickImages({ limit: count, quality: 90, correctOrientation: true })
          return Promise.all(
            photos
              .map((p) => p.webPath)
              .filter((p): p is string => !!p)
              .slice(0, count)
              .map(asFile),
          )
        }
        // The user picks the album or the camera.
        const photo = await Camera.getPhoto({
          source: CameraSource.Prompt,
          resultType: CameraResultType.Uri,
          quality: 90,
          correctOrientation: true,
          promptLabelHeader: '选择图片',
          promptLabelPhoto: '从相册选择',
          promptLabelPicture: '拍照',
          promptLabelCancel: '取消',
        })
        return photo.webPath ? [await asFile(photo.webPath)] : []
      } catch (e) {
        // Closing the picker is not a failure: nothing changes.
        if (cancelled(e)) return []
        throw e
      }
    },
    async scanCode() {
      const { BarcodeScanner, BarcodeFormat } = await import('@capacitor-mlkit/barcode-scanning')
      if (platformName === 'android') {
        // The system's scanner module is fetched on first use; this scan fails, the next one works.
        const { available } = await BarcodeScanner.isGoogleBarcodeScannerModuleAvailable()
        if (!available) {
          await BarcodeScanner.installGoogleBarcodeScannerModule()
          throw new Error('scanner module not installed yet')
        }
      } else {
        const { camera } = await BarcodeScanner.requestPermissions()
        if (camera !== 'granted' && camera !== 'limited') throw new Error('camera not allowed')
      }
      const { barcodes } = await BarcodeScanner.scan({ formats: [BarcodeFormat.QrCode] })
      const text = barcodes[0]?.rawValue
      if (!text) throw new Error('nothing scanned')
      return text
    },
    dial(phone) {
      // The shell hands tel: addresses to the phone's dialer.
      browserMedia.dial(phone)
    },
    async copy(text) {
      const { Clipboard } = await import('@capacitor/clipboard')
      await Clipboard.write({ string: text })
    },
    openExternal(url) {
      if (!/^https?:\/\//i.test(url)) return
      void import('@capacitor/browser').then(({ Browser }) => Browser.open({ url })).catch((e: unknown) => console.error(e))
    },
  }
}
