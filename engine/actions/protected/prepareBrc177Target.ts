/**
 * The store's `activateNoSendExpiry`: once the funding has been accepted by a processor, the
 * target is created as a noSend action funded by the revocation anchor alone, recorded with its
 * expiry, deadline and anchor in state "preparing".
 *
 * Decisions the next engineer needs:
 * - The funding and the anchor are read by the user, the reference and the txid the client
 *   names, and each must be exactly one row; a text that is not one is refused before the read
 *   (the device store reads an absent member as "any").
 * - The anchor is sized again and must still be exactly the anchor the funding created: a fee
 *   rate changed in between would leave the target paying a different fee than planned.
 * - The deadline is computed here, once, and stored with the target.
 * - A refusal here leaves the funding as it is: it has been broadcast, and its anchor is
 *   ordinary spendable change of the wallet.
 */
import { WERR_BAD_REQUEST, WERR_INVALID_OPERATION } from '../../errors.js'
import type {
  ActivateNoSendExpiryArgs,
  ActivateNoSendExpiryResult,
} from '../../storage/provider/actionEngineBodies.js'
import { isNonEmptyText, isSafeCount } from '../../storage/dataChecks.js'
import type { Output, TransactionRecord } from '../../storage/records.js'
import type { StorageProvider } from '../../storage/StorageProvider.js'
import type { AuthId } from '../../storage/types.js'
import { requireOne } from '../../validation.js'
import type { StorageActionArgs } from '../create/types.js'
import { sizeRevocationAnchor, splitAnchorForReclaim } from './anchorSizing.js'
import { requireProtectedActionOptions } from './checkProtectedActionOptions.js'
import { requireUserId, unmarkedTarget } from './planBrc177Funding.js'
import { resolveNoSendExpiryDeadline } from './resolveNoSendExpiryDeadline.js'

const ACCEPTED_FUNDING_STATUSES: ReadonlySet<string> = new Set(['unproven', 'completed'])

const notFound = (): WERR_BAD_REQUEST => new WERR_BAD_REQUEST('Result must exist and be unique.')

async function acceptedFunding(
  storage: StorageProvider,
  userId: number,
  reference: unknown,
  txid: unknown,
): Promise<TransactionRecord> {
  if (!isNonEmptyText(reference) || !isNonEmptyText(txid)) throw notFound()
  const funding = requireOne(
    await storage.findTransactions({ partial: { userId, reference, txid }, noRawTx: true }),
  )
  if (!ACCEPTED_FUNDING_STATUSES.has(funding.status)) {
    throw new WERR_INVALID_OPERATION('BRC-177 funding transaction was not accepted by a processor')
  }
  return funding
}

async function availableAnchor(
  storage: StorageProvider,
  userId: number,
  funding: TransactionRecord,
  txid: string,
  vout: unknown,
): Promise<Output> {
  if (!isSafeCount(vout)) throw notFound()
  const anchor = requireOne(await storage.findOutputs({ partial: { userId, txid, vout }, noScript: true }))
  if (
    anchor.transactionId !== funding.transactionId ||
    anchor.change !== true ||
    anchor.type !== 'P2PKH' ||
    anchor.purpose !== 'change' ||
    anchor.spendable !== true ||
    anchor.spentBy !== undefined
  ) {
    throw new WERR_INVALID_OPERATION('BRC-177 revocation anchor is not available managed change')
  }
  return anchor
}

export async function prepareBrc177Target(
  storage: StorageProvider,
  auth: AuthId,
  args: ActivateNoSendExpiryArgs,
): Promise<ActivateNoSendExpiryResult> {
  const userId = requireUserId(auth)
  const target = unmarkedTarget(args.target)
  const expiry = requireProtectedActionOptions(target)
  const funding = await acceptedFunding(storage, userId, args.fundingReference, args.fundingTxid)
  const anchorTxid = funding.txid as string
  const anchorVout = args.anchorVout
  const anchor = await availableAnchor(storage, userId, funding, anchorTxid, anchorVout)
  if ((await sizeRevocationAnchor(storage, userId, target)) !== anchor.satoshis) {
    throw new WERR_INVALID_OPERATION('BRC-177 revocation anchor no longer exactly funds the protected action')
  }
  splitAnchorForReclaim(storage, anchor.satoshis)
  const deadline = await resolveNoSendExpiryDeadline(storage, expiry)

  const protectedArgs: StorageActionArgs = {
    ...target,
    options: {
      ...target.options,
      noSend: true,
      noSendChange: [{ txid: anchorTxid, vout: anchorVout }],
      sendWith: [],
      returnTXIDOnly: false,
    },
    isNoSend: true,
    isSendWith: false,
    brc177: {
      kind: 'protected',
      expiry: { mode: expiry.mode, value: expiry.value },
      deadline,
      anchorTxid,
      anchorVout,
    },
  }
  const action = await storage.createAction(auth, protectedArgs)
  return { action, expiry: { mode: expiry.mode, value: expiry.value }, deadline, anchorTxid, anchorVout }
}
