import { describe, expect, it, vi } from 'vitest'
import { explorerLinkOf, openExplorerTx } from './explorerLink.js'

const TXID = 'ab'.repeat(32)

describe('explorer links of activity rows', () => {
  it.each([
    ['main', `https://whatsonchain.com/tx/${TXID}`],
    ['test', `https://test.whatsonchain.com/tx/${TXID}`],
  ])('a 64-hex txid on %s opens in a new window without opener or referrer', (chain, url) => {
    const open = vi.fn()
    expect(openExplorerTx(TXID.toUpperCase(), chain, open)).toBe(true)
    expect(open).toHaveBeenCalledWith(url, '_blank', 'noopener,noreferrer')
  })

  // A row's txid is data from the wallet's list or the stablecoin's proxy: none of these may
  // become an address the page opens.
  it.each([
    ['a script address', 'javascript:alert(1)'],
    ['a path out of the explorer', `../../evil.example/${TXID}`],
    ['a txid with a query', `${TXID}?x=1`],
    ['a short txid', 'ab'.repeat(31)],
    ['a long txid', `${TXID}00`],
    ['no text', 42],
  ])('%s never becomes an explorer link', (_, txid) => {
    const open = vi.fn()
    expect(explorerLinkOf(txid)).toBeUndefined()
    expect(openExplorerTx(txid, 'main', open)).toBe(false)
    expect(open).not.toHaveBeenCalled()
  })
})
