/**
 * The order of a list under the user's row prefs: hidden rows out, pinned rows first in pin order,
 * the others after them in the order given; or, for the hidden view, only the hidden rows.
 * Ids are compared as given: lists hand in the same id form they pinned with.
 */
import type { RowPrefs } from './rowPrefs.js'

export function orderRows<T>(
  rows: readonly T[],
  idOf: (row: T) => string,
  prefs: RowPrefs,
  onlyHidden = false,
): T[] {
  const hidden = new Set(prefs.hidden)
  if (onlyHidden) return rows.filter((row) => hidden.has(idOf(row)))
  const shown = rows.filter((row) => !hidden.has(idOf(row)))
  const rank = new Map(prefs.pinned.map((id, at) => [id, at] as const))
  const pinned = shown.filter((row) => rank.has(idOf(row)))
  pinned.sort((a, b) => rank.get(idOf(a))! - rank.get(idOf(b))!)
  return [...pinned, ...shown.filter((row) => !rank.has(idOf(row)))]
}

export function hiddenRowCount<T>(rows: readonly T[], idOf: (row: T) => string, prefs: RowPrefs): number {
  const hidden = new Set(prefs.hidden)
  return rows.reduce((n, row) => (hidden.has(idOf(row)) ? n + 1 : n), 0)
}
