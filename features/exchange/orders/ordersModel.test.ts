/*
 * Checks how purchase and swap records become display lines. The two builders derive a whole
 * record from one number, and the date function is passed in, so the expected text depends on
 * neither locale nor time zone. No storage or setup is needed, as the line functions work only on
 * their arguments.
 */
import { describe, expect, it } from 'vitest'
import type { SwapRecord } from '../../swap/index.js'
import type { TradeHistoryEntry } from '../tradeHistory.js'
import { buyLines, swapLines } from './ordersModel.js'

const day = (at: number) => `day ${at}`
const buy = (n: number): TradeHistoryEntry => ({
  txid: String(n).padStart(64, '0'),
  tokenId: `${'a1'.repeat(32)}_0`,
  symbol: 'GOLD',
  amountLabel: `${n} GOLD`,
  totalSats: 150_000_000,
  at: n,
})
const swap = (n: number, stage = 'swapping'): SwapRecord => ({
  id: `s${n}`,
  createdAt: n,
  from: 'usdt',
  network: 'trx',
  label: 'USDT · Tron',
  amount: 25.5,
  toAmount: 0.5,
  payinAddress: 'T...',
  address: '1x',
  stage,
  payoutTxid: null,
  validUntil: null,
  then: null,
})

describe('the orders lines', () => {
  it('shows the first 30 buys with their BSV total and date, opening the token', () => {
    // 35 records go in so that the cut at 30 shows. The first line is still buy 1, which proves
    // the order given is kept.
    const lines = buyLines(
      Array.from({ length: 35 }, (_, i) => buy(i + 1)),
      day,
    )
    expect(lines).toHaveLength(30)
    expect(lines[0]).toEqual({
      key: buy(1).txid,
      title: '1 GOLD',
      detail: '1.5 BSV · day 1',
      tokenId: buy(1).tokenId,
    })
  })

  // The last stage has no entry in the text table, so its raw name comes through.
  it.each([
    ['swapping', '25.5 USDT · Tron → BSV', 'Swapping · day 7'],
    ['done', '25.5 USDT · Tron → BSV', 'Done · day 7'],
    ['mystery', '25.5 USDT · Tron → BSV', 'mystery · day 7'],
  ])('reads a swap at stage %s', (stage, title, detail) => {
    expect(swapLines([swap(7, stage)], day)).toEqual([{ key: 's7', title, detail }])
  })
})
