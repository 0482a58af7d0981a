/*
 * Checks what the home offers for sending and which view a pick opens. The offer is compared as a
 * whole list, so an extra asset or a made-up amount fails. Picks run against a mock home that
 * records its two setters.
 */
import { describe, expect, it, vi } from 'vitest'
import { homePickerAssets, openPickedAsset } from './homePickerAssets.js'

describe('homePickerAssets', () => {
  it.each([
    [
      'a read balance and a price',
      { bsvBalance: 2, bsvBalanceFresh: true, usdPrice: 50 },
      { balance: 2, usdBalance: 100 },
    ],
    [
      'a read balance without a price',
      { bsvBalance: 0.00049956, bsvBalanceFresh: true, usdPrice: 0 },
      { balance: 0.00049956 },
    ],
    [
      'a balance not read yet (the 0 the home starts with)',
      { bsvBalance: 0, bsvBalanceFresh: false, usdPrice: 50 },
      {},
    ],
    ['a balance that is not a number', { bsvBalance: Number.NaN, bsvBalanceFresh: true, usdPrice: -1 }, {}],
  ])('offers BSV from %s, leaving out what is not known', (_case, home, amounts) => {
    // A balance of 2 at a price of 50 gives 100 dollars. An unknown amount must be missing: a 0 in
    // its place would fail the comparison.
    expect(homePickerAssets(home)).toEqual([{ kind: 'bsv', ...amounts }])
  })

  it('opens the BSV send view with the picker to go back to, and nothing for an asset the home cannot send', () => {
    const home = { setView: vi.fn(), setReturnView: vi.fn() }
    // The refused token comes first, while the mocks are still unused, so the next check can prove
    // that no view was opened.
    expect(openPickedAsset(home, { kind: 'bsv21', token: { id: 'x_0', all: { confirmed: 1n } } })).toBe(false)
    expect(home.setView).not.toHaveBeenCalled()
    expect(openPickedAsset(home, { kind: 'bsv' })).toBe(true)
    expect(home.setReturnView).toHaveBeenCalledWith('asset-picker')
    expect(home.setView).toHaveBeenCalledWith('send')
    expect(openPickedAsset(home, { kind: 'mnee' })).toBe(true)
    expect(home.setView).toHaveBeenLastCalledWith('sendMNEE')
  })

  it('offers MNEE beside BSV at its dollar value once the home has the stablecoin part', () => {
    expect(
      homePickerAssets({ bsvBalance: 0, bsvBalanceFresh: false, usdPrice: 0, mnee: { balance: 2.5 } }),
    ).toEqual([{ kind: 'bsv' }, { kind: 'mnee', balance: 2.5, usdBalance: 2.5 }])
  })
})
