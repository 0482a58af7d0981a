/**
 * Everything processAction checks of a newly signed transaction before it writes anything, and
 * the writes it will make: the proof request, the transaction's update and one update per stored
 * output. The checks run in a fixed order and each refuses with its own message; a refusal leaves
 * the store as it was.
 *
 * Decisions the next engineer needs:
 * - The bytes are walked by the bounded reader before the platform parser sees them
 *   (`parseSignedTransaction`); the same walk gives the script offsets.
 * - The first statuses are a table (`FIRST_STATUSES`); noSend together with sendWith is a logic
 *   error of the caller: WERR_INTERNAL "logic error".
 * - A stored output without a script (change, whose script only the signer derives) takes the
 *   script of the signed transaction; a stored script must equal the bytes at its offsets. A
 *   script longer than the store's `maxOutputScript` is left to its offset and length.
 * - For a protected (BRC-177) action the caller must be on the active store, the action noSend
 *   without sendWith, armed ("unsigned" with its reclaim) and not expired; the state itself moves
 *   to "signed" only inside the commit transaction.
 */
import type { Transaction } from '@bsv/sdk'
import { WERR_BAD_REQUEST, WERR_INTERNAL, WERR_INVALID_OPERATION, WERR_NOT_ACTIVE } from '../../errors.js'
import { ProvenTxReqEntity } from '../../storage/entities/ProvenTxReq.js'
import { noSendExpiryReached } from '../../storage/provider/brc177/isNoSendExpiryDue.js'
import { checkedBestHeight } from '../../storage/provider/brc177/readBestHeight.js'
import type {
  NoSendExpiryMode,
  Output,
  ProvenTxReqStatus,
  TransactionRecord,
  TransactionStatus,
} from '../../storage/records.js'
import type { AuthId } from '../../storage/types.js'
import { arraysEqual, toHexString, txidBytes } from '../../utils.js'
import { requireInteger, requireOne, requireUnique } from '../../validation.js'
import { parseSignedTransaction } from './parseSignedTransaction.js'
import type { ProcessStorage, ValidStorageProcessActionArgs } from './types.js'

/** The chain's page on nLockTime and nSequence, quoted when a transaction is not final. */
export const NLOCKTIME_RULES_URL = 'https://wiki.bitcoinsv.io/index.php/NLocktime_and_nSequence'

export const NOT_FINAL_MESSAGE = [
  'This transaction is not final.',
  '         Ensure that the transaction meets the rules for being a finalized',
  `         which can be found at ${NLOCKTIME_RULES_URL}`,
].join('\n')

type Mode = 'noSend' | 'delayed' | 'undelayed'

/** The first statuses of a new transaction's request and record. */
export const FIRST_STATUSES: Readonly<Record<Mode, { req: ProvenTxReqStatus; tx: TransactionStatus }>> = {
  noSend: { req: 'nosend', tx: 'nosend' },
  delayed: { req: 'unsent', tx: 'unprocessed' },
  undelayed: { req: 'unprocessed', tx: 'unprocessed' },
}

/** What the protected-action checks of the commit need again inside its transaction. */
export interface ProtectedRelease {
  mode: NoSendExpiryMode | undefined
  deadline: number
}

export interface NewTxCommit {
  txid: string
  transactionId: number
  /** The new proof request, not yet stored. */
  req: ProvenTxReqEntity
  txUpdate: Partial<TransactionRecord>
  outputUpdates: { outputId: number; update: Partial<Output> }[]
  /** The record's stored outputs as read. */
  outputs: Output[]
  protectedRelease?: ProtectedRelease
}

function modeOf(vargs: ValidStorageProcessActionArgs): Mode {
  if (vargs.isNoSend && vargs.isSendWith) throw new WERR_INTERNAL('logic error')
  if (vargs.isNoSend) return 'noSend'
  return vargs.isDelayed ? 'delayed' : 'undelayed'
}

/** Whether the protected action's deadline has passed, by block height or by Unix seconds. */
export function noSendExpiryPassed(release: ProtectedRelease, height: number | undefined): boolean {
  return noSendExpiryReached(release.mode, release.deadline, Math.floor(Date.now() / 1000), height) !== false
}

async function checkProtectedRelease(
  storage: ProcessStorage,
  auth: AuthId,
  vargs: ValidStorageProcessActionArgs,
  record: TransactionRecord,
): Promise<ProtectedRelease> {
  if (auth.isActive !== true) throw new WERR_NOT_ACTIVE('BRC-177 requires the active storage provider')
  if (!vargs.isNoSend || vargs.isSendWith) {
    throw new WERR_INVALID_OPERATION('BRC-177 protected actions must remain noSend and cannot use sendWith')
  }
  if (record.noSendExpiryState !== 'unsigned' || record.noSendExpiryReclaimRawTx === undefined) {
    throw new WERR_INVALID_OPERATION('BRC-177 protected action is not armed for signature release')
  }
  const release: ProtectedRelease = {
    mode: record.noSendExpiryMode,
    deadline: requireInteger(record.noSendExpiryDeadline),
  }
  const height =
    release.mode === 'blockheight' ? checkedBestHeight(await storage.getServices().getHeight()) : undefined
  if (noSendExpiryPassed(release, height))
    throw new WERR_INVALID_OPERATION('BRC-177 protected action has expired')
  return release
}

async function checkCommission(
  storage: ProcessStorage,
  record: TransactionRecord,
  tx: Transaction,
): Promise<void> {
  if (!(storage.commissionSatoshis > 0)) return
  const commission = requireUnique(
    await storage.findCommissions({ partial: { transactionId: record.transactionId } }),
  )
  if (commission === undefined) throw new WERR_INTERNAL()
  const script = toHexString(commission.lockingScript)
  const paid = tx.outputs.some(
    (o) => o.satoshis === commission.satoshis && o.lockingScript.toHex() === script,
  )
  if (!paid) throw new WERR_INVALID_OPERATION('Transaction did not include an output to cover service fee.')
}

function outputUpdate(
  output: Output,
  txid: string,
  rawTx: number[],
  tx: Transaction,
  spans: ReadonlyArray<{ vout: number; offset: number; length: number }>,
  maxOutputScript: number,
): { outputId: number; update: Partial<Output> } {
  const vout = requireInteger(output.vout)
  const span = spans[vout]
  const bytes = span === undefined ? undefined : rawTx.slice(span.offset, span.offset + span.length)
  const stored = output.lockingScript
  if (bytes === undefined || (stored !== undefined && stored.length > 0 && !arraysEqual(stored, bytes))) {
    throw new WERR_INVALID_OPERATION(
      `rawTx output locking script for vout ${vout} not equal to expected output script.`,
    )
  }
  const parsed = tx.outputs[vout]?.lockingScript.toBinary()
  if (parsed === undefined || !arraysEqual(parsed, bytes)) {
    throw new WERR_INVALID_OPERATION(
      `parsed transaction output locking script for vout ${vout} not equal to expected output script.`,
    )
  }
  const update: Partial<Output> = {
    txid,
    spendable: true,
    scriptLength: bytes.length,
    scriptOffset: (span as { offset: number }).offset,
    lockingScript: bytes.length > maxOutputScript ? undefined : bytes,
  }
  return { outputId: output.outputId, update }
}

export async function prepareNewTxCommit(
  storage: ProcessStorage,
  auth: AuthId,
  userId: number,
  vargs: ValidStorageProcessActionArgs,
): Promise<NewTxCommit> {
  const { reference, txid: givenTxid, rawTx: givenRawTx } = vargs
  if (reference === undefined || givenTxid === undefined || givenRawTx === undefined) {
    throw new WERR_INVALID_OPERATION('One or more expected params are undefined.')
  }
  const { rawTx, tx, offsets } = parseSignedTransaction(givenRawTx)
  const txid = toHexString(txidBytes(rawTx))
  if (typeof givenTxid !== 'string' || givenTxid.toLowerCase() !== txid) {
    throw new WERR_INVALID_OPERATION("Hash of serialized transaction doesn't match expected txid")
  }
  if (!(await storage.getServices().nLockTimeIsFinal(tx))) throw new WERR_INVALID_OPERATION(NOT_FINAL_MESSAGE)
  if (typeof reference !== 'string') throw new WERR_BAD_REQUEST('Result must exist and be unique.')
  const record = requireOne(await storage.findTransactions({ partial: { userId, reference } }))

  const commit: Partial<NewTxCommit> = {}
  if (record.noSendExpiryState !== undefined) {
    commit.protectedRelease = await checkProtectedRelease(storage, auth, vargs, record)
  }
  if (record.isOutgoing !== true) throw new WERR_INVALID_OPERATION('isOutgoing is not true')
  if (record.inputBEEF === undefined || record.inputBEEF.length === 0) throw new WERR_INVALID_OPERATION()
  if (record.status !== 'unsigned' && record.status !== 'unprocessed') {
    throw new WERR_INVALID_OPERATION(`invalid transaction status ${record.status}`)
  }
  const outputs = await storage.findOutputs({ partial: { userId, transactionId: record.transactionId } })
  await checkCommission(storage, record, tx)

  const statuses = FIRST_STATUSES[modeOf(vargs)]
  const req = ProvenTxReqEntity.fromTxid(txid, rawTx, record.inputBEEF)
  req.addNotifyTransactionId(record.transactionId)
  req.status = statuses.req

  const txUpdate: Partial<TransactionRecord> = {
    txid,
    status: statuses.tx,
    rawTx: undefined,
    inputBEEF: undefined,
  }
  if (commit.protectedRelease !== undefined) txUpdate.noSendExpiryReleasedAt = Date.now()

  const { maxOutputScript } = storage.getSettings()
  const outputUpdates = outputs.map((output) =>
    outputUpdate(output, txid, rawTx, tx, offsets.outputs, maxOutputScript),
  )
  return {
    ...commit,
    txid,
    transactionId: record.transactionId,
    req,
    txUpdate,
    outputUpdates,
    outputs,
  }
}
