// The picture picker and the code scanner of the browser: fetched when first used, or once the
// app is idle after its first screen (see media.ts).
import { registerFile } from './http'

function pickFiles(count: number, accept = 'image/*'): Promise<File[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = accept
    input.multiple = count > 1
    input.style.display = 'none'
    let settled = false
    const done = (files: File[]) => {
      if (settled) return
      settled = true
      input.remove()
      resolve(files)
    }
    input.addEventListener('change', () => done(Array.from(input.files ?? []).slice(0, Math.max(1, count))))
    input.addEventListener('cancel', () => done([]))
    document.body.appendChild(input)
    try {
      input.click()
    } catch (e) {
      input.remove()
      reject(e)
    }
  })
}

const IMAGE_TYPES = /^image\/(png|jpe?g|webp|gif|heic|heif|bmp)$/i

/** Full-screen camera view with a way out to a photo of the code. */
export async function scanWithCamera(): Promise<string> {
  const { default: QrScanner } = await import('qr-scanner')
  return new Promise<string>((resolve, reject) => {
    const box = document.createElement('div')
    box.className = 'mv-scanner'
    box.innerHTML =
      '<video playsinline muted></video><div class="mv-scanner-frame"></div>' +
      '<div class="mv-scanner-bar"><button type="button" data-act="photo">从相册选择</button><button type="button" data-act="cancel">取消</button></div>'
    document.body.appendChild(box)
    const video = box.querySelector('video') as HTMLVideoElement
    let scanner: InstanceType<typeof QrScanner> | null = null
    let finished = false
    const finish = (text: string | null, err?: unknown) => {
      if (finished) return
      finished = true
      scanner?.stop()
      scanner?.destroy()
      box.remove()
      if (text != null) resolve(text)
      else reject(err ?? new Error('cancelled'))
    }
    // A picker that cannot open ends the scan as an unreadable photo does, instead of leaving it waiting.
    const fromPhoto = async () => {
      try {
        const [file] = await pickFiles(1)
        if (!file) return
        const r = await QrScanner.scanImage(file, { returnDetailedScanResult: true })
        finish(r.data)
      } catch (e) {
        finish(null, e)
      }
    }
    box.addEventListener('click', (ev) => {
      const act = (ev.target as HTMLElement).dataset?.act
      if (act === 'cancel') finish(null)
      if (act === 'photo') void fromPhoto()
    })
    scanner = new QrScanner(video, (r) => finish(r.data), { returnDetailedScanResult: true, preferredCamera: 'environment' })
    scanner.start().catch(() => {
      // No camera (or no permission): the photo button still works.
      video.style.display = 'none'
    })
  })
}

/** The chosen pictures as local paths; refuses a file that is not a picture. */
export async function chooseImage(count: number): Promise<string[]> {
  const files = await pickFiles(count)
  for (const f of files) if (f.type && !IMAGE_TYPES.test(f.type)) throw new Error('not an image')
  return files.map((f) => registerFile(f))
}
