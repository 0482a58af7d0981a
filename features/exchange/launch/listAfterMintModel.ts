/**
 * What the "List some for sale?" panel after a mint shows: how much of the new token the wallet
 * holds, which button that allows, and the target the sell sheet lists from.
 *
 * Decisions worth knowing:
 * - Held counts confirmed plus pending raw units: a token minted a moment ago is still pending,
 *   and it is the wallet's own output, so it can be listed at once.
 * - Balances are the wallet's answer read as outside data: ids are compared with "." read as "_"
 *   and in lower case, amounts that are not whole numbers count as 0, and a failed read is 0.
 * - The sell sheet carries the curve only with its own hash, computed here from the curve.
 */
import type { ApiContext } from '../../../onesat/actions/apiContext.js'
import { getBsv21Balances } from '../../../onesat/actions/tokens/listBsv21.js'
import { launchCurveHash, normalizeLaunchCurve, type LaunchCurve, type SellTarget } from '../../tokens/index.js'

export const LIST_TITLE = 'List some for sale?'
export const LIST_INTRO = 'Put some on the market at your own price. People can then buy them in one tap and join the room.'
export const LISTED_TEXT =
  'Listed. It shows on the token page and on the 1Sat market site, and you can cancel it at any time from "My listings".'
export const CHECKING_TEXT = 'Checking your balance…'
export const WAITING_TEXT = 'Waiting for the tokens to arrive'
export const LIST_BUTTON = 'List for sale'

/** The wallet's token balances (`id`, `all.confirmed`, `all.pending`). */
export const tokenBalances = (ctx: ApiContext): Promise<unknown[]> => getBsv21Balances.execute(ctx, {})

interface BalanceEntry {
  id?: unknown
  all?: { confirmed?: unknown; pending?: unknown }
}

const sameId = (a: string, b: string): boolean => a.trim().replace('.', '_').toLowerCase() === b.trim().replace('.', '_').toLowerCase()

function units(value: unknown): bigint {
  if (typeof value === 'bigint') return value > 0n ? value : 0n
  if (typeof value === 'number') return Number.isSafeInteger(value) && value > 0 ? BigInt(value) : 0n
  if (typeof value === 'string' && /^\d{1,78}$/.test(value)) return BigInt(value)
  return 0n
}

/** Confirmed plus pending raw units of `tokenId` among `balances`; 0 for no entry. */
export function heldRawOf(balances: unknown, tokenId: string): bigint {
  if (!Array.isArray(balances)) return 0n
  for (const entry of balances as BalanceEntry[]) {
    if (typeof entry?.id !== 'string' || !sameId(entry.id, tokenId)) continue
    return units(entry.all?.confirmed) + units(entry.all?.pending)
  }
  return 0n
}

export type ListButton = { text: string; enabled: boolean }

/** The panel's button for a held amount (undefined while unknown). */
export function listButton(held: bigint | undefined): ListButton {
  if (held === undefined) return { text: CHECKING_TEXT, enabled: false }
  if (held <= 0n) return { text: WAITING_TEXT, enabled: false }
  return { text: LIST_BUTTON, enabled: true }
}

export function sellTargetOf(tokenId: string, symbol: string, decimals: number, held: bigint, curve: LaunchCurve | null): SellTarget {
  const dec = Number.isInteger(decimals) && decimals >= 0 && decimals <= 18 ? decimals : 0
  const target: SellTarget = { tokenId: tokenId.trim().replace('.', '_').toLowerCase(), symbol: symbol.trim().replace(/^\$+/, ''), dec, heldRaw: held }
  if (curve === null) return target
  const committed = normalizeLaunchCurve(curve)
  return { ...target, curve: { curve: committed, hash: launchCurveHash(committed) } }
}
