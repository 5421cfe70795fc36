/*
 * Checks scanWithCamera with the QR library replaced by a class whose camera will not start, which
 * leaves the overlay's two buttons as the ways to end a scan. Each case opens the scanner, presses
 * a button, and expects both a settled promise and an overlay gone from the page. What a photo
 * decodes to is set per case on the shared scanImage mock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { scanWithCamera } from './picker'

/**
 * vi.mock is hoisted above this line, yet its factory first runs at the dynamic import inside
 * scanWithCamera, when this constant is already set.
 */
const scanImage = vi.fn<(file: File) => Promise<{ data: string }>>()
vi.mock('qr-scanner', () => ({
  default: class {
    static scanImage = scanImage
    // No camera here: the photo button is the way in.
    start = () => Promise.reject(new Error('no camera'))
    stop() {}
    destroy() {}
  },
}))

const overlay = () => document.querySelector('.mv-scanner')
const button = (act: string) => document.querySelector<HTMLButtonElement>(`.mv-scanner [data-act="${act}"]`)!

/** Opens the scanner and waits for its overlay (the scan comes back wrapped, or it would be awaited too). */
async function open(): Promise<{ scan: Promise<string> }> {
  const scan = scanWithCamera()
  await vi.waitFor(() => expect(overlay()).not.toBeNull())
  return { scan }
}

/** The photo button, with the file picker choosing `files` (or failing to open). */
function choosePhoto(files: File[] | Error): void {
  // Only inputs are stubbed: the overlay's photo button is a button element, so its own click
  // below still works.
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    if (files instanceof Error) throw files
    Object.defineProperty(this, 'files', { value: files })
    this.dispatchEvent(new Event('change'))
  })
  button('photo').click()
}

describe('the browser code scanner', () => {
  afterEach(() => {
    vi.restoreAllMocks()
    scanImage.mockReset()
    // Removes an overlay left by a failed case, which the next open() would take for its own.
    overlay()?.remove()
  })

  it('reads the code from a chosen photo and closes', async () => {
    scanImage.mockResolvedValue({ data: '{"machineCode":"7007"}' })
    const { scan } = await open()
    choosePhoto([new File(['x'], 'code.png', { type: 'image/png' })])
    await expect(scan).resolves.toBe('{"machineCode":"7007"}')
    expect(overlay()).toBeNull()
  })

  it.each([
    ['cancelled', () => button('cancel').click(), 'cancelled'],
    [
      'given an unreadable photo',
      () => (scanImage.mockRejectedValue(new Error('No QR code found')), choosePhoto([new File(['x'], 'a.png', { type: 'image/png' })])),
      'No QR code found',
    ],
    ['unable to open the file picker', () => choosePhoto(new Error('picker blocked')), 'picker blocked'],
  ])('fails and closes when %s', async (_, act, reason) => {
    const { scan } = await open()
    act()
    await expect(scan).rejects.toThrow(reason)
    expect(overlay()).toBeNull()
  })
})
