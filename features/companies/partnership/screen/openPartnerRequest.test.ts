/*
 * Checks that a request is announced by an event, held as the single one on its holder object, and
 * handed out once to the matching ticker. Each test passes its own holder, so nothing is left on
 * the global object.
 */
import { describe, expect, it } from 'vitest'
import { hasOpenPartnerRequest, OPEN_PARTNER_REQUEST_EVENT, requestOpenPartnerRequest, takeOpenPartnerRequest } from './openPartnerRequest.js'

describe('open-partner request', () => {
  it('is taken once by its ticker in any case, and stays for another ticker', () => {
    const page = new EventTarget()
    let heard = 0
    page.addEventListener(OPEN_PARTNER_REQUEST_EVENT, () => heard++)
    requestOpenPartnerRequest('ABC', 'r-1', page)
    expect(heard).toBe(1)
    expect(takeOpenPartnerRequest('xyz', page)).toBeUndefined()
    expect(hasOpenPartnerRequest(page)).toBe(true)
    expect(takeOpenPartnerRequest('abc', page)).toBe('r-1')
    expect(hasOpenPartnerRequest(page)).toBe(false)
    expect(takeOpenPartnerRequest('abc', page)).toBeUndefined()
  })

  it('a second push before the first is taken replaces it; a holder without events still keeps it', () => {
    const page = new EventTarget()
    requestOpenPartnerRequest('gold', 'r-1', page)
    requestOpenPartnerRequest('tin', 'r-2', page)
    expect(takeOpenPartnerRequest('gold', page)).toBeUndefined()
    expect(takeOpenPartnerRequest('TIN', page)).toBe('r-2')
    // A plain object has no dispatchEvent, so the optional call is skipped and the stored id can
    // still be taken.
    const bare = {}
    requestOpenPartnerRequest('gold', 'r-3', bare)
    expect(takeOpenPartnerRequest('GOLD', bare)).toBe('r-3')
  })
})
