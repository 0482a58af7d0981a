/**
 * The letter list's rules without the DOM: the keyboard (`letterListKeys`), the sender labels
 * (`senderLabelFor`, `profileLabel`) and the pull-to-refresh distance.
 *
 * Decisions the next engineer needs:
 * - Key map: "j"/ArrowDown next, "k"/ArrowUp previous, "r" reply, "e" archive (or back to the
 *   Inbox from the archive), "#" and Delete delete, "u" read/unread, "p" pin, "!" spam.
 * - After an action other than read/unread the focus goes to the row that followed (the previous
 *   one for the last row), named by id, so a row that the action removed never takes it.
 * - A label that holds "…" is a shortened key, never a name: it is not used as a sender's label.
 */
import { shortKey } from '../../accounts/index.js'

export type ListKeyAction = 'reply' | 'file' | 'delete' | 'toggle-read' | 'pin' | 'spam'

const KEY_MAP: Record<string, 'next' | 'prev' | ListKeyAction> = {
  j: 'next',
  ArrowDown: 'next',
  k: 'prev',
  ArrowUp: 'prev',
  r: 'reply',
  e: 'file',
  '#': 'delete',
  Delete: 'delete',
  u: 'toggle-read',
  p: 'pin',
  '!': 'spam',
}

export interface ListKeyEvent {
  key: string
  metaKey?: boolean
  ctrlKey?: boolean
  altKey?: boolean
  /** Where the key was pressed: a text input, a menu, or elsewhere. */
  within: 'input' | 'menu' | 'other'
}

export type ListKeyOutcome =
  | { kind: 'focus'; index: number }
  | { kind: 'action'; action: ListKeyAction; id: string; focusAfter?: string }

export function letterListKeys(event: ListKeyEvent, rows: readonly string[], focused: number): ListKeyOutcome | undefined {
  if (event.metaKey || event.ctrlKey || event.altKey || event.within !== 'other') return undefined
  const mapped = KEY_MAP[event.key]
  if (mapped === undefined || rows.length === 0) return undefined
  const has = focused >= 0 && focused < rows.length
  if (mapped === 'next' || mapped === 'prev') {
    if (event.key.startsWith('Arrow') && !has) return undefined
    const from = has ? focused : mapped === 'next' ? -1 : rows.length
    return { kind: 'focus', index: Math.min(rows.length - 1, Math.max(0, from + (mapped === 'next' ? 1 : -1))) }
  }
  if (!has) return undefined
  const id = rows[focused]!
  if (mapped === 'toggle-read') return { kind: 'action', action: mapped, id }
  const after = rows[focused + 1] ?? rows[focused - 1]
  return { kind: 'action', action: mapped, id, ...(after !== undefined ? { focusAfter: after } : {}) }
}

/** The label a calls profile gives its key: "$" and the paymail's name part, else the name. */
export function profileLabel(profile: { paymail: string | null; name: string | null } | null | undefined): string | undefined {
  const paymail = profile?.paymail?.split('@')[0]
  if (paymail) return `$${paymail.replace(/^\$/, '')}`
  return profile?.name ?? undefined
}

export function senderLabelFor(
  key: string,
  {
    friendName,
    resolved,
    sent,
  }: { friendName?: string | undefined; resolved?: string | undefined; sent: ReadonlyArray<{ to: string; toLabel: string }> },
): string {
  if (friendName) return friendName
  if (resolved) return resolved
  const named = sent.find((s) => s.to.toLowerCase() === key.toLowerCase() && s.toLabel !== '' && !s.toLabel.includes('…'))
  return named?.toLabel ?? shortKey(key)
}

/** Pull distance for a finger moved `dy` down: damped, capped; 0 for a move up. */
export const PULL_DAMPING = 0.5
export const PULL_CAP_PX = 96
export const PULL_THRESHOLD_PX = 64
export const pulledBy = (dy: number): number => (dy > 0 ? Math.min(PULL_CAP_PX, dy * PULL_DAMPING) : 0)
