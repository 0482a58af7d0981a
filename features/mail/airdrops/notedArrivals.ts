/**
 * BSV payments that arrived unasked carrying this app's token note or marker (a payment to a
 * token's holders): one item per transaction, the satoshis that reached own addresses above
 * 1 satoshi summed.
 *
 * Decisions the next engineer needs:
 * - A payment funded from one of the account's own outputs, or one the wallet made itself, is
 *   never an item, whatever note it carries.
 * - `needsMove`: a counted output pays one of the older addresses and the wallet has not taken
 *   that output in ("<txid>_<vout>", lower case).
 */
import type { HistoryRow, HistoryTx } from '../../history/index.js'
import { findTokenNoteMarker } from '../../tokens/index.js'
import { newestFirst, normalTokenId, type AirdropItem } from './airdropItems.js'

export interface NotedArrivalContext {
  own: ReadonlySet<string>
  older: ReadonlySet<string>
  spendsOwnOutput: (tx: HistoryTx) => boolean
  hasOwnAction: (txid: string) => boolean
  /** Outputs the wallet already took in, "<txid>_<vout>" in lower case. */
  takenIn: ReadonlySet<string>
}

export function collectNotedArrivals(
  rows: readonly HistoryRow[],
  txs: ReadonlyMap<string, HistoryTx>,
  context: NotedArrivalContext,
): AirdropItem[] {
  const seen = new Set<string>()
  const items: AirdropItem[] = []
  for (const row of rows) {
    if (row.asset !== undefined || row.direction !== 'in' || typeof row.txid !== 'string') continue
    const txid = row.txid.toLowerCase()
    if (seen.has(txid) || context.hasOwnAction(txid)) continue
    seen.add(txid)
    const tx = txs.get(txid) ?? txs.get(row.txid)
    if (tx === undefined || context.spendsOwnOutput(tx)) continue
    const marker = findTokenNoteMarker(tx.vout)
    if (marker === undefined) continue
    let sum = 0
    let needsMove = false
    for (const output of tx.vout) {
      if (!(output.sats > 1) || !output.addresses.some((a) => context.own.has(a))) continue
      sum += output.sats
      if (output.addresses.some((a) => context.older.has(a)) && !context.takenIn.has(`${txid}_${output.n}`)) needsMove = true
    }
    if (sum === 0) continue
    const holdersOf = marker.tokenId === undefined ? undefined : normalTokenId(marker.tokenId)
    const item: AirdropItem = {
      key: `${txid}:bsv`,
      txid,
      time: row.time,
      asset: { kind: 'bsv', id: 'bsv', qty: String(sum) },
      issuer: holdersOf ?? row.counterparty,
      from: row.counterparty,
    }
    if (holdersOf !== undefined) item.holdersOf = holdersOf
    if (needsMove) item.needsMove = true
    items.push(item)
  }
  return items.sort(newestFirst)
}
