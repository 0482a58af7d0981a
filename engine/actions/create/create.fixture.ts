/**
 * A wallet for the storage-side createAction tests and bench: the funding fixture's device store
 * and chain services, change that is real BRC-29 change of `OWNER`, validated requests as the
 * wallet object hands them to storage, and a read of everything a user has in the store.
 */
import {
  Beef,
  LockingScript,
  P2PKH,
  PrivateKey,
  Transaction,
  UnlockingScript,
  Validation,
  type CreateActionArgs,
} from '@bsv/sdk'
import { IndexedDbStorage } from '../../storage/device/IndexedDbStorage.js'
import {
  newOutput,
  newProvenTx,
  newTransaction,
  type Output,
  type TransactionRecord,
} from '../../storage/records.js'
import { StorageProvider, type StorageProviderOptions } from '../../storage/StorageProvider.js'
import type { AuthId } from '../../storage/types.js'
import { buildBlock } from '../../../test/scriptedChainServices.js'
import {
  fundingWallet,
  seedRealChange,
  type FundingWallet,
  type SeededChange,
} from '../funding/funding.fixture.js'
import type { StorageActionArgs } from './types.js'

/** The root key whose BRC-29 change the fixture wallet holds. */
export const OWNER = new PrivateKey(7)

export const payee = (seed = 101): string => new P2PKH().lock(new PrivateKey(seed).toAddress()).toHex()

export interface CreateWallet extends FundingWallet {
  auth: AuthId
}

export async function createWallet(account?: string): Promise<CreateWallet> {
  const w = await fundingWallet(account)
  return { ...w, auth: { identityKey: OWNER.toPublicKey().toString(), userId: w.userId, isActive: true } }
}

/** Another store object over the same database with other options (a commission, telemetry). */
export async function storeWith(
  w: FundingWallet,
  options: Partial<StorageProviderOptions>,
): Promise<IndexedDbStorage> {
  const store = new IndexedDbStorage({
    ...StorageProvider.createStorageBaseOptions('main'),
    account: w.account,
    ...options,
  })
  await store.makeAvailable()
  store.setServices(w.services)
  return store
}

/** Real BRC-29 change of `OWNER`. */
export async function seedChange(
  w: FundingWallet,
  amounts: number[],
  status: 'completed' | 'unproven' | 'sending' | 'nosend' = 'completed',
): Promise<SeededChange> {
  return await seedRealChange(w, amounts, status, true, OWNER)
}

export interface RequestExtras {
  trustSelf?: 'known'
  randomVals?: number[]
  isTestWerrReviewActions?: boolean
  brc177?: StorageActionArgs['brc177']
}

/**
 * A validated request as the wallet object hands it to storage (trustSelf carried by hand). The
 * outputs keep their order unless the test asks for `randomizeOutputs` (the platform's default is
 * to shuffle).
 */
export function request(args: Partial<CreateActionArgs> = {}, extras: RequestExtras = {}): StorageActionArgs {
  const vargs: StorageActionArgs = Validation.validateCreateActionArgs({
    description: 'storage createAction test',
    outputs: [{ lockingScript: payee(), satoshis: 1000, outputDescription: 'pay the payee' }],
    ...args,
    options: { randomizeOutputs: false, ...args.options },
  })
  if (extras.trustSelf !== undefined) vargs.options.trustSelf = extras.trustSelf
  if (extras.randomVals !== undefined) vargs.randomVals = [...extras.randomVals]
  if (extras.isTestWerrReviewActions !== undefined)
    vargs.isTestWerrReviewActions = extras.isTestWerrReviewActions
  if (extras.brc177 !== undefined) vargs.brc177 = extras.brc177
  return vargs
}

let heights = 600000

/**
 * A transaction paying `amounts` to `script`, proven in a block on the services' chain but not
 * stored: a caller's own input that only its BEEF proves. The returned BEEF holds it with its path.
 */
export function provenElsewhere(
  w: FundingWallet,
  amounts: number[],
  script = payee(55),
): { tx: Transaction; beef: Beef } {
  const height = ++heights
  const tx = new Transaction()
  tx.addInput({
    sourceTXID: '22'.repeat(32),
    sourceOutputIndex: height,
    unlockingScript: new UnlockingScript(),
  })
  for (const satoshis of amounts) tx.addOutput({ lockingScript: LockingScript.fromHex(script), satoshis })
  const txid = tx.id('hex')
  const block = buildBlock(height, [txid, '33'.repeat(32)])
  w.services.addBlock(block)
  tx.merklePath = block.paths.get(txid)
  const beef = new Beef()
  beef.mergeTransaction(tx)
  return { tx, beef }
}

/** Stores `tx` proven (as `provenElsewhere` made it) and a completed record of the user for it. */
export async function storeProvenRecord(w: FundingWallet, tx: Transaction): Promise<TransactionRecord> {
  const txid = tx.id('hex')
  const path = tx.merklePath
  if (path === undefined) throw new Error('fixture: the transaction has no Merkle path')
  const provenTxId = await w.store.insertProvenTx(
    newProvenTx({
      txid,
      height: path.blockHeight,
      index: path.path[0]?.find((leaf) => leaf.hash === txid)?.offset ?? 0,
      merklePath: path.toBinary(),
      rawTx: tx.toBinary(),
      blockHash: '44'.repeat(32),
      merkleRoot: path.computeRoot(txid),
    }),
  )
  const record = newTransaction({
    userId: w.userId,
    status: 'completed',
    reference: `create-fixture-${txid.slice(0, 12)}`,
    satoshis: 0,
    description: 'create fixture',
    isOutgoing: false,
    txid,
    rawTx: tx.toBinary(),
    provenTxId,
  })
  await w.store.insertTransaction(record)
  return record
}

/** Stores output `vout` of a stored transaction as the user's own (non-change) output in `basket`. */
export async function storeOwnOutput(
  w: FundingWallet,
  record: TransactionRecord,
  tx: Transaction,
  vout: number,
  over: Partial<Output> = {},
): Promise<Output> {
  const basket = await w.store.findOrInsertOutputBasket(w.userId, 'tokens')
  const source = tx.outputs[vout]
  if (source === undefined) throw new Error('fixture: no such output')
  const row = newOutput({
    userId: w.userId,
    transactionId: record.transactionId,
    basketId: basket.basketId,
    spendable: true,
    change: false,
    satoshis: source.satoshis ?? 0,
    vout,
    type: 'custom',
    txid: tx.id('hex'),
    lockingScript: source.lockingScript.toBinary(),
    ...over,
  })
  await w.store.insertOutput(row)
  return row
}

export interface UserRows {
  transactions: TransactionRecord[]
  outputs: Output[]
}

/** Every record and output row of the user. */
export async function rowsOf(w: FundingWallet): Promise<UserRows> {
  return {
    transactions: await w.store.findTransactions({ partial: { userId: w.userId } }),
    outputs: await w.store.findOutputs({ partial: { userId: w.userId } }),
  }
}
