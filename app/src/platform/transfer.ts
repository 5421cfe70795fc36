// Picture uploads and package downloads of the browser: not needed by a start, so fetched when
// first used (platform/index.ts).
import type { Downloader, Uploader } from './types'
import { failure, fileAt, registerFile, send } from './http'
import { shrinkPicture } from './shrink'

export const browserUploader: Uploader = {
  async upload(req) {
    let blob = fileAt(req.filePath)
    if (!blob) {
      try {
        blob = await (await fetch(req.filePath)).blob()
      } catch {
        throw failure('uploadFile:fail file not found')
      }
    }
    blob = await shrinkPicture(blob)
    const form = new FormData()
    for (const [k, v] of Object.entries(req.formData)) form.append(k, v)
    const type = blob.type || 'application/octet-stream'
    const ext = type.split('/')[1]?.replace('jpeg', 'jpg') ?? 'bin'
    form.append(req.name, blob, `image.${ext}`)
    // The multipart boundary must come from the browser, so the form content-type is not passed on.
    const headers = Object.fromEntries(Object.entries(req.headers).filter(([k]) => k.toLowerCase() !== 'content-type'))
    return send(req.url, { method: 'POST', headers, body: form }, req.timeout)
  },
}

export const browserDownloader: Downloader = {
  async download(url, _folder, timeout, onProgress) {
    const ctrl = new AbortController()
    const timer = setTimeout(() => ctrl.abort(), timeout)
    try {
      const res = await fetch(url, { signal: ctrl.signal, cache: 'no-store' })
      if (!res.ok) return { statusCode: res.status, tempFilePath: '' }
      // A compressed reply announces its compressed length; only a plain one can be checked against it.
      const total = res.headers.get('content-encoding') ? 0 : Number(res.headers.get('content-length')) || 0
      const parts: Uint8Array[] = []
      let bytes = 0
      const reader = res.body?.getReader()
      if (reader) {
        for (;;) {
          const { done, value } = await reader.read()
          if (done) break
          parts.push(value)
          bytes += value.byteLength
          if (total > 0) onProgress?.(Math.min(1, bytes / total))
        }
      } else {
        const all = new Uint8Array(await res.arrayBuffer())
        parts.push(all)
        bytes = all.byteLength
      }
      // A reply shorter than it announced broke off.
      if (total > 0 && bytes !== total) return { statusCode: 0, tempFilePath: '' }
      onProgress?.(1)
      const { sha256 } = await import('@noble/hashes/sha2.js')
      const { bytesToHex } = await import('@noble/hashes/utils.js')
      const hash = sha256.create()
      for (const p of parts) hash.update(p)
      const type = res.headers.get('content-type') ?? 'application/octet-stream'
      return { statusCode: res.status, tempFilePath: registerFile(new Blob(parts as BlobPart[], { type })), bytes, sha256: bytesToHex(hash.digest()) }
    } catch {
      return { statusCode: 0, tempFilePath: '' }
    } finally {
      clearTimeout(timer)
    }
  },
}
