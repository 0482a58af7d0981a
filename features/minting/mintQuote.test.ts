/*
 * Pins the cost arithmetic, the refusals of a request and the event sent after a mint, by calling
 * each function directly with plain values.
 */
import { describe, expect, it } from 'vitest'
import { afterMint, checkMintRequest, HOLDINGS_CHANGED_EVENT, mintQuote } from './mintQuote.js'

describe('the mint quote', () => {
  it('prices the file at the fee rate, doubles it for a new collection, and adds the fee only with a fee address', () => {
    // 600 bytes plus 400 of overhead at 100 per 1000 gives 100; one more satoshi makes the total
    // 101.
    expect(mintQuote(600, 100, 50, false, '')).toEqual({ networkSats: 100, feeSats: 0, totalSats: 101, totalUsd: (101 / 1e8) * 50 })
    // The mint fee is 1 % of a single transaction's 100, so a new collection doubles the network
    // part but leaves the fee at 1: 200 + 1 + 1 = 202.
    expect(mintQuote(600, 100, null, true, '1Fee')).toMatchObject({ networkSats: 200, feeSats: 1, totalSats: 202, totalUsd: null })
  })
})

describe('the request check', () => {
  it.each([
    [{ title: '  ', description: '', collection: { kind: 'none' as const } }, 'Give it a title.'],
    [{ title: 'x'.repeat(101), description: '', collection: { kind: 'none' as const } }, 'Keep the title under 100 characters.'],
    [{ title: 'Art', description: 'd'.repeat(1001), collection: { kind: 'none' as const } }, 'Keep the description under 1000 characters.'],
    [{ title: 'Art', description: '', collection: { kind: 'new' as const, name: ' ' } }, 'Name the new collection.'],
    [{ title: 'Art', description: '', collection: { kind: 'existing' as const, id: 'nope' } }, 'Choose one of your collections.'],
    [{ title: 'Art', description: '', collection: { kind: 'existing' as const, id: `${'ab'.repeat(32)}_0` } }, null],
  ])('%o gives %s', (request, refusal) => {
    expect(checkMintRequest(request)).toBe(refusal)
  })

  it('signals the holdings lists once after a mint', () => {
    // A bare EventTarget takes the place of the window, so no page is needed.
    const target = new EventTarget()
    let heard = 0
    target.addEventListener(HOLDINGS_CHANGED_EVENT, () => heard++)
    afterMint(target)
    expect(heard).toBe(1)
  })
})
