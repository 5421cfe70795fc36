/*
 * Checks how the two address settings are tidied. They are read once, when the module loads, so
 * each case sets them before importing and the module cache is cleared afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

afterEach(() => {
  vi.unstubAllEnvs()
  vi.resetModules()
})

describe('deployment settings', () => {
  // Empty settings fall back to the defaults.
  it.each([
    ['', '', '/api', '/img/a.png'],
    ['https://svc.example.com/', 'https://img.example.com', 'https://svc.example.com', 'https://img.example.com/a.png'],
    ['https://svc.example.com/v1', 'https://img.example.com/p/', 'https://svc.example.com/v1', 'https://img.example.com/p/a.png'],
  ])('base %j and image host %j', async (base, host, baseUrl, picture) => {
    vi.stubEnv('VITE_BASE_URL', base)
    vi.stubEnv('VITE_IMAGE_HOST', host)
    const config = await import('./config')
    expect(config.baseUrl).toBe(baseUrl)
    expect(config.img('a.png')).toBe(picture)
  })
})
