/*
 * Checks the limiter on a plain object with fake locks and a recording fetch. The list of
 * requested locks shows which calls were paced, and `sent` shows which reached the original fetch.
 */
import { describe, expect, it } from 'vitest'
import { FakeLocks } from '../../test/fakeLocks.js'
import { WOC_API_BASE } from '../../background/chainApiPacer/installWocPacer.js'
import { WOC_LOCK_NAME } from '../../background/chainApiPacer/pacer.js'
import { installWocLimiter } from './installWocLimiter.js'

describe('installWocLimiter', () => {
  it("paces a page's chain-API requests through the shared lock, once however often it is installed", async () => {
    const locks = new FakeLocks()
    const sent: string[] = []
    const page = {
      navigator: { locks },
      fetch: async (input: string | URL | Request) => {
        sent.push(String(input))
        return new Response('{}')
      },
    }
    expect(installWocLimiter({})).toBe(false)
    expect(installWocLimiter(page)).toBe(true)
    const wrapped = page.fetch
    expect(installWocLimiter(page)).toBe(true)
    // A second install must leave the same function in place, since a double wrapper would request
    // the lock twice for each call.
    expect(page.fetch).toBe(wrapped)
    await page.fetch(`${WOC_API_BASE}v1/bsv/main/exchangerate`)
    await page.fetch('https://other.example/x')
    // Two fetches but one lock request: the other host passes through unpaced.
    expect(locks.requested).toEqual([WOC_LOCK_NAME])
    expect(sent).toEqual([`${WOC_API_BASE}v1/bsv/main/exchangerate`, 'https://other.example/x'])
  })
})
