/**
 * A real wallet for the protected-action tests and bench: the wallet object over its storage
 * manager and device store (fake-indexeddb) with the store's own createAction, processAction and
 * protected-action bodies, over chain services whose broadcaster verifies every BEEF it is posted
 * and answers success. Readers of what the store holds, the funding the broadcaster saw, and the
 * reclaim the store keeps, each linked to its source so the interpreter can run its inputs.
 */
import { Beef, LockingScript, PublicKey, Transaction, type CreateActionArgs } from '@bsv/sdk'
import { BroadcastServices } from '../../../test/broadcastServices.js'
import {
  makeWalletFixture,
  payeeScript,
  proveOnChain,
  transactionPaying,
  type WalletFixture,
} from '../../../test/walletFixture.js'
import type { Output, TransactionRecord } from '../../storage/records.js'
import type { AuthId } from '../../storage/types.js'
import { Brc29PaymentTemplate } from '../signing/brc29.js'
import { BRC177_FUNDING_DESCRIPTION } from './fundingAction.js'

export const EXPIRY = 'p nosend expiry seconds 600'

export interface ProtectedWallet extends WalletFixture {
  services: BroadcastServices
  auth: AuthId
}

/** A wallet whose store holds `coins` of managed change, with every post answered "success". */
export async function protectedWallet(coins: number[] = [20000, 20000, 20000]): Promise<ProtectedWallet> {
  const services = new BroadcastServices()
  services.scriptPosts(['arc', 'success'])
  const f = await makeWalletFixture({ storageCreateAction: true, services })
  await f.fundStore(coins)
  const { user } = await f.store.findOrInsertUser(f.keyDeriver.identityKey)
  return {
    ...f,
    services,
    auth: { identityKey: f.keyDeriver.identityKey, userId: user.userId, isActive: true },
  }
}

/** A protected payment of `satoshis` to an outside payee. */
export function protectedPayment(satoshis = 1000, over: Partial<CreateActionArgs> = {}): CreateActionArgs {
  return {
    description: 'a protected payment',
    outputs: [{ lockingScript: payeeScript(), satoshis, outputDescription: 'the payee' }],
    labels: [EXPIRY],
    ...over,
    options: { noSend: true, randomizeOutputs: false, ...over.options },
  }
}

/** A proven coin of `satoshis` locked by OP_DROP OP_TRUE: the caller unlocks it with "51". */
export function callerCoin(f: WalletFixture, satoshis: number): { outpoint: string; beef: number[] } {
  const tx = transactionPaying([{ lockingScript: LockingScript.fromHex('7551'), satoshis }])
  proveOnChain(f.services, tx)
  const beef = new Beef()
  beef.mergeTransaction(tx)
  return { outpoint: `${tx.id('hex')}.0`, beef: beef.toBinary() }
}

export async function transactionsOf(f: WalletFixture): Promise<TransactionRecord[]> {
  return await f.store.findTransactions({ partial: {} })
}

export async function fundingRecords(f: WalletFixture): Promise<TransactionRecord[]> {
  return (await transactionsOf(f)).filter((r) => r.description === BRC177_FUNDING_DESCRIPTION)
}

/** The one protected record of the store (one with a `noSendExpiryState`). */
export async function targetRecord(f: WalletFixture): Promise<TransactionRecord> {
  const found = (await transactionsOf(f)).filter((r) => r.noSendExpiryState !== undefined)
  if (found.length !== 1) throw new Error(`fixture: ${found.length} protected records`)
  return found[0] as TransactionRecord
}

export async function outputAt(f: WalletFixture, txid: string, vout: number): Promise<Output> {
  const [output] = await f.store.findOutputs({ partial: { txid, vout } })
  if (output === undefined) throw new Error(`fixture: no output ${txid}.${vout}`)
  return output
}

/** The sum of the wallet's spendable managed change in the store. */
export async function spendableChange(f: WalletFixture): Promise<number> {
  const outputs = await f.store.findOutputs({ partial: { spendable: true, change: true } })
  return outputs.reduce((sum, o) => sum + o.satoshis, 0)
}

/** The posted transaction of `txid`, from the BEEF the broadcaster was given, inputs linked. */
export function postedTransaction(f: ProtectedWallet, txid: string): Transaction {
  const post = f.services.posts.find((p) => p.txids.includes(txid))
  const tx = post?.beef.findAtomicTransaction(txid)
  if (tx === undefined) throw new Error(`fixture: ${txid} was not posted`)
  return tx
}

/** The reclaim the store keeps for `record`, its input linked to the funding. */
export function storedReclaim(record: TransactionRecord, funding: Transaction): Transaction {
  const raw = record.noSendExpiryReclaimRawTx
  if (raw === undefined) throw new Error('fixture: no reclaim stored')
  const tx = Transaction.fromBinary(raw)
  const input = tx.inputs[0]
  if (input !== undefined) input.sourceTransaction = funding
  return tx
}

/** The wallet's BRC-29 change script under a derivation. */
export function changeScript(f: WalletFixture, prefix: string, suffix: string): string {
  return new Brc29PaymentTemplate(prefix, suffix, f.keyDeriver)
    .lock(f.rootKey, PublicKey.fromString(f.keyDeriver.identityKey))
    .toHex()
}
