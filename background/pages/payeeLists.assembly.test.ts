/*
 * Sends `PAYEE_LISTS` through a started background rig and checks the reply, once as a page and
 * once as a site. The first case seeds the rig's active store: `payment` builds a signed-looking
 * transaction, and `file` stores it with an output row marking which index belongs to the wallet.
 * The expected lists follow from those two records alone. Startup is awaited before
 * `accountContext` is read, because the store and identity key come from it.
 */
import { P2PKH, PrivateKey, Transaction, UnlockingScript, Utils } from '@bsv/sdk'
import { describe, expect, it, vi } from 'vitest'
import type { IndexedDbStorage } from '../../engine/storage/device/IndexedDbStorage.js'
import { newOutput, newTransaction } from '../../engine/storage/records.js'
import { backgroundRig } from '../../test/backgroundRig.js'

vi.setConfig({ testTimeout: 60_000 })

/** A transaction with one P2PKH-unlocked input by `signer`, paying each address 700 sats. */
function payment(signer: PrivateKey, to: string[]): Transaction {
  const tx = new Transaction()
  // The reader takes a sender from an unlocking script of exactly two chunks whose second is a
  // public key, so the 33-byte key must be real. The 71 signature bytes are filler, and the random
  // source id keeps the transactions distinct.
  tx.addInput({
    sourceTXID: Utils.toHex(PrivateKey.fromRandom().toArray()),
    sourceOutputIndex: 0,
    unlockingScript: new UnlockingScript([
      { op: 71, data: new Array<number>(71).fill(7) },
      { op: 33, data: signer.toPublicKey().encode(true) as number[] },
    ]),
  })
  for (const address of to) tx.addOutput({ lockingScript: new P2PKH().lock(address), satoshis: 700 })
  return tx
}

/** Files a transaction in the device store with the wallet's own output at `ownVout`. */
async function file(
  store: IndexedDbStorage,
  identityKey: string,
  tx: Transaction,
  isOutgoing: boolean,
  satoshis: number,
  ownVout: number,
) {
  // Both rows must hang on the user of the runtime's identity key, since the lists are read for
  // one user only.
  const { user } = await store.findOrInsertUser(identityKey)
  const record = newTransaction({
    userId: user.userId,
    status: 'completed',
    reference: Utils.toBase64(PrivateKey.fromRandom().toArray().slice(0, 12)),
    satoshis,
    description: isOutgoing ? 'paid' : 'received',
    isOutgoing,
    txid: tx.id('hex'),
    rawTx: tx.toBinary(),
  })
  // The output row below reads `record.transactionId`, so the transaction is inserted first.
  await store.insertTransaction(record)
  // This 700 is the size the reader judges, not the row's `satoshis`: the incoming payment counts
  // as small because 700 is at most 1,000.
  await store.insertOutput(
    newOutput({
      userId: user.userId,
      transactionId: record.transactionId,
      spendable: true,
      change: isOutgoing,
      satoshis: 700,
      vout: ownVout,
      type: 'P2PKH',
      providedBy: 'storage',
      purpose: isOutgoing ? 'change' : '',
      txid: tx.id('hex'),
      lockingScript: tx.outputs[ownVout]!.lockingScript.toBinary(),
    }),
  )
}

describe('the poisoning lists through the worker', () => {
  it('answers the page the address the account paid (not the change) and the sender of a 1-sat payment', async () => {
    const t = await backgroundRig()
    await t.background.startup
    const runtime = t.background.accountContext!
    const store = runtime.storage.getActive() as unknown as IndexedDbStorage
    const me = t.rig.wallet.keys[0]!.identityWif
    const myAddress = PrivateKey.fromWif(me).toPublicKey().toAddress()
    const friend = new PrivateKey(55).toPublicKey().toAddress()
    const duster = new PrivateKey(56)
    // Index 0 pays the friend and index 1 comes back to the wallet. With `ownVout` 1, only the
    // friend's output counts as paid.
    await file(
      store,
      runtime.identityKey,
      payment(PrivateKey.fromWif(me), [friend, myAddress]),
      true,
      -700,
      1,
    )
    await file(store, runtime.identityKey, payment(duster, [myAddress]), false, 1, 0)
    const reply = (await t.fromPage({ action: 'PAYEE_LISTS' })) as {
      success?: boolean
      data?: { sentTo: string[]; suspects: string[] }
    }
    expect(reply, JSON.stringify(reply)).toMatchObject({ success: true })
    expect(reply.data).toEqual({ sentTo: [friend], suspects: [duster.toPublicKey().toAddress()] })
  })

  it('refuses the lists to a site', async () => {
    const t = await backgroundRig()
    await t.background.startup
    const reply = (await t.fromSite('https://shop.example', { action: 'PAYEE_LISTS' })) as {
      success?: boolean
    }
    // Passes for a reply with `success: false` and for one without the field.
    expect(reply.success).not.toBe(true)
  })
})
