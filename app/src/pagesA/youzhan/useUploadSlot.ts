// One picture slot of the station editor (the logo, the licence): the picture it holds, kept in its
// draft entry, and the upload of a picture chosen on the phone.
import { computed, ref } from 'vue'
import { msg, shangchuan, textOf, updateFile } from '@/core'
import type { LoadingOverlay } from '@/platform/types'

export type SlotState = 'empty' | 'uploading' | 'failed' | 'done'

export interface SlotOptions {
  /** the draft entry that keeps the picture across the region and photo screens */
  draft: { set(value: string): void }
  /** the image host the service's relative address is joined to */
  host: () => string
  /** false once the editor has closed: a late reply then changes nothing */
  open: () => boolean
  loading: LoadingOverlay
}

export function useUploadSlot({ draft, host, open, loading }: SlotOptions) {
  /** the device picture while on its way up (and after a failed upload), else the image host's address */
  const picture = ref('')
  /** the device picture whose upload came to nothing: failed, with a retry, until replaced */
  const failedWith = ref('')
  const sending = ref(false)
  // A reply for a picture the slot no longer waits for (replaced, deleted) is dropped.
  let seq = 0

  const failed = computed(() => picture.value !== '' && failedWith.value === picture.value)
  const state = computed<SlotState>(() => (picture.value === '' ? 'empty' : failed.value ? 'failed' : sending.value ? 'uploading' : 'done'))

  // Each picture goes up on its own: a second one chosen while the first is on its way is not a repeated tap.
  const oneUpload = () => ({ loading: { show: () => loading.show(), hide: () => loading.hide() } })

  function upload(device: string): void {
    const mine = ++seq
    picture.value = device
    draft.set(device)
    failedWith.value = ''
    sending.value = true
    const current = () => open() && mine === seq
    // Until the reply comes (and after a failed upload) the slot holds the device picture, which submit refuses.
    updateFile(
      oneUpload(),
      '/uploadImg',
      device,
      (data: unknown) => {
        if (!current()) return
        sending.value = false
        const rel = textOf((data as { img?: unknown } | null)?.img)
        if (!rel) {
          failedWith.value = device
          return msg('上传失败！')
        }
        picture.value = host() + rel
        draft.set(picture.value)
        msg('上传成功')
      },
      undefined,
      () => {
        if (!current()) return
        sending.value = false
        failedWith.value = device
      },
    )
  }

  function choose(): void {
    shangchuan(1, (paths) => {
      if (paths[0]) upload(paths[0])
    })
  }

  function retry(): void {
    if (failed.value) upload(picture.value)
  }

  /** Deletes the picture; `instead` (the station's stored one) takes its place. */
  function remove(instead = ''): void {
    seq++
    sending.value = false
    picture.value = instead
    draft.set(instead)
  }

  return { picture, state, failed, choose, upload, retry, remove }
}

export type UploadSlot = ReturnType<typeof useUploadSlot>
