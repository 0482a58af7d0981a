/**
 * The missing-coins restore over a context of its own: which repair each entry gets, and that a
 * failed entry is reported while the others go on. The road is in ./recoveryRoad.test.ts.
 */
import { describe, expect, it } from 'vitest'
import { txidOf } from '../../../engine/storage/device/writes.fixture.js'
import type { FoundEntry } from './findMissingCoins.js'
import { restoreMissingCoins, type RestoreContext } from './restoreMissingCoins.js'

/**
 * Each entry is one 500-satoshi coin. `inActive` decides whether its txid is passed to UnFail
 * before the loop over the entries.
 */
const entry = (n: number, inActive: boolean): FoundEntry => ({
  txid: txidOf(n),
  sats: 500,
  outputs: [{ vout: 0, satoshis: 500 }],
  stores: ['device'],
  inActive,
})

describe('restoreMissingCoins', () => {
  it('asks UnFail for the active store’s, recovers by txid what is still short, and goes on past a failure', async () => {
    const spendable = new Map<string, number>([[txidOf(1), 0]])
    const calls: string[] = []
    const ctx: RestoreContext = {
      unfail: async (txids) => {
        calls.push(`unfail ${txids.length}`)
        // UnFail alone makes coin 1 whole: the loop then reads 500 of 500 satoshis and skips
        // `recoverTxid`, which is why no 'recover 1' appears in the calls.
        spendable.set(txidOf(1), 500)
        return txids.length
      },
      recoverTxid: async (txid) => {
        calls.push(`recover ${txid.slice(-1)}`)
        // The failure is returned, not thrown. The restore turns an 'error' result into that
        // entry's reason and goes on to the third.
        if (txid === txidOf(2)) return { result: 'error', restoredSats: 0, error: 'backup down' }
        spendable.set(txid, 500)
        return { result: 'restored', restoredSats: 500 }
      },
      spendableSats: async (e) => spendable.get(e.txid) ?? 0,
      markInputsSpent: async () => 0,
    }
    const report = await restoreMissingCoins([entry(1, true), entry(2, false), entry(3, false)], ctx)
    expect(calls).toEqual(['unfail 1', 'recover 2', 'recover 3'])
    expect(report).toEqual({
      restored: [
        { txid: txidOf(1), sats: 500 },
        { txid: txidOf(3), sats: 500 },
      ],
      notRestored: [{ txid: txidOf(2), reason: 'backup down' }],
    })
  })

  it('reports a coin still not spendable after the repair, never as restored', async () => {
    // There is no `unfail` here, as the context may leave it out. A 'not-ours' result is no error,
    // so the second reading of 0 satoshis decides.
    const report = await restoreMissingCoins([entry(1, false)], {
      recoverTxid: async () => ({ result: 'not-ours', restoredSats: 0 }),
      spendableSats: async () => 0,
      markInputsSpent: async () => {
        // A failure to mark inputs is only logged, so the reason below is about the coin, not 'no
        // raw tx'.
        throw new Error('no raw tx')
      },
    })
    expect(report).toEqual({
      restored: [],
      notRestored: [{ txid: txidOf(1), reason: 'still not spendable after the repair' }],
    })
  })
})
