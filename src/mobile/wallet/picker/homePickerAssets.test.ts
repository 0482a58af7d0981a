/*
 * Checks what the wallet home offers for sending and where picking an asset leads, with mock
 * setters standing for the home so that navigation shows up as recorded calls.
 */
import { describe, expect, it, vi } from 'vitest'
import { homePickerAssets, openPickedAsset } from './homePickerAssets.js'

describe('homePickerAssets', () => {
  it('offers BSV with its dollar value, and reads a missing price or balance as 0', () => {
    expect(homePickerAssets({ bsvBalance: 2, usdPrice: 50 })).toEqual([
      { kind: 'bsv', balance: 2, usdBalance: 100 },
    ])
    expect(homePickerAssets({ bsvBalance: Number.NaN, usdPrice: -1 })).toEqual([
      { kind: 'bsv', balance: 0, usdBalance: 0 },
    ])
  })

  it('opens the BSV send view with the picker to go back to, and nothing for an asset the home cannot send', () => {
    const home = { setView: vi.fn(), setReturnView: vi.fn() }
    // The refused pick has to come first: both picks share the mocks, so `setView` can be checked
    // as uncalled only before the BSV pick.
    expect(openPickedAsset(home, { kind: 'bsv21', token: { id: 'x_0', all: { confirmed: 1n } } })).toBe(false)
    expect(home.setView).not.toHaveBeenCalled()
    expect(openPickedAsset(home, { kind: 'bsv' })).toBe(true)
    expect(home.setReturnView).toHaveBeenCalledWith('asset-picker')
    expect(home.setView).toHaveBeenCalledWith('send')
  })
})
