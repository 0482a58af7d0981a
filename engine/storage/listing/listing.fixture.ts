/**
 * Row builders for the listing tests and bench: transactions with labels and a creation time,
 * outputs in named baskets with tags, on a real device store from `readyStore`.
 */
import type { Output, TransactionRecord, TransactionStatus } from '../records.js'
import {
  changeOutputRow,
  readyStore,
  transactionRow,
  txidOf,
  type DeviceFixture,
} from '../device/writes.fixture.js'
import type { ValidListActionsArgs, ValidListOutputsArgs } from '../actionEngine.js'
import type { AuthId } from '../types.js'

export { readyStore, txidOf, type DeviceFixture }

export interface ListingFixture extends DeviceFixture {
  auth: AuthId
}

/** A ready store and its user's auth record. */
export async function listingStore(): Promise<ListingFixture> {
  const f = await readyStore()
  return { ...f, auth: { identityKey: '03'.padEnd(66, 'b'), userId: f.userId, isActive: true } }
}

/** A second user of the same store, with its own default basket. */
export async function otherUser(f: DeviceFixture, n = 1): Promise<AuthId & { userId: number }> {
  // The digits of n repeat up to 66 characters, so the same n finds the same user again. Use
  // different single digits for different users: 1 and 11 both pad to 02 followed by 64 ones.
  const identityKey = '02'.padEnd(66, String(n))
  const { user } = await f.store.findOrInsertUser(identityKey)
  return { identityKey, userId: user.userId, isActive: true }
}

/**
 * Shared by all stores opened in one test file and not reset between them. It is raised before
 * use, so the first generated txid is txidOf(1001), away from the small numbers such as 77 that
 * tests pick by hand.
 */
let txCounter = 1000

export interface TxSpec {
  userId: number
  status?: TransactionStatus
  /** null: no txid (an unsigned action). */
  txid?: string | null
  /**
   * Milliseconds since the epoch, handed to new Date.
   */
  createdAt?: number
  labels?: string[]
  satoshis?: number
  description?: string
  isOutgoing?: boolean
  version?: number
  lockTime?: number
  /**
   * Written to the row as given; addTx inserts no proof row to go with it.
   */
  provenTxId?: number
}

export async function addTx(f: DeviceFixture, kind: TxSpec): Promise<TransactionRecord> {
  // null has to be tested before the ??, which would treat it like a missing txid and generate
  // one.
  const txid = kind.txid === null ? undefined : (kind.txid ?? txidOf(++txCounter))
  const row = transactionRow(kind.userId, kind.status ?? 'completed', txid)
  if (kind.createdAt !== undefined) row.created_at = new Date(kind.createdAt)
  if (kind.satoshis !== undefined) row.satoshis = kind.satoshis
  if (kind.description !== undefined) row.description = kind.description
  if (kind.isOutgoing !== undefined) row.isOutgoing = kind.isOutgoing
  if (kind.version !== undefined) row.version = kind.version
  if (kind.lockTime !== undefined) row.lockTime = kind.lockTime
  if (kind.provenTxId !== undefined) row.provenTxId = kind.provenTxId
  await f.store.insertTransaction(row)
  // Labels follow the insert because their map rows refer to the transaction. A label is found or
  // inserted per user, so two transactions of one user with the same label share one label row.
  for (const label of kind.labels ?? []) {
    const l = await f.store.findOrInsertTxLabel(kind.userId, label)
    await f.store.findOrInsertTxLabelMap(row.transactionId, l.txLabelId)
  }
  return row
}

export interface OutputSpec {
  tx: TransactionRecord
  vout: number
  satoshis?: number
  /** Basket name; null: no basket. Default "default". */
  basket?: string | null
  tags?: string[]
  spendable?: boolean
  /**
   * The transactionId of the spending transaction. It leaves spendable untouched, so pass
   * spendable: false as well for an output that its spender holds.
   */
  spentBy?: number
  /** false: an ordinary output ("custom", provided by you) instead of managed change. */
  change?: boolean
  customInstructions?: string
  outputDescription?: string
  lockingScript?: number[]
  scriptOffset?: number
  scriptLength?: number
}

export async function addOutput(f: DeviceFixture, kind: OutputSpec): Promise<Output> {
  const { tx } = kind
  let basketId: number | undefined
  if (kind.basket !== null) {
    basketId = (await f.store.findOrInsertOutputBasket(tx.userId, kind.basket ?? 'default')).basketId
  }
  // The row builder takes a number for the basket, so 0 stands in when there is none and is
  // deleted again right below.
  const row = changeOutputRow(
    tx.userId,
    basketId ?? 0,
    tx.transactionId,
    tx.txid,
    kind.vout,
    kind.satoshis ?? 1000,
  )
  if (basketId === undefined) delete row.basketId
  // An explicit false is needed to turn the row into an ordinary output; leaving change out keeps
  // managed change with its derivation fields.
  if (kind.change === false) {
    Object.assign(row, { change: false, type: 'custom', providedBy: 'you', purpose: '' })
    delete row.derivationPrefix
    delete row.derivationSuffix
  }
  if (kind.spendable !== undefined) row.spendable = kind.spendable
  if (kind.spentBy !== undefined) row.spentBy = kind.spentBy
  if (kind.customInstructions !== undefined) row.customInstructions = kind.customInstructions
  if (kind.outputDescription !== undefined) row.outputDescription = kind.outputDescription
  if (kind.lockingScript !== undefined) row.lockingScript = kind.lockingScript
  // An offset, 0 included, replaces the inline script, even one passed as lockingScript in the
  // same call. A scriptLength without an offset has no effect.
  if (kind.scriptOffset !== undefined) {
    delete row.lockingScript
    row.scriptOffset = kind.scriptOffset
    row.scriptLength = kind.scriptLength
  }
  await f.store.insertOutput(row)
  for (const tag of kind.tags ?? []) {
    const t = await f.store.findOrInsertOutputTag(tx.userId, tag)
    await f.store.findOrInsertOutputTagMap(row.outputId, t.outputTagId)
  }
  return row
}

/**
 * Overrides are spread last, so a key passed as undefined replaces its default with undefined.
 */
export function actionsArgs(overrides: Partial<ValidListActionsArgs> = {}): ValidListActionsArgs {
  return {
    labels: [],
    labelQueryMode: 'any',
    limit: 10,
    offset: 0,
    includeLabels: false,
    includeInputs: false,
    includeInputSourceLockingScripts: false,
    includeInputUnlockingScripts: false,
    includeOutputs: false,
    includeOutputLockingScripts: false,
    ...overrides,
  }
}

export function outputsArgs(overrides: Partial<ValidListOutputsArgs> = {}): ValidListOutputsArgs {
  return {
    basket: 'default',
    tags: [],
    tagQueryMode: 'any',
    limit: 10,
    offset: 0,
    includeLockingScripts: false,
    includeTransactions: false,
    includeCustomInstructions: false,
    includeTags: false,
    includeLabels: false,
    knownTxids: [],
    ...overrides,
  }
}
