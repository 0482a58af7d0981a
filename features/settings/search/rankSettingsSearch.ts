/**
 * Ranks settings search entries for a query. Every word of the query must be found in an entry's
 * label, keywords or description; a word scores the best of the three places it is found in, and
 * the entry's total orders the results.
 *
 * Weights (per word, the largest counts): label equal 12, a label word starting with it 10,
 * anywhere in the label 6; a keyword equal 9, a keyword word starting with it 7; a description
 * word starting with it 4, anywhere in the description 2. Equal totals keep registry order.
 * Nothing is indexed: the registry is a few dozen entries, ranked again at each keystroke.
 */
import { normalizeSearchText } from './normalizeSearchText.js'
import { allSettingsSearchEntries } from './searchRegistry.js'
import type { SettingsSearchEntry } from './searchEntry.js'

/** Whether `word` starts a word of `text` (both normalised). */
const startsAWord = (text: string, word: string): boolean =>
  text.startsWith(word) || text.includes(` ${word}`)

function wordScore(word: string, label: string, keywords: readonly string[], description: string): number {
  const labelScore = label === word ? 12 : startsAWord(label, word) ? 10 : label.includes(word) ? 6 : 0
  const keywordScore = keywords.some((k) => k === word)
    ? 9
    : keywords.some((k) => startsAWord(k, word))
      ? 7
      : 0
  const descriptionScore = startsAWord(description, word) ? 4 : description.includes(word) ? 2 : 0
  return Math.max(labelScore, keywordScore, descriptionScore)
}

/** The entry's total for the query's words, or 0 when some word is found nowhere. */
function entryScore(words: readonly string[], entry: SettingsSearchEntry): number {
  const label = normalizeSearchText(entry.label)
  const keywords = entry.keywords.map(normalizeSearchText)
  const description = normalizeSearchText(entry.description)
  let total = 0
  for (const word of words) {
    const score = wordScore(word, label, keywords, description)
    if (score === 0) return 0
    total += score
  }
  return total
}

/** The entries that match every word of `query`, best first; none for a query without words. */
export function rankSettingsSearch(
  query: string,
  entries: readonly SettingsSearchEntry[] = allSettingsSearchEntries(),
): SettingsSearchEntry[] {
  const words = normalizeSearchText(query)
    .split(' ')
    .filter((word) => word !== '')
  if (words.length === 0) return []
  return entries
    .map((entry, index) => ({ entry, index, total: entryScore(words, entry) }))
    .filter((scored) => scored.total > 0)
    .sort((a, b) => b.total - a.total || a.index - b.index)
    .map((scored) => scored.entry)
}
