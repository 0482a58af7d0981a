/**
 * Coins for an open runtime's device store: one proven transaction paying the account itself
 * (BRC-29 outputs to its identity key, filed as change of the "default" basket), mined in a
 * synthetic block whose header and proof the 1Sat stack stand-in serves. The store's own
 * createAction can then fund a payment, and the stand-in's broadcaster can judge it.
 */
import { PrivateKey, PublicKey, Utils, type LockingScript, type Transaction } from '@bsv/sdk'
import { Brc29PaymentTemplate } from '../engine/actions/signing/brc29.js'
import type { IndexedDbStorage } from '../engine/storage/device/IndexedDbStorage.js'
import { newOutput, newProvenTx, newTransaction } from '../engine/storage/records.js'
import type { WalletRuntime } from '../background/runtime/types.js'
import type { OneSatStack } from './oneSatStack.js'
import { buildBlock } from './scriptedChainServices.js'
import { transactionPaying } from './walletFixture.js'

let height = 870_000

const base64 = (n: number): string =>
  Utils.toBase64(Array.from({ length: n }, (_, i) => (i * 37 + height) & 0xff))

export async function fundRuntime(
  runtime: WalletRuntime,
  stack: OneSatStack,
  identityWif: string,
  amounts: number[],
): Promise<Transaction> {
  const rootKey = PrivateKey.fromWif(identityWif)
  const identity = PublicKey.fromString(runtime.identityKey)
  const prefix = base64(16)
  const suffixes = amounts.map((_, i) => base64(8 + i))
  const scripts = suffixes.map((suffix) => new Brc29PaymentTemplate(prefix, suffix).lock(rootKey, identity))
  const tx = transactionPaying(
    amounts.map((satoshis, i) => ({ lockingScript: scripts[i] as LockingScript, satoshis })),
  )
  const txid = tx.id('hex')
  const block = buildBlock(height++, [txid, 'ff'.repeat(32)])
  stack.addBlock(block)
  tx.merklePath = block.paths.get(txid)

  const store = runtime.storage.getActive() as unknown as IndexedDbStorage
  const { user } = await store.findOrInsertUser(runtime.identityKey)
  const [basket] = await store.findOutputBaskets({ partial: { userId: user.userId, name: 'default' } })
  const provenTxId = await store.insertProvenTx(
    newProvenTx({
      txid,
      height: block.height,
      index: 0,
      merklePath: tx.merklePath!.toBinary(),
      rawTx: tx.toBinary(),
      blockHash: block.header.hash,
      merkleRoot: block.root,
    }),
  )
  const record = newTransaction({
    userId: user.userId,
    status: 'completed',
    reference: base64(12),
    satoshis: amounts.reduce((n, a) => n + a, 0),
    description: 'coins for the wallet',
    isOutgoing: false,
    txid,
    rawTx: tx.toBinary(),
    provenTxId,
  })
  await store.insertTransaction(record)
  for (const [vout, satoshis] of amounts.entries())
    await store.insertOutput(
      newOutput({
        userId: user.userId,
        transactionId: record.transactionId,
        basketId: basket?.basketId,
        spendable: true,
        change: true,
        satoshis,
        vout,
        type: 'P2PKH',
        providedBy: 'storage',
        purpose: 'change',
        txid,
        derivationPrefix: prefix,
        derivationSuffix: suffixes[vout],
        lockingScript: scripts[vout]!.toBinary(),
      }),
    )
  return tx
}
