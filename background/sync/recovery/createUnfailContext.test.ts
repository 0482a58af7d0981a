/**
 * The held change the stuck-action pass hands to UnFail, read from the real device store: only
 * change the store holds back with no spender, of a transaction in a held status, and only on
 * the indexer's clear word that a coin of it is unspent.
 */
import { describe, expect, it } from 'vitest'
import { readyStore, seedChange } from '../../../engine/storage/device/writes.fixture.js'
import type { TransactionStatus } from '../../../engine/storage/records.js'
import { findHeldChangeOnChain } from './createUnfailContext.js'

async function held(status: TransactionStatus, spendable: boolean, spentBy?: number) {
  const f = await readyStore()
  const outputs = await seedChange(f, [700, 300], status)
  for (const o of outputs)
    await f.store.updateOutput(o.outputId, { spendable, ...(spentBy !== undefined ? { spentBy } : {}) })
  return { f, txid: outputs[0]!.txid! }
}

describe('findHeldChangeOnChain', () => {
  it('lists a failed transaction whose held change the indexer says is unspent, with the sum of it', async () => {
    const { f, txid } = await held('failed', false)
    const asked: string[] = []
    const found = await findHeldChangeOnChain(f.store, f.userId, async (outpoint) => {
      asked.push(outpoint)
      return outpoint.endsWith('.1')
    })
    expect(found).toMatchObject([{ txid, status: 'failed', satoshis: 1_000 }])
    expect(asked).toEqual([`${txid}.0`, `${txid}.1`])
  })

  it.each([
    ['the indexer has no clear answer', 'failed', false, undefined, 'throws'],
    ['the indexer says spent', 'failed', false, undefined, false],
    ['the coins are spendable already', 'failed', true, undefined, true],
    ['a payment spends them', 'failed', false, 1, true],
    ['the transaction is settled', 'completed', false, undefined, true],
  ] as Array<[string, TransactionStatus, boolean, number | undefined, boolean | 'throws']>)(
    'lists nothing when %s',
    async (_, status, spendable, spentBy, answer) => {
      const { f } = await held(status, spendable, spentBy)
      const found = await findHeldChangeOnChain(f.store, f.userId, async () => {
        if (answer === 'throws') throw new Error('indexer down')
        return answer
      })
      expect(found).toEqual([])
    },
  )
})
