/**
 * Constructors for new records, filled with the defaults the engine writes.
 *
 * Every constructor returns a record ready for an insert: its id field is 0
 * (the store assigns the real id and writes it back), `created_at` and
 * `updated_at` are both `now`. `now` is a parameter so a caller can stamp a
 * group of rows written together with one time; each record gets its own
 * `Date` objects so that changing one row's dates never moves another's.
 *
 * Optional fields are copied only when the caller gives them, so an absent
 * value never turns into a present `undefined` member in a stored row.
 */
import { randomBase64 } from '../../utils.js'
import type {
  ActionBatch,
  ActionBatchBlobRecord,
  ActionBatchOutputReservation,
  CertificateField,
  CertificateRecord,
  Chain,
  Commission,
  Output,
  OutputBasket,
  OutputTag,
  OutputTagMap,
  ProvenTx,
  ProvenTxReq,
  ProvenTxReqStatus,
  StorageSettings,
  SyncState,
  TransactionRecord,
  TxLabel,
  TxLabelMap,
  User,
} from './tables.js'

/**
 * `updated_at` of the rows a store writes for a user it meets for the first
 * time: midnight UTC, 1 January 1971. Any copy of the user from another store
 * is newer and wins the merge, so a fresh store never overrides the user's
 * real active store.
 */
export const NEW_USER_ROWS_UPDATED_AT_MS = Date.UTC(1971, 0, 1)

export const DEFAULT_BASKET_NAME = 'default'
export const DEFAULT_BASKET_NUMBER_OF_DESIRED_UTXOS = 144
export const DEFAULT_BASKET_MINIMUM_DESIRED_UTXO_VALUE = 5000

/** Longest locking script, in bytes, that the device store keeps inline in an output row. */
export const DEVICE_STORE_MAX_OUTPUT_SCRIPT = 1024

export const ACTION_BATCH_LEASE_MS = 900_000
export const ACTION_BATCH_HARD_LIFETIME_MS = 3_600_000

/** The JSON text that `history` and `notify` hold on a new proof request. */
export const EMPTY_JSON_OBJECT_TEXT = '{}'

/** Drops members whose value is `undefined`, so optional fields stay absent. */
function withoutUndefined<T extends object>(record: T): T {
  for (const key of Object.keys(record) as (keyof T)[]) {
    if (record[key] === undefined) delete record[key]
  }
  return record
}

function stamp(now: Date): { created_at: Date; updated_at: Date } {
  return { created_at: new Date(now.getTime()), updated_at: new Date(now.getTime()) }
}

/** Fields a caller may leave out of a new record: the id, the dates and anything with a default. */
type NewRecordArgs<T, Defaulted extends keyof T> = Omit<T, Defaulted | 'created_at' | 'updated_at'> &
  Partial<Pick<T, Defaulted>>

// ---------------------------------------------------------------------------
// Rows of a new user

/** The user row written when a store meets `identityKey` for the first time. */
export function newUser(identityKey: string, activeStorage: string, now: Date = new Date()): User {
  return {
    userId: 0,
    created_at: new Date(now.getTime()),
    updated_at: new Date(NEW_USER_ROWS_UPDATED_AT_MS),
    identityKey,
    activeStorage,
  }
}

/** The change basket every new user gets, written in the same storage transaction as the user. */
export function newUserDefaultBasket(userId: number, now: Date = new Date()): OutputBasket {
  return {
    basketId: 0,
    created_at: new Date(now.getTime()),
    updated_at: new Date(NEW_USER_ROWS_UPDATED_AT_MS),
    userId,
    name: DEFAULT_BASKET_NAME,
    numberOfDesiredUTXOs: DEFAULT_BASKET_NUMBER_OF_DESIRED_UTXOS,
    minimumDesiredUTXOValue: DEFAULT_BASKET_MINIMUM_DESIRED_UTXO_VALUE,
    isDeleted: false,
  }
}

// ---------------------------------------------------------------------------
// Ordinary records

/** A basket made on demand by find-or-insert: no desired outputs and no minimum unless given. */
export function newOutputBasket(
  args: NewRecordArgs<OutputBasket, 'basketId' | 'numberOfDesiredUTXOs' | 'minimumDesiredUTXOValue' | 'isDeleted'>,
  now: Date = new Date(),
): OutputBasket {
  return {
    basketId: 0,
    ...stamp(now),
    userId: args.userId,
    name: args.name,
    numberOfDesiredUTXOs: args.numberOfDesiredUTXOs ?? 0,
    minimumDesiredUTXOValue: args.minimumDesiredUTXOValue ?? 0,
    isDeleted: args.isDeleted ?? false,
  }
}

export function newOutputTag(userId: number, tag: string, now: Date = new Date()): OutputTag {
  return { outputTagId: 0, ...stamp(now), tag, userId, isDeleted: false }
}

export function newOutputTagMap(outputId: number, outputTagId: number, now: Date = new Date()): OutputTagMap {
  return { ...stamp(now), outputId, outputTagId, isDeleted: false }
}

export function newTxLabel(userId: number, label: string, now: Date = new Date()): TxLabel {
  return { txLabelId: 0, ...stamp(now), label, userId, isDeleted: false }
}

export function newTxLabelMap(transactionId: number, txLabelId: number, now: Date = new Date()): TxLabelMap {
  return { ...stamp(now), transactionId, txLabelId, isDeleted: false }
}

export function newCertificate(
  args: NewRecordArgs<CertificateRecord, 'certificateId' | 'isDeleted'>,
  now: Date = new Date(),
): CertificateRecord {
  return withoutUndefined({ ...args, certificateId: 0, ...stamp(now), isDeleted: args.isDeleted ?? false })
}

/** `masterKey` is the empty text when the certificate brought no keyring entry for the field. */
export function newCertificateField(
  args: NewRecordArgs<CertificateField, 'masterKey'>,
  now: Date = new Date(),
): CertificateField {
  return { ...args, ...stamp(now), masterKey: args.masterKey ?? '' }
}

export function newCommission(
  args: NewRecordArgs<Commission, 'commissionId' | 'isRedeemed'>,
  now: Date = new Date(),
): Commission {
  return { ...args, commissionId: 0, ...stamp(now), isRedeemed: args.isRedeemed ?? false }
}

/** `providedBy` defaults to "you" and `purpose` to the empty text (an output the caller specified). */
export function newOutput(
  args: NewRecordArgs<Output, 'outputId' | 'providedBy' | 'purpose' | 'outputDescription'>,
  now: Date = new Date(),
): Output {
  return withoutUndefined({
    ...args,
    outputId: 0,
    ...stamp(now),
    outputDescription: args.outputDescription ?? '',
    providedBy: args.providedBy ?? 'you',
    purpose: args.purpose ?? '',
  })
}

/** `status` defaults to "unprocessed". */
export function newTransaction(
  args: NewRecordArgs<TransactionRecord, 'transactionId' | 'status'>,
  now: Date = new Date(),
): TransactionRecord {
  return withoutUndefined({ ...args, transactionId: 0, ...stamp(now), status: args.status ?? 'unprocessed' })
}

export function newProvenTx(args: NewRecordArgs<ProvenTx, 'provenTxId'>, now: Date = new Date()): ProvenTx {
  return { ...args, provenTxId: 0, ...stamp(now) }
}

/**
 * A request that has not yet been looked at: status "unknown", no attempts,
 * nobody notified and empty history and notify objects. The creator sets the
 * first real status before storing it.
 */
export function newProvenTxReq(
  args: { txid: string; rawTx: number[]; inputBEEF?: number[]; status?: ProvenTxReqStatus },
  now: Date = new Date(),
): ProvenTxReq {
  return withoutUndefined({
    provenTxReqId: 0,
    ...stamp(now),
    txid: args.txid,
    status: args.status ?? 'unknown',
    attempts: 0,
    notified: false,
    rawTx: args.rawTx,
    inputBEEF: args.inputBEEF,
    history: EMPTY_JSON_OBJECT_TEXT,
    notify: EMPTY_JSON_OBJECT_TEXT,
  })
}


/**
 * A new sync state about another store: `init` false, status "unknown" and a
 * fresh `refNum` (base64 of 12 random bytes) unless one is given. `syncMap`
 * is the caller's: the empty map's JSON form belongs to the sync code.
 */
export function newSyncState(
  args: {
    userId: number
    storageIdentityKey: string
    storageName: string
    syncMap: string
    refNum?: string
  },
  now: Date = new Date(),
): SyncState {
  return {
    syncStateId: 0,
    ...stamp(now),
    userId: args.userId,
    storageIdentityKey: args.storageIdentityKey,
    storageName: args.storageName,
    init: false,
    refNum: args.refNum ?? randomBase64(12),
    status: 'unknown',
    syncMap: args.syncMap,
  }
}

/** The settings row the device store writes when its database is first created. */
export function newDeviceStoreSettings(
  storageIdentityKey: string,
  storageName: string,
  chain: Chain,
  now: Date = new Date(),
): StorageSettings {
  return {
    ...stamp(now),
    storageIdentityKey,
    storageName,
    chain,
    dbtype: 'IndexedDB',
    maxOutputScript: DEVICE_STORE_MAX_OUTPUT_SCRIPT,
  }
}

/** A new, active batch: a 15-minute lease inside a one-hour hard lifetime, both counted from `now`. */
export function newActionBatchRecord(userId: number, batchId: string, now: Date = new Date()): ActionBatch {
  const t = now.getTime()
  return {
    actionBatchId: 0,
    userId,
    batchId,
    status: 'active',
    expiresAt: new Date(t + ACTION_BATCH_LEASE_MS),
    hardExpiresAt: new Date(t + ACTION_BATCH_HARD_LIFETIME_MS),
    ...stamp(now),
  }
}

export function newActionBatchOutputReservation(
  actionBatchId: number,
  outputId: number,
  now: Date = new Date(),
): ActionBatchOutputReservation {
  return { actionBatchId, outputId, ...stamp(now) }
}

export function newActionBatchBlob(
  actionBatchId: number,
  digest: string,
  bytes: number[],
  now: Date = new Date(),
): ActionBatchBlobRecord {
  return { actionBatchBlobId: 0, actionBatchId, digest, bytes, ...stamp(now) }
}
