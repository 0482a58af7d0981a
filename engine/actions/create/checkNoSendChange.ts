/**
 * The change that earlier no-send actions left, offered by the caller to fund a new action first
 * (`options.noSendChange`). A no-send action may use it, and so may the action that ends a chain
 * of no-send actions by sending them along (`sendWith`); for any other the list is ignored.
 *
 * Each outpoint must be the user's spendable wallet-managed change in the change basket, worth
 * something, named once, and held by no live action batch.
 *
 * Decisions the next engineer needs: the action that sends a chain may spend only change that is
 * still unsent ("nosend") and whose transaction it sends along itself. Change of a transaction it
 * does not send would leave the new transaction with a parent the network never sees, and change
 * that is already out is for ordinary funding to choose.
 */
import { WERR_INVALID_PARAMETER } from '../../errors.js'
import { isSpendableManagedChange, type StorageProvider } from '../../storage/StorageProvider.js'
import type { Output } from '../../storage/records.js'
import { requireNumber } from '../../validation.js'
import type { ChangeBasket, StorageActionArgs } from './types.js'

const NOT_CHANGE = 'wallet-managed BRC-29 change'
const NOT_SENT_ALONG = 'unsent change of a transaction sent along with this one'

export async function checkNoSendChange(
  storage: Pick<
    StorageProvider,
    'findOutputsByOutpoints' | 'findReservedActionBatchOutputIds' | 'findTransactionStatusesByIds'
  >,
  userId: number,
  vargs: Pick<StorageActionArgs, 'isNoSend' | 'isSendWith' | 'options'>,
  changeBasket: Pick<ChangeBasket, 'basketId'>,
): Promise<Output[]> {
  const endsChain = !vargs.isNoSend && vargs.isSendWith
  if (!vargs.isNoSend && !endsChain) return []
  const outpoints = vargs.options.noSendChange
  if (outpoints.length === 0) return []
  const sentAlong = new Set(endsChain ? vargs.options.sendWith.map((txid) => txid.toLowerCase()) : [])
  const stored = await storage.findOutputsByOutpoints(userId, outpoints)
  const chosen: Output[] = []
  const seen = new Set<number>()
  for (const { txid, vout } of outpoints) {
    const output = stored[`${txid}.${vout}`]
    if (output === undefined) {
      throw new WERR_INVALID_PARAMETER('noSendChange outpoint', NOT_CHANGE)
    }
    const satoshis = requireNumber(output.satoshis)
    if (!isSpendableManagedChange(output) || satoshis === 0 || output.basketId !== changeBasket.basketId) {
      throw new WERR_INVALID_PARAMETER('noSendChange outpoint', NOT_CHANGE)
    }
    if (endsChain && !sentAlong.has(txid.toLowerCase())) {
      throw new WERR_INVALID_PARAMETER('noSendChange outpoint', NOT_SENT_ALONG)
    }
    if (seen.has(output.outputId)) {
      throw new WERR_INVALID_PARAMETER('noSendChange outpoint', 'unique. Duplicates are not allowed.')
    }
    seen.add(output.outputId)
    chosen.push(output)
  }
  if (endsChain) {
    const statuses = await storage.findTransactionStatusesByIds(
      userId,
      chosen.map((o) => o.transactionId),
    )
    if (chosen.some((o) => statuses.get(o.transactionId) !== 'nosend')) {
      throw new WERR_INVALID_PARAMETER('noSendChange outpoint', NOT_SENT_ALONG)
    }
  }
  const reserved = await storage.findReservedActionBatchOutputIds(chosen.map((o) => o.outputId))
  if (reserved.length > 0) {
    throw new WERR_INVALID_PARAMETER('noSendChange', 'outputs not reserved by an active action batch')
  }
  return chosen
}
