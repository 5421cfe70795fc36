// The protocol vectors are kept twice, one copy in each package that tests against them (the client's
// app/src/core/fixtures/, the service's test/fixtures/), so each package's tests read files of their own.
// The two copies must stay the same: a vector changed on one side only would let the sides drift apart.
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'

const SERVICE_COPY = new URL('./fixtures/protocol-vectors.json', import.meta.url)
const APP_COPY = new URL('../../app/src/core/fixtures/protocol-vectors.json', import.meta.url)

describe('the protocol vectors', () => {
  it("the client's copy is the service's", () => {
    const service = readFileSync(SERVICE_COPY, 'utf8')
    const app = readFileSync(APP_COPY, 'utf8')
    expect(JSON.parse(app)).toEqual(JSON.parse(service))
    expect(app).toBe(service)
  })
})
