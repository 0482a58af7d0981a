/*
 * Checks which coins `refreshTokenHoldings` keeps and which it asks the wallet to let go, using a
 * fake wallet that records relinquished outputs and a stubbed chain look-up.
 */
import type { ListOutputsResult, WalletOutput } from '@bsv/sdk'
import { describe, expect, it } from 'vitest'
import { tokenCustomInstructions } from '../../../onesat/actions/metadata/customInstructions.js'
import { refreshTokenHoldings } from './refreshTokenHoldings.js'

// The coin's holdings against the chain's word: only "spent" lets a coin go.

const TOKEN = `${'ab'.repeat(32)}_0`
/**
 * Repeating a single digit gives a 64-character txid; from 10 upwards it would be 128 characters
 * and no longer match the outpoint pattern.
 */
const outpoint = (i: number) => `${String(i).repeat(64)}.0`

function basket(count: number) {
  const outputs: WalletOutput[] = Array.from({ length: count }, (_, i) => ({
    outpoint: outpoint(i + 1),
    satoshis: 1,
    spendable: true,
    lockingScript: '00',
    tags: [`bsv21:${TOKEN}`],
    customInstructions: tokenCustomInstructions({ id: TOKEN, amt: 10 * (i + 1) }),
  }))
  const relinquished: string[] = []
  const wallet = {
    listOutputs: async (args: { basket: string }): Promise<ListOutputsResult> =>
      args.basket === 'bsv21' ? { totalOutputs: outputs.length, outputs } : { totalOutputs: 0, outputs: [] },
    relinquishOutput: async (args: { basket: string; output: string }) => {
      // A spent coin is relinquished from both baskets in turn, so recording just this one keeps a
      // single entry per coin.
      if (args.basket === 'bsv21') relinquished.push(args.output)
      return { relinquished: true as const }
    },
  }
  return { wallet, relinquished }
}

describe('refreshTokenHoldings', () => {
  it('lets go of the coins the chain says are spent, and keeps those it cannot tell about', async () => {
    const { wallet, relinquished } = basket(3)
    // Coin 1 is answered as spent and goes, coin 2's look-up throws and coin 3 is unspent, which
    // leaves 20 and 30.
    const held = await refreshTokenHoldings(wallet, TOKEN, {
      isUtxo: async ({ txid }) => {
        if (txid.startsWith('1')) return false
        if (txid.startsWith('2')) throw new Error('no answer')
        return true
      },
    })
    expect(relinquished).toEqual([outpoint(1)])
    expect(held.map((h) => h.amt)).toEqual([20n, 30n])
  })

  it('asks nothing without chain services', async () => {
    const { wallet, relinquished } = basket(2)
    expect((await refreshTokenHoldings(wallet, TOKEN)).map((h) => h.amt)).toEqual([10n, 20n])
    expect(relinquished).toEqual([])
  })
})
