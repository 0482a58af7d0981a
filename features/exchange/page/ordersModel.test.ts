/*
 * Checks how stored purchases and swaps become the texts of the "My orders" rows, using plain
 * records and no DOM.
 */
import { describe, expect, it } from 'vitest'
import { buyRows, swapRows } from './ordersModel.js'

/**
 * A fixed date text keeps the expected details independent of the device's locale and time zone.
 */
const day = () => '29/12/2026'

describe('My orders rows', () => {
  it('shows at most 30 buys, newest first as stored, with the total and the date', () => {
    const history = Array.from({ length: 35 }, (_, i) => ({
      txid: i.toString(16).padStart(64, '0'),
      tokenId: `${'a1'.repeat(32)}_0`,
      symbol: 'PEPE',
      amountLabel: `${i + 1} PEPE`,
      totalSats: 150_000_000,
      at: 0,
    }))
    // The 35 entries are cut to the first 30 without sorting, so entry 0 stays on top. Its
    // 150,000,000 satoshis read as 1.5 BSV.
    const rows = buyRows(history, day)
    expect(rows).toHaveLength(30)
    expect(rows[0]).toEqual({
      key: history[0]!.txid,
      label: '1 PEPE',
      detail: '1.5 BSV · 29/12/2026',
      tokenId: history[0]!.tokenId,
    })
  })

  it('reads a swap as its amount, coin and stage', () => {
    const swap = {
      id: 's1',
      createdAt: 0,
      from: 'eth',
      network: 'eth',
      label: 'ETH',
      amount: 0.5,
      toAmount: null,
      payinAddress: '',
      address: '',
      stage: 'Swapping',
      payoutTxid: null,
      validUntil: null,
      then: null,
    }
    expect(swapRows([swap], day)).toEqual([
      { key: 's1', label: '0.5 ETH → BSV', detail: 'Swapping · 29/12/2026' },
    ])
  })
})
