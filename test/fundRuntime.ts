/**
 * Coins for an open runtime's device store: one proven transaction paying the account itself
 * (BRC-29 outputs to its identity key, filed as change of the "default" basket), mined in a
 * synthetic block whose header and proof the 1Sat stack stand-in serves. The store's own
 * createAction can then fund a payment, and the stand-in's broadcaster can judge it.
 *
 * `chainCoin` makes the same kind of coin on the local chain instead (test/chain/): the faucet pays
 * it and a block of the chain proves it, so spends of it are judged by that chain.
 *
 * The coin is made (`provenCoin`, Node: keys, transaction, block) apart from its filing
 * (`fileProvenCoin`, wherever the store is: a runtime's in Node, or the built app's device store
 * in the end-to-end lane's browser page), so both lanes file the very same records.
 */
import { PrivateKey, PublicKey, Utils, type LockingScript, type Transaction } from '@bsv/sdk'
import { Brc29PaymentTemplate } from '../engine/actions/signing/brc29.js'
import type { IndexedDbStorage } from '../engine/storage/device/IndexedDbStorage.js'
import { newOutput, newProvenTx, newTransaction } from '../engine/storage/records.js'
import type { WalletRuntime } from '../background/runtime/types.js'
import type { LocalChain } from './chain/index.js'
import type { OneSatStack } from './oneSatStack.js'
import { buildBlock } from './scriptedChainServices.js'
import { transactionPaying } from './walletFixture.js'

let height = 870_000

const base64 = (n: number): string =>
  Utils.toBase64(Array.from({ length: n }, (_, i) => (i * 37 + height) & 0xff))

/** A proven coin as plain data (it crosses into a browser page as JSON). */
export interface ProvenCoin {
  txid: string
  rawTx: number[]
  merklePath: number[]
  height: number
  /** The transaction's place in its block. */
  index: number
  blockHash: string
  merkleRoot: string
  reference: string
  outputs: Array<{
    satoshis: number
    derivationPrefix: string
    derivationSuffix: string
    lockingScript: number[]
  }>
}

/** BRC-29 outputs of the wallet to itself: one script per amount, under one derivation prefix. */
function selfPayment(identityWif: string, amounts: number[]) {
  const rootKey = PrivateKey.fromWif(identityWif)
  const identity = PublicKey.fromString(rootKey.toPublicKey().toString())
  const prefix = base64(16)
  const suffixes = amounts.map((_, i) => base64(8 + i))
  const scripts = suffixes.map((suffix) => new Brc29PaymentTemplate(prefix, suffix).lock(rootKey, identity))
  return { prefix, suffixes, scripts }
}

/** The coin's records as plain data, once its transaction is in a block. */
function coinOf(
  tx: Transaction,
  block: { height: number; hash: string; root: string },
  payment: ReturnType<typeof selfPayment>,
  amounts: number[],
): ProvenCoin {
  return {
    txid: tx.id('hex'),
    rawTx: tx.toBinary(),
    merklePath: tx.merklePath!.toBinary(),
    height: block.height,
    index: tx.merklePath!.path[0]!.find((leaf) => leaf.hash === tx.id('hex'))!.offset,
    blockHash: block.hash,
    merkleRoot: block.root,
    reference: base64(12),
    outputs: amounts.map((satoshis, i) => ({
      satoshis,
      derivationPrefix: payment.prefix,
      derivationSuffix: payment.suffixes[i]!,
      lockingScript: payment.scripts[i]!.toBinary(),
    })),
  }
}

/** Makes the coin for the identity key of `identityWif` and has the stack serve its block. */
export function provenCoin(
  stack: OneSatStack,
  identityWif: string,
  amounts: number[],
): { coin: ProvenCoin; tx: Transaction } {
  const payment = selfPayment(identityWif, amounts)
  const tx = transactionPaying(
    amounts.map((satoshis, i) => ({ lockingScript: payment.scripts[i] as LockingScript, satoshis })),
  )
  const txid = tx.id('hex')
  const block = buildBlock(height++, [txid, 'ff'.repeat(32)])
  stack.addBlock(block)
  tx.merklePath = block.paths.get(txid)
  const where = { height: block.height, hash: block.header.hash, root: block.root }
  return { coin: coinOf(tx, where, payment, amounts), tx }
}

/**
 * A coin of the wallet of `identityWif` that the local chain holds: the faucet pays one BRC-29
 * output to the wallet itself (its output 0, as the coin's records number it) and a block is
 * mined over it, so the wallet's spends of it are
 * judged by the chain like any other (scripts checked, double spends refused).
 */
export async function chainCoin(
  world: Pick<LocalChain, 'faucet' | 'mine' | 'chain'>,
  identityWif: string,
  satoshis: number,
): Promise<{ coin: ProvenCoin; tx: Transaction }> {
  const payment = selfPayment(identityWif, [satoshis])
  const pkh = payment.scripts[0]!.chunks[2]!.data!
  const txid = await world.faucet(Utils.toBase58Check(pkh, [0]), satoshis)
  world.mine(1)
  const tx = world.chain.transactions.get(txid)!
  const found = world.chain.locate(txid)
  if (found === undefined) throw new Error(`the faucet's payment ${txid} was not mined`)
  tx.merklePath = found.path
  const where = { height: found.block.height, hash: found.block.header.hash, root: found.block.root }
  return { coin: coinOf(tx, where, payment, [satoshis]), tx }
}

/** Files the coin in `store` for the user of `identityKey`: its proof, its transaction, its change. */
export async function fileProvenCoin(
  store: IndexedDbStorage,
  identityKey: string,
  coin: ProvenCoin,
): Promise<void> {
  const { user } = await store.findOrInsertUser(identityKey)
  const [basket] = await store.findOutputBaskets({ partial: { userId: user.userId, name: 'default' } })
  const provenTxId = await store.insertProvenTx(
    newProvenTx({
      txid: coin.txid,
      height: coin.height,
      index: coin.index,
      merklePath: coin.merklePath,
      rawTx: coin.rawTx,
      blockHash: coin.blockHash,
      merkleRoot: coin.merkleRoot,
    }),
  )
  const record = newTransaction({
    userId: user.userId,
    status: 'completed',
    reference: coin.reference,
    satoshis: coin.outputs.reduce((n, o) => n + o.satoshis, 0),
    description: 'coins for the wallet',
    isOutgoing: false,
    txid: coin.txid,
    rawTx: coin.rawTx,
    provenTxId,
  })
  await store.insertTransaction(record)
  for (const [vout, output] of coin.outputs.entries())
    await store.insertOutput(
      newOutput({
        userId: user.userId,
        transactionId: record.transactionId,
        basketId: basket?.basketId,
        spendable: true,
        change: true,
        satoshis: output.satoshis,
        vout,
        type: 'P2PKH',
        providedBy: 'storage',
        purpose: 'change',
        txid: coin.txid,
        derivationPrefix: output.derivationPrefix,
        derivationSuffix: output.derivationSuffix,
        lockingScript: output.lockingScript,
      }),
    )
}

export async function fundRuntime(
  runtime: WalletRuntime,
  stack: OneSatStack,
  identityWif: string,
  amounts: number[],
): Promise<Transaction> {
  const { coin, tx } = provenCoin(stack, identityWif, amounts)
  await fileProvenCoin(runtime.storage.getActive() as unknown as IndexedDbStorage, runtime.identityKey, coin)
  return tx
}
