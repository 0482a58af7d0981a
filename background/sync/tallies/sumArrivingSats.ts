/**
 * `sumArrivingSats`: the satoshis still arriving from the user's other device: coins the
 * inbound check has seen (records of kind "coin") that this store holds but cannot spend yet.
 * It writes nothing.
 *
 * Decisions the next engineer needs:
 * - Each outpoint counts once. Left out: an outpoint among the pending-spend marks, or one whose
 *   txid is a spender of a mark (a payment of this device, not an arrival).
 * - A coin counts only when none of the user's rows of that outpoint is spendable and one of
 *   them is unspendable with no spender: a coin already spendable is in the balance, and one
 *   with a spender has left. Rows are found by the user's id, so another user's row never counts.
 */
import { parseOutpointText } from '../../../onesat/services/outpoints.js'
import { outpointSet, type TallyStore } from './heldRows.js'
import { wholeOrZero } from './walletTotals.js'

export interface ArrivingItem {
  kind: string
  txid: string
  vout: number
}

export async function sumArrivingSats(
  store: TallyStore,
  userId: number,
  items: readonly ArrivingItem[],
  exclude: { outpoints: readonly string[]; spenders: readonly string[] },
): Promise<number> {
  const pending = outpointSet(exclude.outpoints)
  const spenders = new Set(
    (Array.isArray(exclude.spenders) ? exclude.spenders : []).flatMap((txid) =>
      typeof txid === 'string' ? [txid.trim().toLowerCase()] : [],
    ),
  )
  const seen = new Set<string>()
  const coins: Array<{ txid: string; vout: number }> = []
  for (const item of Array.isArray(items) ? items : []) {
    if (item?.kind !== 'coin' || typeof item.txid !== 'string' || !Number.isInteger(item.vout)) continue
    const coin = parseOutpointText(`${item.txid.trim()}.${item.vout}`)
    if (coin === undefined || seen.has(coin.outpoint)) continue
    seen.add(coin.outpoint)
    if (pending.has(coin.outpoint) || spenders.has(coin.txid)) continue
    coins.push({ txid: coin.txid, vout: coin.vout })
  }
  const rows = await Promise.all(
    coins.map((coin) =>
      store.findOutputs({ partial: { userId, txid: coin.txid, vout: coin.vout }, noScript: true }),
    ),
  )
  let sum = 0
  for (const list of rows) {
    const own = list.filter((row) => row.userId === userId)
    if (own.some((row) => row.spendable === true)) continue
    const waiting = own.find((row) => row.spendable !== true && (row.spentBy ?? undefined) === undefined)
    if (waiting !== undefined) sum += wholeOrZero(waiting.satoshis)
  }
  return sum
}
