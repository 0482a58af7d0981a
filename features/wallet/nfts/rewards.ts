/**
 * The reward tokens the wallet holds: the reward registry (which BSV-21 tokens are game rewards,
 * the game's label and where to earn more) joined with the wallet's BSV-21 balances, and the
 * chat rooms found for them.
 *
 * Decisions worth knowing:
 * - Balances are the wallet's records of outside tokens: an amount is decimal digits, decimals
 *   are 0 to 18, a symbol is short text; anything else leaves the token out (amount) or falls
 *   back (decimals 0, symbol from the id).
 * - An earn address opens only when it is one of the app's own paths ("/…", not "//…"): a
 *   registry entry cannot send the user to another site or run script through it.
 */
import type { Bsv21Balance } from '../../../onesat/actions/tokens/listBsv21.js'
import { formatRawAmount } from '../../tokens/index.js'
import { underscoreOutpoint } from '../../nfts/index.js'
import { normaliseTokenId, TOLV_DECIMALS, TOLV_SYMBOL, TOLV_TOKEN_ID } from './tolv.js'

export interface RewardRegistryEntry {
  id: string
  game: string
  earnUrl?: string
}

export interface RewardRecord {
  id: string
  symbol: string
  dec: number
  amountRaw: string
  /** The token picture's origin ("<txid>_<vout>"), when it has one. */
  icon?: string
  game: string
  earnUrl?: string
  room?: string
}

export const DEFAULT_REWARD_REGISTRY: readonly RewardRegistryEntry[] = [
  { id: TOLV_TOKEN_ID, game: 'Play Tolv', earnUrl: '/m/games/tolv' },
]

export const REWARDS_TITLE = 'Rewards'
export { TOLV_DECIMALS, TOLV_SYMBOL }

/** An in-app path, or nothing. */
export function safeEarnPath(url: unknown): string | undefined {
  if (typeof url !== 'string' || url.length > 300) return undefined
  return /^\/(?![/\\])[\w\-./?=&%#]*$/.test(url) ? url : undefined
}

const decimalsOf = (dec: unknown): number =>
  typeof dec === 'number' && Number.isInteger(dec) && dec >= 0 && dec <= 18 ? dec : 0

const symbolOf = (sym: unknown, id: string): string => {
  const text = typeof sym === 'string' ? sym.trim() : ''
  return text !== '' && text.length <= 24 ? text : id.slice(0, 6)
}

/** The registry's rewards the wallet holds, in the registry's order. */
export function heldRewards(
  balances: readonly Bsv21Balance[],
  registry: readonly RewardRegistryEntry[],
): RewardRecord[] {
  const byId = new Map<string, Bsv21Balance>()
  for (const b of Array.isArray(balances) ? balances : []) {
    if (typeof b?.id !== 'string' || typeof b.amt !== 'string' || !/^\d{1,80}$/.test(b.amt)) continue
    byId.set(normaliseTokenId(b.id), b)
  }
  const list: RewardRecord[] = []
  const seen = new Set<string>()
  for (const entry of registry) {
    const id = normaliseTokenId(entry.id)
    const held = byId.get(id)
    if (!held || seen.has(id)) continue
    seen.add(id)
    const record: RewardRecord = {
      id,
      symbol: symbolOf(held.sym, id),
      dec: decimalsOf(held.dec),
      amountRaw: held.amt,
      game: entry.game,
    }
    const icon = underscoreOutpoint(held.icon)
    if (icon) record.icon = icon
    const earn = safeEarnPath(entry.earnUrl)
    if (earn) record.earnUrl = earn
    list.push(record)
  }
  return list
}

/** The list again with the rooms found (room names by token id). */
export function withRooms(list: readonly RewardRecord[], rooms: ReadonlyMap<string, string>): RewardRecord[] {
  return list.map((r) => {
    const room = rooms.get(r.id)
    return room ? { ...r, room } : r
  })
}

/** The raw amount with the token's decimals, exactly. */
export const rewardAmountText = (r: Pick<RewardRecord, 'amountRaw' | 'dec'>): string =>
  formatRawAmount(BigInt(/^\d{1,80}$/.test(r.amountRaw) ? r.amountRaw : '0'), r.dec)

export function rewardLine(trading: boolean): string {
  return `Earned by playing. ${trading ? 'Send it, sell it, or buy more from players.' : 'You can send it to a friend.'}`
}

export interface SellTarget {
  id: string
  symbol: string
  decimals: number
  held: string
  room?: string
}

export function sellTarget(r: RewardRecord): SellTarget {
  const target: SellTarget = {
    id: normaliseTokenId(r.id),
    symbol: r.symbol,
    decimals: r.dec,
    held: r.amountRaw,
  }
  if (r.room) target.room = r.room.startsWith('$') ? r.room : `$${r.room}`
  return target
}

/** The held balance of a reward for its send, by normalised id; nothing when it is not held. */
export function balanceForSend(balances: readonly Bsv21Balance[], id: string): Bsv21Balance | undefined {
  const wanted = normaliseTokenId(id)
  return (Array.isArray(balances) ? balances : []).find(
    (b) =>
      typeof b?.id === 'string' &&
      normaliseTokenId(b.id) === wanted &&
      /^\d{1,80}$/.test(b.amt) &&
      b.amt !== '0',
  )
}
