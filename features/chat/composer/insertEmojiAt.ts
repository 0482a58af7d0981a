/**
 * Puts an emoji into the draft where the caret was: the composer saves the field's selection on
 * every change, select, key-up and click, so a pick from the panel lands at the caret even after
 * the field lost focus to the panel.
 *
 * Decisions worth knowing:
 * - A saved selection can be stale (the conversation may have changed the draft since), so it is
 *   clamped to the draft, put in order, and never left between the two halves of a surrogate pair.
 * - The field takes at most `COMPOSER_MAX_CHARS`; an emoji that would pass it is not inserted, as
 *   the field would refuse a typed one.
 */
export const COMPOSER_MAX_CHARS = 4000

export interface DraftSelection {
  start: number
  end: number
}

const isHigh = (code: number) => code >= 0xd800 && code <= 0xdbff
const isLow = (code: number) => code >= 0xdc00 && code <= 0xdfff

function clampPosition(draft: string, position: number): number {
  const at = Number.isFinite(position)
    ? Math.min(Math.max(0, Math.floor(position)), draft.length)
    : draft.length
  // A position between the halves of a pair would split a character in two.
  return at > 0 && at < draft.length && isHigh(draft.charCodeAt(at - 1)) && isLow(draft.charCodeAt(at))
    ? at - 1
    : at
}

export function insertEmojiAt(
  draft: string,
  selection: DraftSelection | null | undefined,
  emoji: string,
  maxChars = COMPOSER_MAX_CHARS,
): { draft: string; caret: number } {
  let start = clampPosition(draft, selection?.start ?? draft.length)
  let end = clampPosition(draft, selection?.end ?? draft.length)
  if (start > end) [start, end] = [end, start]
  const next = draft.slice(0, start) + emoji + draft.slice(end)
  if (emoji === '' || next.length > maxChars) return { draft, caret: end }
  return { draft: next, caret: start + emoji.length }
}
