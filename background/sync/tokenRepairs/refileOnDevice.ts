/**
 * Rewrites one token output's record on this device's store: its custom instructions, and the
 * tags it lacks added. One storage transaction; only a spendable row of the token basket that
 * belongs to the user is touched, so a repair can never move a coin of another basket.
 */
import type { StorageProvider } from '../../../engine/storage/StorageProvider.js'
import { BSV21_BASKET } from '../../../onesat/actions/constants.js'
import { parseOutpointText } from '../../../onesat/services/outpoints.js'

export type RefileStore = Pick<
  StorageProvider,
  | 'transaction'
  | 'findOutputs'
  | 'findOutputBaskets'
  | 'updateOutput'
  | 'findOrInsertOutputTag'
  | 'findOrInsertOutputTagMap'
>

export async function refileTokenRow(
  store: RefileStore,
  userId: number,
  outpoint: string,
  customInstructions: string,
  addTags: readonly string[],
): Promise<void> {
  const parts = parseOutpointText(outpoint)
  if (parts === undefined) throw new Error('bad outpoint')
  await store.transaction(async (trx) => {
    const [basket] = await store.findOutputBaskets({ partial: { userId, name: BSV21_BASKET }, trx })
    const rows = await store.findOutputs({
      partial: { userId, txid: parts.txid, vout: parts.vout },
      noScript: true,
      trx,
    })
    const row = rows.find((r) => basket !== undefined && r.basketId === basket.basketId && r.spendable)
    if (row === undefined) throw new Error('not a spendable token output of this wallet')
    await store.updateOutput(row.outputId, { customInstructions }, trx)
    for (const tag of addTags) {
      const tagRow = await store.findOrInsertOutputTag(userId, tag, trx)
      await store.findOrInsertOutputTagMap(row.outputId, tagRow.outputTagId, trx)
    }
  })
}
