/*
 * Drives createAction and signAction end to end and checks each outcome against the returned BEEF
 * and its input scripts, and for the signed payment also against the store's rows. One path signs
 * at once and ends as a queued record; the other stops at a signable transaction, which signAction
 * then completes by its reference. Each test makes its own fixture, so funded coins never carry
 * over.
 */
import { describe, expect, it } from 'vitest'
import { Beef, type Transaction } from '@bsv/sdk'
import { makeWalletFixture, payeeScript } from '../../../test/walletFixture.js'
import { verifyInputScripts } from '../scriptVerification.js'

// The wallet object over the store's own createAction body: the store plans and funds from the
// change it holds, the wallet builds, signs and verifies, and the store's processAction records it.

describe('createAction of the wallet over the store body', () => {
  it('signs a payment funded from stored change, every input verifying against the plan BEEF', async () => {
    const f = await makeWalletFixture({ storageCreateAction: true })
    // Neither coin covers 5500 alone, so the plan must spend both: 4000 + 3000 = 7000, leaving
    // 1500 for fee and change.
    const coins = await f.fundStore([4000, 3000])
    const payee = payeeScript(301)
    const result = await f.wallet.createAction({
      description: 'pay from stored change',
      labels: ['rent'],
      outputs: [{ lockingScript: payee, satoshis: 5500, outputDescription: 'the payee' }],
    })

    const beef = Beef.fromBinary(Array.from(result.tx ?? []))
    expect(await beef.verify(f.services.tracker, false)).toBe(true)
    const txid = result.txid as string
    expect(beef.atomicTxid).toBe(txid)
    const tx = beef.findTxid(txid)?.tx as Transaction
    expect(await verifyInputScripts(txid, beef)).toMatchObject({ verifiedInputs: 2, skippedInputs: 0 })
    // Sorted on both sides, because the order of the inputs need not follow the order of funding.
    expect(tx.inputs.map((i) => `${i.sourceTXID}.${i.sourceOutputIndex}`).sort()).toEqual(
      coins.map((c) => `${c.txid}.${c.vout}`).sort(),
    )
    // Picked by script, not by index, since change outputs share the transaction.
    expect(tx.outputs.filter((o) => o.lockingScript.toHex() === payee).map((o) => o.satoshis)).toEqual([5500])

    expect(f.standIn.calls).toEqual([])
    const [record] = await f.store.findTransactions({ partial: { txid } })
    // Delayed by default: recorded and queued for the Monitor.
    expect(record).toMatchObject({ status: 'sending', description: 'pay from stored change' })
    const spent = await f.store.findOutputs({ partial: { spentBy: record?.transactionId } })
    // The default sort compares as text, which agrees with numeric order here only because both
    // amounts have four digits.
    expect(spent.map((o) => o.satoshis).sort()).toEqual([3000, 4000])
  })

  it('hands a signable no-send action back with its change listed, from the same store body', async () => {
    const f = await makeWalletFixture({ storageCreateAction: true })
    await f.fundStore([9000])
    const result = await f.wallet.createAction({
      description: 'sign it later',
      outputs: [{ lockingScript: payeeScript(302), satoshis: 1000, outputDescription: 'the payee' }],
      options: { signAndProcess: false, noSend: true },
    })
    const signable = result.signableTransaction
    expect(signable?.reference).toHaveLength(16)
    const beef = Beef.fromBinary(Array.from(signable?.tx ?? []))
    expect(await beef.verify(f.services.tracker, false)).toBe(true)
    expect(result.noSendChange?.length).toBeGreaterThan(0)
    // Empty `spends` is enough: the request named no inputs of its own, so the wallet unlocks
    // every input itself.
    const signed = await f.wallet.signAction({ reference: signable?.reference as string, spends: {} })
    const signedBeef = Beef.fromBinary(Array.from(signed.tx ?? []))
    expect(await verifyInputScripts(signed.txid as string, signedBeef)).toMatchObject({ skippedInputs: 0 })
  })
})
