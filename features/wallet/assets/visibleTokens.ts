/**
 * The order of the token list: archived tokens left out, pinned ones first in the order they were
 * pinned, then the rest as the wallet lists them. Tokens drawn elsewhere (the TOLV row) are
 * left out by id.
 */
import type { TokenHolding } from './tokenHoldings.js'
import type { TokenRowPrefsRecord } from './tokenRowPrefs.js'

export function visibleTokens(
  holdings: readonly TokenHolding[],
  prefs: TokenRowPrefsRecord,
  drawnElsewhere: readonly string[] = [],
): TokenHolding[] {
  const shown = holdings.filter(
    (h) => h.held && !prefs.archived.includes(h.id) && !drawnElsewhere.includes(h.id),
  )
  const pinned = prefs.pinned.flatMap((id) => shown.filter((h) => h.id === id))
  return [...pinned, ...shown.filter((h) => !prefs.pinned.includes(h.id))]
}
