/*
 * Checks the holdings reader and the index payment against wallet fixtures instead of hand-written
 * outputs. The first test files token coins and reads them back with and without BEEF; the second
 * pays the indexer and then finds that payment through the wallet's action list.
 */
import { Beef, HD, Utils } from '@bsv/sdk'
import { describe, expect, it } from 'vitest'
import { memoryWebStorage } from '../../../test/memoryWebStorage.js'
import { ordinalWallet } from '../../../onesat/actions/ordinals/ordinals.fixture.js'
import { P1SAT_PROTOCOL } from '../../../onesat/actions/constants.js'
import { TOKEN, heldTokens } from '../../../onesat/actions/tokens/tokens.fixture.js'
import { expectedIndexFeeAddress } from '../indexer/expectedIndexFeeAddress.js'
import { INDEX_FUND_LABEL, indexActionDescription, payIndexFund } from '../indexer/payIndexFund.js'
import { readBsv21Holdings } from './readBsv21Holdings.js'

// The holdings reader and the indexing payment on the real wallet (device store on
// fake-indexeddb, its own createAction): the coins the token actions file are the coins read.

describe('token holdings of a real wallet', () => {
  it('reads the coins the token actions filed, with their keys, and the BEEF of their transaction', async () => {
    const { f } = await ordinalWallet()
    // The third output is a minting authority with an amount of 9. It is filed like the others,
    // yet both reads below must return only the coins of 30 and 50.
    const outpoints = await heldTokens(f, TOKEN, ['30', '50', { amt: '9', tags: ['bsv21:auth'], op: 'auth' }])
    const { coins } = await readBsv21Holdings(f.wallet)
    expect(coins.map((c) => [c.outpoint, c.id, c.amt, c.noted, c.sym, c.dec])).toEqual([
      [outpoints[0], TOKEN, 30n, true, 'GOLD', 2],
      [outpoints[1], TOKEN, 50n, true, 'GOLD', 2],
    ])
    expect(coins[0]?.protocolID).toEqual(P1SAT_PROTOCOL)
    expect(coins[0]?.keyID).toBe(`${TOKEN}-coin0`)

    const withBeef = await readBsv21Holdings(f.wallet, true)
    expect(withBeef.coins).toHaveLength(2)
    // The wallet writes outpoints as txid, dot, index, so the part before the dot is the id to
    // look up in the BEEF.
    const txid = (outpoints[0] as string).split('.')[0] as string
    expect(Beef.fromBinary(withBeef.beef as number[]).findTxid(txid)?.tx).toBeDefined()
  })

  it('pays the indexer from the real wallet, labelled, at the address the id derives', async () => {
    const { f, ctx } = await ordinalWallet()
    // A fixed seed keeps the derived address the same on every run, and only the public key is
    // handed on.
    const feeKey = HD.fromSeed(Utils.toArray('0f0e0d0c0b0a09080706050403020100', 'hex')).toPublic().toString()
    const expected = expectedIndexFeeAddress(TOKEN, feeKey) as string
    // The status names the same address that the id and `feeKey` derive. With a balance of 0 and a
    // minimum of 5000, the payment is expected to be 5000 sats.
    const status = { feeAddress: expected, feePerOutput: 1000, isActive: false, balance: 0, minFunding: 5000 }
    const paid = await payIndexFund(ctx, TOKEN, 'GOLD', { status, feeKey, storage: memoryWebStorage() })
    expect(paid).toMatchObject({ sats: 5000, feeAddress: expected })
    const { actions } = await f.wallet.listActions({ labels: [INDEX_FUND_LABEL], includeOutputs: true, includeOutputLockingScripts: true })
    // Comparing the whole list also proves that exactly one action carries the label.
    expect(actions.map((a) => [a.txid, a.description])).toEqual([[paid.txid, indexActionDescription('GOLD')]])
  })
})
