/**
 * The log line of a completed push page: which rows it carries beyond its own, how many went as
 * no-op copies, how many moved to the next page, and which entities could not take parents.
 */
import type { PushPageStats } from './addParentRowsToPushPage.js'

const LISTED = ['transactions', 'outputs', 'txLabels', 'outputTags', 'provenTxs'] as const

/** The line, or undefined when nothing was added and every entity was read to its end. */
export function describePushPage(stats: PushPageStats): string | undefined {
  const addedAny = Object.values(stats.net).some((n) => n > 0)
  if (!addedAny && stats.notExhausted.length === 0) return undefined
  const counts = LISTED.filter((key) => stats[key] > 0).map((key) => `${key} ${stats[key]}`)
  let line = `[deviceSync] push page carries the rows its own are filed under: ${counts.length > 0 ? counts.join(', ') : 'none'}`
  if (stats.older > 0) line += `; ${stats.older} older than the cursor (no-op copies)`
  if (stats.deferred > 0) line += `; ${stats.deferred} row(s) moved to the next page`
  if (stats.notExhausted.length > 0)
    line += `; not added (entity not sent in full): ${stats.notExhausted.join(', ')}`
  return line
}
