/**
 * The change that earlier no-send actions left, offered by the caller to fund a new no-send
 * action first (`options.noSendChange`). Only a no-send action may use it; for any other the list
 * is ignored.
 *
 * Each outpoint must be the user's spendable wallet-managed change in the change basket, worth
 * something, named once, and held by no live action batch.
 */
import { WERR_INVALID_PARAMETER } from '../../errors.js'
import { isSpendableManagedChange, type StorageProvider } from '../../storage/StorageProvider.js'
import type { Output } from '../../storage/records.js'
import { requireNumber } from '../../validation.js'
import type { ChangeBasket, StorageActionArgs } from './types.js'

export async function checkNoSendChange(
  storage: Pick<StorageProvider, 'findOutputsByOutpoints' | 'findReservedActionBatchOutputIds'>,
  userId: number,
  vargs: Pick<StorageActionArgs, 'isNoSend' | 'options'>,
  changeBasket: Pick<ChangeBasket, 'basketId'>,
): Promise<Output[]> {
  if (!vargs.isNoSend) return []
  const outpoints = vargs.options.noSendChange
  if (outpoints.length === 0) return []
  const stored = await storage.findOutputsByOutpoints(userId, outpoints)
  const chosen: Output[] = []
  const seen = new Set<number>()
  for (const { txid, vout } of outpoints) {
    const output = stored[`${txid}.${vout}`]
    if (output === undefined) {
      throw new WERR_INVALID_PARAMETER('noSendChange outpoint', 'wallet-managed BRC-29 change')
    }
    const satoshis = requireNumber(output.satoshis)
    if (!isSpendableManagedChange(output) || satoshis === 0 || output.basketId !== changeBasket.basketId) {
      throw new WERR_INVALID_PARAMETER('noSendChange outpoint', 'wallet-managed BRC-29 change')
    }
    if (seen.has(output.outputId)) {
      throw new WERR_INVALID_PARAMETER('noSendChange outpoint', 'unique. Duplicates are not allowed.')
    }
    seen.add(output.outputId)
    chosen.push(output)
  }
  const reserved = await storage.findReservedActionBatchOutputIds(chosen.map((o) => o.outputId))
  if (reserved.length > 0) {
    throw new WERR_INVALID_PARAMETER('noSendChange', 'outputs not reserved by an active action batch')
  }
  return chosen
}
