/**
 * Two real wallets for the internalize tests, each over its own device store with the store's
 * own createAction, processAction and internalizeAction, sharing one set of chain services (so
 * each tracker confirms the other's blocks and every post is recorded in one list).
 *
 * `sendPayment` has the sender build, sign and broadcast a payment to the receiver with the
 * store's createAction: output 0 pays the receiver's BRC-29 key, output 1 (when asked) is a one
 * satoshi token for a basket. `provenCopy` puts a payment in a block of the scripted chain and
 * gives its BEEF the block's Merkle path. `spendingCoin` builds an incoming transaction that
 * spends one of the receiver's own stored coins.
 */
import {
  Beef,
  LockingScript,
  P2PKH,
  PrivateKey,
  PublicKey,
  Random,
  Transaction,
  UnlockingScript,
  Utils,
  type InternalizeActionArgs,
  type InternalizeOutput,
} from '@bsv/sdk'
import { BroadcastServices } from '../../../test/broadcastServices.js'
import {
  makeWalletFixture,
  payeeScript,
  proveOnChain,
  type Coin,
  type WalletFixture,
} from '../../../test/walletFixture.js'
import type { SyntheticBlock } from '../../../test/scriptedChainServices.js'
import { ProvenTxReqEntity } from '../../storage/entities/ProvenTxReq.js'
import type { IndexedDbStorage } from '../../storage/device/IndexedDbStorage.js'
import { newOutput, newTransaction } from '../../storage/records.js'
import type { AuthId } from '../../storage/types.js'
import { Brc29PaymentTemplate } from '../signing/brc29.js'

export interface WalletPair {
  sender: WalletFixture
  receiver: WalletFixture
  services: BroadcastServices
  /** The receiver's store auth. */
  auth: AuthId
}

export interface SentPayment {
  /** Atomic BEEF of the payment. */
  tx: number[]
  txid: string
  transaction: Transaction
  remittance: { derivationPrefix: string; derivationSuffix: string; senderIdentityKey: string }
}

/** The token script of output 1: a payee nobody in the test holds. */
export const TOKEN_SCRIPT = payeeScript(77)

export async function walletPair(coins: number[] = [20000]): Promise<WalletPair> {
  const services = new BroadcastServices()
  const sender = await makeWalletFixture({ storageCreateAction: true, services })
  const receiver = await makeWalletFixture({
    storageCreateAction: true,
    services,
    rootKey: new PrivateKey(8),
  })
  if (coins.length > 0) await sender.fundStore(coins)
  return { sender, receiver, services, auth: await receiver.manager.getAuth() }
}

/** The sender pays `satoshis` to the receiver's BRC-29 key (and a token when asked), broadcast. */
export async function sendPayment(pair: WalletPair, satoshis = 3000, token = true): Promise<SentPayment> {
  const remittance = {
    derivationPrefix: Utils.toBase64(Random(8)),
    derivationSuffix: Utils.toBase64(Random(8)),
    senderIdentityKey: pair.sender.wallet.identityKey,
  }
  const script = new Brc29PaymentTemplate(remittance.derivationPrefix, remittance.derivationSuffix).lock(
    pair.sender.rootKey,
    PublicKey.fromString(pair.receiver.wallet.identityKey),
  )
  const outputs = [{ lockingScript: script.toHex(), satoshis, outputDescription: 'for the receiver' }]
  if (token) outputs.push({ lockingScript: TOKEN_SCRIPT, satoshis: 1, outputDescription: 'a token' })
  const before = pair.services.postScript
  pair.services.scriptPosts(['arc', 'success'])
  const result = await pair.sender.wallet.createAction({
    description: 'a payment to a friend',
    outputs,
    options: { randomizeOutputs: false, acceptDelayedBroadcast: false },
  })
  pair.services.postScript = before
  const tx = Array.from(result.tx ?? [])
  const transaction = Transaction.fromAtomicBEEF(tx)
  return { tx, txid: result.txid as string, transaction, remittance }
}

/** The payment put in a block of the chain, its BEEF carrying the block's Merkle path. */
export function provenCopy(pair: WalletPair, payment: SentPayment): SentPayment & { block: SyntheticBlock } {
  const transaction = Transaction.fromAtomicBEEF(payment.tx)
  const block = proveOnChain(pair.services, transaction)
  return { ...payment, tx: transaction.toAtomicBEEF(), transaction, block }
}

export function walletPaymentOf(payment: SentPayment, outputIndex = 0): InternalizeOutput {
  return { outputIndex, protocol: 'wallet payment', paymentRemittance: { ...payment.remittance } }
}

export function tokenInsertion(
  basket = 'tokens',
  tags: string[] = ['nft'],
  outputIndex = 1,
): InternalizeOutput {
  return {
    outputIndex,
    protocol: 'basket insertion',
    insertionRemittance: { basket, tags, customInstructions: '{"token":1}' },
  }
}

export function internalizeArgs(
  tx: number[],
  outputs: InternalizeOutput[],
  labels: string[] = ['income'],
): InternalizeActionArgs {
  return { tx, outputs, description: 'money from a friend', labels }
}

/**
 * An incoming transaction spending the receiver's stored coins (any unlocking script: only the
 * broadcaster judges scripts) with one output to a payee, as Atomic BEEF.
 */
export function spendingCoins(coins: readonly Coin[]): { tx: number[]; txid: string } {
  const spend = new Transaction(1, [], [], 0)
  for (const coin of coins) {
    spend.addInput({
      sourceTransaction: coin.tx,
      sourceOutputIndex: coin.vout,
      unlockingScript: new UnlockingScript(),
      sequence: 0xffffffff,
    })
  }
  spend.addOutput({ lockingScript: LockingScript.fromHex(TOKEN_SCRIPT), satoshis: 500 })
  const beef = new Beef()
  beef.mergeTransaction(spend)
  const txid = spend.id('hex')
  return { tx: beef.toBinaryAtomic(txid), txid }
}

/** A transaction of three outputs from nobody in particular, proven on the chain. */
export function threeOutputPayment(pair: WalletPair): { tx: number[]; txid: string; block: SyntheticBlock } {
  const tx = new Transaction(1, [], [], 0)
  tx.addInput({
    sourceTXID: Utils.toHex(Random(32)),
    sourceOutputIndex: 0,
    unlockingScript: new UnlockingScript(),
    sequence: 0xffffffff,
  })
  for (const seed of [81, 82, 83]) {
    tx.addOutput({ lockingScript: new P2PKH().lock(new PrivateKey(seed).toAddress()), satoshis: 100 + seed })
  }
  const block = proveOnChain(pair.services, tx)
  return { tx: tx.toAtomicBEEF(), txid: tx.id('hex'), block }
}

/** The Monitor's send: the stored request of `txid` posted again. */
export async function postAgain(store: IndexedDbStorage, txid: string): Promise<void> {
  const req = await ProvenTxReqEntity.fromStorageTxid(store, txid)
  if (req === undefined) throw new Error(`fixture: no request for ${txid}`)
  await store.attemptToPostReqsToNetwork([req])
}

/** What the store holds of `txid` for the test to read. */
export async function rowsOf(store: IndexedDbStorage, txid: string) {
  const [record] = await store.findTransactions({ partial: { txid } })
  const outputs = await store.findOutputs({ partial: { txid } })
  const [req] = await store.findProvenTxReqs({ partial: { txid } })
  const [proven] = await store.findProvenTxs({ partial: { txid } })
  const labels = record === undefined ? [] : await store.getLabelsForTransactionId(record.transactionId)
  return { record, outputs, req, proven, labels: labels.map((l) => l.label) }
}

/** Another user of the same store who holds a copy of the coin (spendable), as a shared store has. */
export async function copyForAnotherUser(store: IndexedDbStorage, coin: Coin): Promise<number> {
  const { user } = await store.findOrInsertUser(new PrivateKey(9).toPublicKey().toString())
  const { tx: record } = await store.findOrInsertTransaction(
    newTransaction({
      userId: user.userId,
      status: 'completed',
      reference: Utils.toBase64(Random(12)),
      satoshis: coin.satoshis,
      description: 'the same coin, held by another user',
      isOutgoing: false,
      txid: coin.txid,
    }),
  )
  return await store.insertOutput(
    newOutput({
      userId: user.userId,
      transactionId: record.transactionId,
      spendable: true,
      change: false,
      satoshis: coin.satoshis,
      vout: coin.vout,
      type: 'custom',
      txid: coin.txid,
      lockingScript: Utils.toArray(coin.lockingScript, 'hex'),
    }),
  )
}
