/**
 * The warning for a typed address that recently sent the wallet a tiny or unsolicited payment:
 * the trick of planting a look-alike address in the history so that the user copies it.
 *
 * Decisions worth knowing:
 * - An address the user has paid before never warns, even when it is also a suspect.
 * - The lists come from the wallet's history, so only text entries are compared (trimmed).
 */
import { addressesLookAlike, isBase58AddressText } from './payeeText.js'
import type { PoisoningLists } from './types.js'

const listOf = (list: unknown): string[] =>
  Array.isArray(list) ? list.filter((a): a is string => typeof a === 'string').map((a) => a.trim()) : []

const ends = (address: string): string => `${address.slice(0, 6)}…${address.slice(-6)}`

export function addressPoisoningWarning(text: string, lists: PoisoningLists): string | undefined {
  const address = typeof text === 'string' ? text.trim() : ''
  if (!isBase58AddressText(address)) return undefined
  const sentTo = listOf(lists?.sentTo)
  if (sentTo.includes(address)) return undefined
  const suspect = listOf(lists?.suspects).some((s) => s === address || addressesLookAlike(s, address))
  if (!suspect) return undefined
  const paid = sentTo.find((earlier) => addressesLookAlike(earlier, address))
  if (paid !== undefined) {
    return `Check this address carefully. It looks like ${ends(paid)}, which you've paid before, but it's a different address that sent you a tiny or unsolicited payment. It may be a copycat.`
  }
  return "Check this address carefully: you've never sent to it, and it recently sent you a tiny or unsolicited payment. Scammers do this so you copy their address from History."
}
