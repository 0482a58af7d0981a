/**
 * What the wallet holds, as the token rows and the sell sheet ask it: the held set, the room entry
 * state of a token and the sell target of a token id.
 *
 * Decisions worth knowing:
 * - Held means confirmed plus pending raw units above 0 (a coin still arriving counts: its room
 *   opens at once). The sell target only counts confirmed units: pending coins cannot be listed yet.
 * - Balances come from the wallet's action answer and are read as outside data: an entry without a
 *   text id, or whose amounts are not whole numbers, counts as not held.
 */
import { tokenRoomKey } from '../../../chat/index.js'
import { normTokenId } from '../../tokenListModel.js'
import type { LaunchCurve } from '../../launch/curve/launchCurve.js'

/** The held set; undefined while it is still being read. */
export type HeldSet = ReadonlySet<string> | undefined

export interface BalanceLike {
  id?: unknown
  sym?: unknown
  dec?: unknown
  all?: { confirmed?: unknown; pending?: unknown }
}

export interface SellTarget {
  tokenId: string
  symbol: string
  dec: number
  /** Raw units held (confirmed). */
  heldRaw: bigint
  /** The token's committed launch curve and its hash, when it has one. */
  curve?: { curve: LaunchCurve; hash: string }
}

export type RoomEntry = { kind: 'loading' } | { kind: 'open'; roomKey: string } | { kind: 'hold-first' }

function raw(value: unknown): bigint {
  if (typeof value === 'bigint') return value >= 0n ? value : 0n
  if (typeof value === 'number' && Number.isSafeInteger(value) && value >= 0) return BigInt(value)
  if (typeof value === 'string' && /^\d{1,78}$/.test(value)) return BigInt(value)
  return 0n
}

export function heldTokenIds(balances: readonly BalanceLike[] | null | undefined): Set<string> {
  const held = new Set<string>()
  for (const b of Array.isArray(balances) ? balances : []) {
    if (typeof b?.id !== 'string') continue
    if (raw(b.all?.confirmed) + raw(b.all?.pending) > 0n) held.add(normTokenId(b.id.trim()))
  }
  return held
}

export function tokenRoomEntry(tokenId: string, held: HeldSet): RoomEntry {
  if (held === undefined) return { kind: 'loading' }
  const id = normTokenId(tokenId.trim())
  const roomKey = tokenRoomKey('bsv21', id)
  return roomKey !== undefined && held.has(id) ? { kind: 'open', roomKey } : { kind: 'hold-first' }
}

/** A symbol without its leading "$". */
export const bareSymbol = (symbol: string): string => symbol.trim().replace(/^\$+/, '')

export function pickSellTarget(
  balances: readonly BalanceLike[] | null | undefined,
  tokenId: string,
  symbol = '',
): SellTarget | undefined {
  const id = normTokenId(tokenId.trim())
  for (const b of Array.isArray(balances) ? balances : []) {
    if (typeof b?.id !== 'string' || normTokenId(b.id.trim()) !== id) continue
    const heldRaw = raw(b.all?.confirmed)
    if (heldRaw <= 0n) return undefined
    const dec = typeof b.dec === 'number' && Number.isInteger(b.dec) && b.dec >= 0 && b.dec <= 18 ? b.dec : 0
    const sym = typeof b.sym === 'string' && b.sym.trim() !== '' ? b.sym : bareSymbol(symbol)
    return { tokenId: id, symbol: bareSymbol(sym), dec, heldRaw }
  }
  return undefined
}
