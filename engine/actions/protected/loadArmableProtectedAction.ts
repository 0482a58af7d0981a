/**
 * The protected action a reclaim is armed for, read and checked: one action of the user with the
 * reference, unsigned and "preparing", with complete metadata, not past its deadline, and a
 * reclaim that spends its anchor alone into exactly the reclaim amount.
 *
 * It runs twice: before the signature is verified (outside any storage transaction, without the
 * block-height check, which needs the chain's height) and again inside the arming transaction
 * with the height read before it, so the row armed is the row checked.
 */
import type { Transaction } from '@bsv/sdk'
import { WERR_BAD_REQUEST, WERR_INVALID_OPERATION } from '../../errors.js'
import { noSendExpiryReached } from '../../storage/provider/brc177/isNoSendExpiryDue.js'
import { readAnchorOutput } from '../../storage/provider/brc177/rowLookups.js'
import type { Output, TransactionRecord } from '../../storage/records.js'
import type { StorageProvider } from '../../storage/StorageProvider.js'
import type { StorageTrx } from '../../storage/types.js'
import { requireOne } from '../../validation.js'
import { splitAnchorForReclaim } from './anchorSizing.js'
import { checkReclaimAmount, checkReclaimSpend } from './reclaimChecks.js'
import { nowUnixSeconds } from './resolveNoSendExpiryDeadline.js'

export interface ArmableProtectedAction {
  record: TransactionRecord
  anchor: Output
  anchorTxid: string
  anchorVout: number
}

export interface LoadArmableOptions {
  trx?: StorageTrx
  observedHeight?: number
  enforceBlockheight: boolean
}

type LoadStorage = Pick<StorageProvider, 'findTransactions' | 'findOutputs' | 'feeModel'>

const notWaiting = (): WERR_INVALID_OPERATION =>
  new WERR_INVALID_OPERATION('BRC-177 action is not waiting to be armed')

function isExpired(record: TransactionRecord, deadline: number, options: LoadArmableOptions): boolean {
  if (record.noSendExpiryMode === 'blockheight' && !options.enforceBlockheight) return false
  return (
    noSendExpiryReached(record.noSendExpiryMode, deadline, nowUnixSeconds(), options.observedHeight) !== false
  )
}

export async function loadArmableProtectedAction(
  storage: LoadStorage,
  userId: number,
  reference: unknown,
  reclaimSatoshis: unknown,
  reclaim: Transaction,
  options: LoadArmableOptions,
): Promise<ArmableProtectedAction> {
  if (typeof reference !== 'string' || reference === '')
    throw new WERR_BAD_REQUEST('Result must exist and be unique.')
  const trx = options.trx
  const record = requireOne(
    await storage.findTransactions({ partial: { userId, reference }, noRawTx: true, trx }),
  )
  if (record.status !== 'unsigned' || record.noSendExpiryState !== 'preparing') throw notWaiting()
  const { noSendExpiryMode: mode, noSendExpiryDeadline: deadline } = record
  const { noSendExpiryAnchorTxid: anchorTxid, noSendExpiryAnchorVout: anchorVout } = record
  if (mode === undefined || deadline === undefined || anchorTxid === undefined || anchorVout === undefined) {
    throw new WERR_INVALID_OPERATION('BRC-177 action metadata is incomplete')
  }
  if (isExpired(record, deadline, options)) {
    throw new WERR_INVALID_OPERATION('BRC-177 action expired before it could be armed')
  }
  const anchor = await readAnchorOutput(storage, record, trx)
  checkReclaimAmount(
    reclaim,
    reclaimSatoshis,
    splitAnchorForReclaim(storage, anchor.satoshis).reclaimSatoshis,
  )
  checkReclaimSpend(reclaim, anchorTxid, anchorVout)
  return { record, anchor, anchorTxid, anchorVout }
}
