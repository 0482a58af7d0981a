/** One sentence about the background's repair of token outputs the indexer had not seen. */
export interface TokenFixReport {
  submitted?: readonly unknown[]
  rebroadcast?: readonly unknown[]
  dropped?: readonly unknown[]
  unseen?: readonly unknown[]
}

/**
 * A missing or malformed list counts as 0, so a partial report never throws.
 */
const count = (list: unknown): number => (Array.isArray(list) ? list.length : 0)
const plural = (n: number, word: string): string => `${n} ${word}${n === 1 ? '' : 's'}`

export function tokenFixSummary(report: TokenFixReport | null | undefined): string {
  const r = report ?? {}
  const parts: string[] = []
  const sent = count(r.submitted)
  const again = count(r.rebroadcast)
  const gone = count(r.dropped)
  if (sent > 0) parts.push(`sent ${plural(sent, 'transfer')} to the indexer`)
  if (again > 0) parts.push(`broadcast ${plural(again, 'unfinished transfer')} again`)
  if (gone > 0) parts.push(`removed ${plural(gone, 'record')} that can never confirm`)
  // Unseen outputs are mentioned only when nothing was sent, broadcast or removed; any repair
  // hides them.
  if (parts.length === 0) {
    return count(r.unseen) > 0
      ? "Couldn't fix the unvalidated tokens"
      : 'Nothing to fix: the indexer knows all your tokens'
  }
  // Parts are written in lower case so that any of them can come first: "sent 2 transfers to the
  // indexer" becomes "Sent 2 transfers to the indexer".
  const text = parts.join(', ')
  return text.charAt(0).toUpperCase() + text.slice(1)
}
