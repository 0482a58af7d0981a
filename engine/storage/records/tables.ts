/**
 * The wallet database, table by table: one record type per table plus the
 * closed value lists that its text fields may hold.
 *
 * Decisions the next engineer needs:
 * - Date-times are `Date` objects in every record. The device store keeps
 *   native date values, and a remote store's JSON is turned back into dates
 *   by the provider base's date rules ("SQLite" stores keep ISO text on
 *   their side only), so engine code never has to guess which form it holds.
 * - Byte fields (raw transactions, BEEF, Merkle paths, locking scripts, blob
 *   bytes) are `number[]` of values 0..255, the form that crosses JSON.
 * - Optional fields are declared with `?` and are absent when they have no
 *   value; no record field is ever typed (or stored) as null.
 * - Texts holding JSON (`history`, `notify`, `syncMap`, `manifest`, ...) are
 *   kept as `string`; their parsed shapes belong to the code that reads them.
 * - Each value list is an ordered `as const` tuple so it can drive both the
 *   union type and runtime membership checks; where order carries meaning
 *   (the protected-action states rise in rank) it is the meaningful order.
 * - `SyncState.status` stays a plain text: only "unknown" is ever written by
 *   the engine and other stores' values are carried back unchanged.
 */

/** Table names in the order sync carries them after the user, then the user, then the local-only tables. */
export const syncTableOrder = [
  'proven_txs',
  'output_baskets',
  'output_tags',
  'tx_labels',
  'transactions',
  'outputs',
  'tx_labels_map',
  'output_tags_map',
  'certificates',
  'certificate_fields',
  'commissions',
  'proven_tx_reqs',
] as const
export type SyncTableName = (typeof syncTableOrder)[number]

export const tableNames = [
  ...syncTableOrder,
  'users',
  'sync_states',
  'monitor_events',
  'settings',
  'action_batches',
  'action_batch_outputs',
  'action_batch_blobs',
] as const
export type TableName = (typeof tableNames)[number]

// ---------------------------------------------------------------------------
// Value lists

export const transactionStatuses = [
  'unsigned',
  'unprocessed',
  'sending',
  'unproven',
  'completed',
  'nosend',
  'nonfinal',
  'failed',
] as const
export type TransactionStatus = (typeof transactionStatuses)[number]

/** Terminal request statuses first, then the non-terminal ones, then "unfail" (set only by the monitor). */
export const provenTxReqStatuses = [
  'completed',
  'invalid',
  'doubleSpend',
  'sending',
  'unsent',
  'nosend',
  'unknown',
  'nonfinal',
  'unprocessed',
  'unmined',
  'callback',
  'unconfirmed',
  'unfail',
] as const
export type ProvenTxReqStatus = (typeof provenTxReqStatuses)[number]

export const noSendExpiryModes = ['seconds', 'timestamp', 'blockheight'] as const
export type NoSendExpiryMode = (typeof noSendExpiryModes)[number]

/** In rank order: a later state wins when two stores disagree. */
export const noSendExpiryStates = [
  'preparing',
  'unsigned',
  'cancelled',
  'signed',
  'revocation-requested',
  'conflicted',
  'broadcast',
  'reclaiming',
  'reclaimed',
  'target-won',
] as const
export type NoSendExpiryState = (typeof noSendExpiryStates)[number]

export const outputTypes = ['P2PKH', 'custom'] as const
export type OutputType = (typeof outputTypes)[number]

export const outputProvidedByValues = ['you', 'storage'] as const
export type OutputProvidedBy = (typeof outputProvidedByValues)[number]

/** Empty text for outputs the caller specified; "service-charge" and "storage-commission" both mark the commission output. */
export const outputPurposes = ['', 'change', 'service-charge', 'storage-commission'] as const
export type OutputPurpose = (typeof outputPurposes)[number]

export const chains = ['main', 'test'] as const
export type Chain = (typeof chains)[number]

export const dbTypes = ['IndexedDB', 'SQLite', 'MySQL', 'Postgres'] as const
export type DBType = (typeof dbTypes)[number]

export const actionBatchStatuses = ['active', 'prepared', 'committed', 'aborted', 'expired'] as const
export type ActionBatchStatus = (typeof actionBatchStatuses)[number]

// ---------------------------------------------------------------------------
// Records

/** Fields every record carries. */
export interface RecordDates {
  created_at: Date
  updated_at: Date
}

/** `users`, key `userId`. */
export interface User extends RecordDates {
  userId: number
  /** Compressed identity public key, 66 hex characters; unique within a store. */
  identityKey: string
  /** `storageIdentityKey` of this user's active store; every other store holding the user is a backup. */
  activeStorage: string
}

/** `certificates`, key `certificateId`; identified within a user by (`serialNumber`, `certifier`). */
export interface CertificateRecord extends RecordDates {
  certificateId: number
  userId: number
  /** Base64 of 32 bytes. */
  type: string
  subject: string
  verifier?: string
  /** Base64 of 32 bytes. */
  serialNumber: string
  certifier: string
  /** "<txid>.<vout>" whose spending revokes the certificate. */
  revocationOutpoint: string
  signature: string
  isDeleted: boolean
}

/** A certificate handed to an insert together with its fields; `fields` is never stored. */
export interface CertificateRecordWithFields extends CertificateRecord {
  fields?: CertificateField[]
}

/** `certificate_fields`, identified by (`certificateId`, `fieldName`). */
export interface CertificateField extends RecordDates {
  userId: number
  certificateId: number
  fieldName: string
  fieldValue: string
  /** The subject's keyring entry for this field; empty text when the certificate brought none. */
  masterKey: string
}

/** `commissions`, key `commissionId`; at most one per transaction. */
export interface Commission extends RecordDates {
  commissionId: number
  transactionId: number
  userId: number
  isRedeemed: boolean
  /** WIF text of the random key the output's key offset was derived from. */
  keyOffset: string
  lockingScript: number[]
  satoshis: number
}

/** `outputs`, key `outputId`; (txid, vout, userId) and (transactionId, vout, userId) are each unique. */
export interface Output extends RecordDates {
  outputId: number
  userId: number
  transactionId: number
  spendable: boolean
  change: boolean
  satoshis: number
  outputDescription: string
  vout: number
  type: OutputType
  providedBy: OutputProvidedBy
  purpose: OutputPurpose
  /** Absent until the creating transaction is signed. */
  txid?: string
  /** Absent when the output is in no basket. */
  basketId?: number
  /** `transactionId` of the transaction that spends or has reserved the output. */
  spentBy?: number
  derivationPrefix?: string
  derivationSuffix?: string
  senderIdentityKey?: string
  customInstructions?: string
  spendingDescription?: string
  scriptLength?: number
  scriptOffset?: number
  /** Left out when longer than the store's `maxOutputScript`; then it is cut from the raw transaction. */
  lockingScript?: number[]
}

/** `output_baskets`, key `basketId`; `name` unique per user. */
export interface OutputBasket extends RecordDates {
  basketId: number
  userId: number
  name: string
  numberOfDesiredUTXOs: number
  minimumDesiredUTXOValue: number
  isDeleted: boolean
}

/** `output_tags`, key `outputTagId`; `tag` unique per user. */
export interface OutputTag extends RecordDates {
  outputTagId: number
  tag: string
  userId: number
  isDeleted: boolean
}

/** `output_tags_map`, identified by (`outputId`, `outputTagId`). */
export interface OutputTagMap extends RecordDates {
  outputId: number
  outputTagId: number
  isDeleted: boolean
}

/** `tx_labels`, key `txLabelId`; `label` unique per user. */
export interface TxLabel extends RecordDates {
  txLabelId: number
  label: string
  userId: number
  isDeleted: boolean
}

/** `tx_labels_map`, identified by (`transactionId`, `txLabelId`). */
export interface TxLabelMap extends RecordDates {
  transactionId: number
  txLabelId: number
  isDeleted: boolean
}

/**
 * `transactions`, key `transactionId`. (txid, userId) is unique among rows
 * with a txid; `reference` is unique per user. The `noSendExpiry*` fields
 * are present only on protected no-send actions.
 */
export interface TransactionRecord extends RecordDates {
  transactionId: number
  userId: number
  /** Absent while an outgoing action is not yet signed. */
  txid?: string
  status: TransactionStatus
  /** Base64 of 12 random bytes for created actions and reclaims, of 7 for internalized transactions. */
  reference: string
  /** Signed net effect on the user's balance. */
  satoshis: number
  description: string
  isOutgoing: boolean
  rawTx?: number[]
  inputBEEF?: number[]
  version?: number
  lockTime?: number
  provenTxId?: number
  noSendExpiryMode?: NoSendExpiryMode
  noSendExpiryValue?: number
  /** Unix seconds for "seconds" and "timestamp", block height for "blockheight". */
  noSendExpiryDeadline?: number
  noSendExpiryState?: NoSendExpiryState
  noSendExpiryAnchorTxid?: string
  noSendExpiryAnchorVout?: number
  /** Milliseconds since the Unix epoch. */
  noSendExpiryReleasedAt?: number
  /** Milliseconds since the Unix epoch. */
  noSendExpiryObservedAt?: number
  noSendExpiryReclaimTxid?: string
  noSendExpiryReclaimRawTx?: number[]
  noSendExpiryReclaimDerivationPrefix?: string
  noSendExpiryReclaimDerivationSuffix?: string
  noSendExpiryReclaimSatoshis?: number
}

/** `proven_txs`, key `provenTxId`; `txid` unique in the table. */
export interface ProvenTx extends RecordDates {
  provenTxId: number
  txid: string
  height: number
  /** Leaf offset of the transaction in its block. */
  index: number
  /** BUMP (BRC-74) bytes. */
  merklePath: number[]
  rawTx: number[]
  blockHash: string
  merkleRoot: string
}

/** `proven_tx_reqs`, key `provenTxReqId`; `txid` unique in the table. */
export interface ProvenTxReq extends RecordDates {
  provenTxReqId: number
  txid: string
  status: ProvenTxReqStatus
  attempts: number
  notified: boolean
  rawTx: number[]
  inputBEEF?: number[]
  /** JSON text `{notes: [{when, what, ...}]}`; "{}" when new. */
  history: string
  /** JSON text `{transactionIds: number[]}` (ascending, unique); "{}" when new. */
  notify: string
  /** Base64 of 16 random bytes, shared by requests broadcast together. */
  batch?: string
  provenTxId?: number
  wasBroadcast?: boolean
  /** Absent reads as 0. */
  rebroadcastAttempts?: number
}

/** `sync_states`, key `syncStateId`; one row per (userId, storageIdentityKey). */
export interface SyncState extends RecordDates {
  syncStateId: number
  userId: number
  storageIdentityKey: string
  storageName: string
  init: boolean
  /** Base64 of 12 random bytes. */
  refNum: string
  status: string
  /** The `since` of the next pass. */
  when?: Date
  /** JSON text `{code, description, stack}`. */
  errorLocal?: string
  /** JSON text `{code, description, stack}`. */
  errorOther?: string
  satoshis?: number
  /** JSON text of a `SyncMap`. */
  syncMap: string
}

/** `monitor_events`, key `id`. */
export interface MonitorEvent extends RecordDates {
  id: number
  event: string
  details?: string
}

/** `settings`, key `storageIdentityKey`; exactly one row. Remote stores may report further members. */
export interface StorageSettings extends RecordDates {
  storageIdentityKey: string
  storageName: string
  chain: Chain
  dbtype: DBType
  maxOutputScript: number
}

/** `action_batches`, key `actionBatchId`; (userId, batchId) unique. */
export interface ActionBatch extends RecordDates {
  actionBatchId: number
  userId: number
  batchId: string
  status: ActionBatchStatus
  expiresAt: Date
  hardExpiresAt: Date
  manifestDigest?: string
  /** JSON text; kept only for manifests of format 2. */
  manifest?: string
  /** JSON text: list of blob digests still to upload. */
  uploadDigests?: string
  /** JSON text of the commit result. */
  result?: string
}

/** `action_batch_outputs`, key `outputId`: an output is reserved by at most one batch. */
export interface ActionBatchOutputReservation extends RecordDates {
  actionBatchId: number
  outputId: number
}

/** `action_batch_blobs`, identified by (`actionBatchId`, `digest`). */
export interface ActionBatchBlobRecord extends RecordDates {
  /** Always 0 as written; the pair (actionBatchId, digest) identifies the row. */
  actionBatchBlobId: number
  actionBatchId: number
  /** SHA-256 of `bytes`, 64 lower-case hex. */
  digest: string
  bytes: number[]
}
