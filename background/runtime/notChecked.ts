/**
 * The word a pass that is not built yet gives instead of a result: its stand-in answers with
 * `notChecked: true` and a `summary` that says so, and every screen that shows that pass's result
 * says "not checked" instead of a figure. A stand-in's empty answer ("0 missing coins", "nothing
 * to restore") would otherwise read as a check that ran and found the wallet whole.
 *
 * Decisions the next engineer needs:
 * - The mark is a plain field, so it survives the runtime message to the page unchanged.
 * - A built pass never sets it; a report without it is the pass's own word.
 */

/** The mark a stand-in's answer carries. */
export const NOT_CHECKED = { notChecked: true } as const

/** What the screen reads for a pass this version of the wallet does not have yet. */
export const notCheckedText = (what: string): string =>
  `Not checked: ${what} is not in this version of the wallet yet.`

/** Whether an answer is a stand-in's: nothing was checked. */
export function isNotChecked(report: unknown): boolean {
  return (
    typeof report === 'object' && report !== null && (report as { notChecked?: unknown }).notChecked === true
  )
}

/** The stand-in's answer: its empty result, the mark, and the summary the screen shows. */
export function notChecked<T extends object>(
  what: string,
  empty: T,
): T & { notChecked: true; summary: string } {
  return { ...empty, ...NOT_CHECKED, summary: notCheckedText(what) }
}
