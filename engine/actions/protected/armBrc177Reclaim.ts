/**
 * The store's `armNoSendExpiry`: keeps the pre-signed reclaim of a protected action and moves it
 * from "preparing" to "unsigned", the one state from which its signature may be released.
 *
 * The road: the derivation parts and the reclaim bytes are checked (nothing read yet); the action
 * is loaded and the reclaim held to it; the reclaim's signature is verified against the anchor's
 * own source transaction as this store holds it; in mode "blockheight" the chain height is read;
 * then, in one storage transaction, the action is loaded and checked again, its state moved by
 * compare-and-set and the reclaim columns written. Every refusal leaves the action "preparing".
 *
 * Decisions the next engineer needs:
 * - The signature is verified by the script interpreter over the anchor's stored source
 *   transaction, never over anything the client sent with the reclaim; a reclaim whose input
 *   could not be checked counts as unsigned.
 * - A height lookup that fails leaves the height absent, which the check inside the transaction
 *   counts as expired.
 */
import { Beef, type Transaction } from '@bsv/sdk'
import { WERR_INVALID_OPERATION, WERR_INVALID_PARAMETER } from '../../errors.js'
import type { ArmNoSendExpiryArgs } from '../../storage/provider/actionEngineBodies.js'
import { readBestHeight } from '../../storage/provider/brc177/readBestHeight.js'
import type { StorageProvider } from '../../storage/StorageProvider.js'
import type { AuthId } from '../../storage/types.js'
import { toHexString, txidBytes } from '../../utils.js'
import { verifyInputScripts } from '../scriptVerification.js'
import { loadArmableProtectedAction } from './loadArmableProtectedAction.js'
import { requireUserId } from './planBrc177Funding.js'
import { checkDerivationValue, parseReclaimRawTx } from './reclaimChecks.js'

async function verifyReclaimSignature(
  storage: StorageProvider,
  anchorTxid: string,
  reclaim: Transaction,
): Promise<void> {
  let source: number[] | undefined
  try {
    source = await storage.getRawTxOfKnownValidTransaction(anchorTxid)
    if (source !== undefined && toHexString(txidBytes(source)) !== anchorTxid) source = undefined
  } catch {
    source = undefined
  }
  if (source === undefined) {
    throw new WERR_INVALID_OPERATION('BRC-177 revocation anchor source transaction is unavailable')
  }
  try {
    const beef = new Beef()
    beef.mergeRawTx(source)
    beef.mergeRawTx(reclaim.toBinary())
    const result = await verifyInputScripts(reclaim.id('hex'), beef)
    if (result.verifiedInputs !== 1 || result.skippedInputs !== 0)
      throw new Error('the anchor spend was not checked')
  } catch {
    throw new WERR_INVALID_PARAMETER('reclaimRawTx', 'a valid signature for the revocation anchor')
  }
}

export async function armBrc177Reclaim(
  storage: StorageProvider,
  auth: AuthId,
  args: ArmNoSendExpiryArgs,
): Promise<void> {
  const userId = requireUserId(auth)
  const prefix = checkDerivationValue('reclaimDerivationPrefix', args.reclaimDerivationPrefix)
  const suffix = checkDerivationValue('reclaimDerivationSuffix', args.reclaimDerivationSuffix)
  const reclaim = parseReclaimRawTx(args.reclaimRawTx, args.reclaimTxid)
  const loaded = await loadArmableProtectedAction(
    storage,
    userId,
    args.reference,
    args.reclaimSatoshis,
    reclaim.tx,
    {
      enforceBlockheight: false,
    },
  )
  await verifyReclaimSignature(storage, loaded.anchorTxid, reclaim.tx)
  const observedHeight =
    loaded.record.noSendExpiryMode === 'blockheight' ? await readBestHeight(storage) : undefined

  await storage.transaction(async (trx) => {
    const { record } = await loadArmableProtectedAction(
      storage,
      userId,
      args.reference,
      args.reclaimSatoshis,
      reclaim.tx,
      { trx, enforceBlockheight: true, ...(observedHeight !== undefined ? { observedHeight } : {}) },
    )
    if (!(await storage.compareAndSetNoSendExpiryState(record.transactionId, 'preparing', 'unsigned', trx))) {
      throw new WERR_INVALID_OPERATION('BRC-177 action changed before it could be armed')
    }
    await storage.updateTransaction(
      record.transactionId,
      {
        noSendExpiryReclaimTxid: args.reclaimTxid,
        noSendExpiryReclaimRawTx: reclaim.rawTx,
        noSendExpiryReclaimDerivationPrefix: prefix,
        noSendExpiryReclaimDerivationSuffix: suffix,
        noSendExpiryReclaimSatoshis: args.reclaimSatoshis,
      },
      trx,
    )
  })
}
