/**
 * The check of a protected row's stored reclaim before it is activated: every reclaim column and
 * the anchor outpoint present, and the stored bytes exactly one transaction that hashes to the
 * stored reclaim txid, spends only the anchor and pays the stored amount to one output.
 *
 * The columns may have come from another store by sync, so the bytes are walked by the bounded
 * reader before the platform parser sees them (it would read a short byte list as an empty
 * transaction, and allocate for a forged input count).
 */
import type { Transaction } from '@bsv/sdk'
import { parseWholeRawTransaction, type ParsedRawTransaction } from '../../../binaryScan.js'
import { WERR_INVALID_OPERATION } from '../../../errors.js'
import { isNonEmptyText, isSafeCount } from '../../dataChecks.js'
import type { TransactionRecord } from '../../records.js'

export const RECLAIM_METADATA_INCOMPLETE = 'BRC-177 reclaim metadata is incomplete'
export const RECLAIM_METADATA_MISMATCH =
  'BRC-177 reclaim metadata does not describe the signed reclaim transaction'

/** The checked reclaim: the parsed transaction, a plain copy of its bytes and its script offsets. */
export type CheckedReclaim = ParsedRawTransaction

/** The transaction has one input, and it spends `txid`.`vout`: a reclaim spends its anchor alone. */
export function spendsOnly(tx: Transaction, txid: string, vout: number): boolean {
  const [input] = tx.inputs
  return tx.inputs.length === 1 && input?.sourceTXID === txid && input.sourceOutputIndex === vout
}

/** The transaction has one output, of exactly `satoshis`: a reclaim pays its amount alone. */
export function paysOnly(tx: Transaction, satoshis: number): boolean {
  return tx.outputs.length === 1 && tx.outputs[0]?.satoshis === satoshis
}

function parseReclaim(raw: unknown): CheckedReclaim {
  return parseWholeRawTransaction(
    raw instanceof Uint8Array ? Array.from(raw) : raw,
    () => new WERR_INVALID_OPERATION(RECLAIM_METADATA_MISMATCH),
  )
}

export function checkReclaimMetadata(row: TransactionRecord): CheckedReclaim {
  const {
    noSendExpiryReclaimRawTx: raw,
    noSendExpiryReclaimTxid: reclaimTxid,
    noSendExpiryReclaimDerivationPrefix: prefix,
    noSendExpiryReclaimDerivationSuffix: suffix,
    noSendExpiryReclaimSatoshis: satoshis,
    noSendExpiryAnchorTxid: anchorTxid,
    noSendExpiryAnchorVout: anchorVout,
  } = row
  if (
    raw === undefined ||
    !isNonEmptyText(reclaimTxid) ||
    !isNonEmptyText(prefix) ||
    !isNonEmptyText(suffix) ||
    !isSafeCount(satoshis) ||
    !isNonEmptyText(anchorTxid) ||
    !isSafeCount(anchorVout)
  ) {
    throw new WERR_INVALID_OPERATION(RECLAIM_METADATA_INCOMPLETE)
  }
  const reclaim = parseReclaim(raw)
  const { tx } = reclaim
  const describes =
    tx.id('hex') === reclaimTxid && spendsOnly(tx, anchorTxid, anchorVout) && paysOnly(tx, satoshis)
  if (!describes) throw new WERR_INVALID_OPERATION(RECLAIM_METADATA_MISMATCH)
  return reclaim
}
