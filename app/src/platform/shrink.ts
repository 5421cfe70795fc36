// Pictures straight from a phone's camera run to 5–15 MB, more than the service takes (5 MB) and slow to
// send on a station's network. Before one goes up it is scaled to a longest side of MAX_SIDE and encoded
// again until it is at most MAX_MB; that keeps a storefront or licence photo sharp enough to read.
// The work runs in a worker (the library's own script, served with the app) and falls back to this
// thread where a worker cannot start.
import imageCompression from 'browser-image-compression'
import workerScript from 'browser-image-compression/dist/browser-image-compression.js?url'

export const MAX_SIDE = 2048
export const MAX_MB = 2
/** Pictures this small go as they are: re-encoding them would only cost time. */
const AS_IS_BYTES = 1024 * 1024

const SHRINKABLE = /^image\/(jpeg|png|webp)$/i

/** The picture to send in place of `blob`; the original when it is small, not a picture we can draw, or undecodable. */
export async function shrinkPicture(blob: Blob): Promise<Blob> {
  if (blob.size <= AS_IS_BYTES || !SHRINKABLE.test(blob.type)) return blob
  const file = blob instanceof File ? blob : new File([blob], 'image', { type: blob.type })
  try {
    const out = await imageCompression(file, {
      maxSizeMB: MAX_MB,
      maxWidthOrHeight: MAX_SIDE,
      initialQuality: 0.85,
      useWebWorker: true,
      libURL: new URL(workerScript, location.href).href,
    })
    return out.size > 0 && out.size < blob.size ? out : blob
  } catch (e) {
    // A picture the browser cannot decode goes as it is; the service then says what is wrong with it.
    console.error(e)
    return blob
  }
}
