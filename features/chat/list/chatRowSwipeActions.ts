/**
 * The swipe actions of one chat list row: read or unread and pin on one side; mute, archive, and
 * leave or delete on the other. Each action is a change of the identity's `InboxPrefs`; mute,
 * archive, leave and delete offer an undo.
 *
 * Decisions worth knowing:
 * - Every press plays a light haptic first, before anything changes.
 * - Mute is only the prefs' flag: the notification engine reads the same `muted` list, so the
 *   room's notices follow it, and undoing restores both at once.
 * - Archiving takes the room off the pin list, and its undo puts the pin back where it stood: a
 *   pinned room archived by mistake returns pinned and not archived.
 * - Leave is delayed: the row is hidden at once (the list's pending-leave set) and the server is
 *   asked only after `LEAVE_DELAY_MS`, longer than the undo notice stays up. Undo clears the
 *   timer, so a leave undone in time never reaches the server; a refused leave shows the row again.
 * - Delete only hides the row up to its current activity time; the room stays joined and comes
 *   back when something new happens in it.
 */
import { createElement, type ReactNode } from 'react'
import {
  Archive,
  ArchiveRestore,
  Bell,
  BellOff,
  CheckCheck,
  LogOut,
  MessageSquareDot,
  Pin,
  PinOff,
  Trash2,
  type LucideIcon,
} from 'lucide-react'
import { hapticImpact } from '../../../kit/native/hapticImpact.js'
import type { RowAction } from '../../../kit/rowAction.js'
import { showUndo as pageShowUndo, UNDO_MS } from '../../../kit/UndoNotice.js'
import type { InboxPrefs } from '../inbox/inboxPrefs.js'

/** A row as the actions see it. */
export interface ChatRow {
  /** The room's list key (the id its prefs are kept under). */
  key: string
  unread: number
  /** The row's activity time, ms. */
  at: number
  ticker: string
  title: string
}

export interface ChatRowContext {
  prefs: InboxPrefs
  /** Applies a change to the identity's prefs. */
  update: (change: (prefs: InboxPrefs) => InboxPrefs) => void
  /** Tells the server the room was read. */
  markRead: (key: string) => void
  /** Leaves the room on the server; rejects when the server refuses. */
  leave?: (key: string) => Promise<void>
  /** Hides the row while its leave waits or runs (true), or shows it again (false). */
  hideLeaving?: (key: string, hidden: boolean) => void
}

export interface LeaveTimers {
  setTimeout(run: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
}

export interface ChatRowPorts {
  showUndo: (text: string, undo: () => void) => void
  haptic: () => void
  timers: LeaveTimers
}

export interface ChatRowActions {
  rightActions: RowAction[]
  leftActions: RowAction[]
  fullSwipeRight: 'read'
  fullSwipeLeft: 'archive'
}

/** Longer than the undo notice is shown, so its Undo always comes before the leave goes out. */
export const LEAVE_DELAY_MS = UNDO_MS + 1000

export const ROW_ACTION_COLORS = Object.freeze({
  read: '#2f6fde',
  pin: '#2e9d58',
  mute: '#6b7280',
  archive: '#d48a0b',
  delete: '#d93025',
})

export const ROW_TEXTS = Object.freeze({
  read: 'Read',
  unread: 'Unread',
  pin: 'Pin',
  unpin: 'Unpin',
  mute: 'Mute',
  unmute: 'Unmute',
  archive: 'Archive',
  unarchive: 'Unarchive',
  leave: 'Leave',
  delete: 'Delete',
  muted: (title: string) => `Muted ${title}`,
  unmuted: (title: string) => `Unmuted ${title}`,
  archived: (title: string) => `Archived ${title}`,
  unarchived: (title: string) => `Unarchived ${title}`,
  left: (title: string) => `Left ${title}`,
  removed: (title: string) => `Removed ${title} from the list`,
})

const realTimers: LeaveTimers = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
}

export const defaultRowPorts = (): ChatRowPorts => ({
  showUndo: pageShowUndo,
  haptic: () => hapticImpact('light'),
  timers: realTimers,
})

const icon = (of: LucideIcon): ReactNode => createElement(of, { size: 18, 'aria-hidden': true })

const has = (map: Record<string, number>, id: string) => Object.prototype.hasOwnProperty.call(map, id)
const without = (list: readonly string[], id: string) => list.filter((entry) => entry !== id)
const withTime = (map: Record<string, number>, id: string, time: number | undefined) => {
  const next: Record<string, number> = Object.assign(Object.create(null) as Record<string, number>, map)
  if (time === undefined) delete next[id]
  else next[id] = time
  return next
}
/** The list with `id` back at `index` (or at the end), once. */
const putBack = (list: readonly string[], id: string, index: number) => {
  const rest = without(list, id)
  return [...rest.slice(0, index), id, ...rest.slice(index)]
}

export function chatRowSwipeActions(
  row: ChatRow,
  context: ChatRowContext,
  canLeave: boolean,
  ports: ChatRowPorts = defaultRowPorts(),
): ChatRowActions {
  const { key, title } = row
  const { prefs, update } = context
  const marked = prefs.marked.includes(key)
  const pinned = prefs.pinned.includes(key)
  const muted = prefs.muted.includes(key)
  const archived = has(prefs.archived, key)
  const press = (run: () => void) => () => {
    ports.haptic()
    run()
  }

  const read: RowAction =
    row.unread > 0 || marked
      ? {
          id: 'read',
          label: ROW_TEXTS.read,
          icon: icon(CheckCheck),
          color: ROW_ACTION_COLORS.read,
          onPress: press(() => {
            update((p) => ({ ...p, marked: without(p.marked, key) }))
            context.markRead(key)
          }),
        }
      : {
          id: 'read',
          label: ROW_TEXTS.unread,
          icon: icon(MessageSquareDot),
          color: ROW_ACTION_COLORS.read,
          onPress: press(() => update((p) => ({ ...p, marked: [...without(p.marked, key), key] }))),
        }

  const pin: RowAction = {
    id: 'pin',
    label: pinned ? ROW_TEXTS.unpin : ROW_TEXTS.pin,
    icon: icon(pinned ? PinOff : Pin),
    color: ROW_ACTION_COLORS.pin,
    onPress: press(() =>
      update((p) => {
        const out = { ...p, archived: withTime(p.archived, key, undefined) }
        return { ...out, pinned: p.pinned.includes(key) ? without(p.pinned, key) : [...p.pinned, key] }
      }),
    ),
  }

  const mute: RowAction = {
    id: 'mute',
    label: muted ? ROW_TEXTS.unmute : ROW_TEXTS.mute,
    icon: icon(muted ? Bell : BellOff),
    color: ROW_ACTION_COLORS.mute,
    onPress: press(() => {
      update((p) => ({ ...p, muted: muted ? without(p.muted, key) : [...without(p.muted, key), key] }))
      ports.showUndo(muted ? ROW_TEXTS.unmuted(title) : ROW_TEXTS.muted(title), () =>
        update((p) => ({ ...p, muted: muted ? [...without(p.muted, key), key] : without(p.muted, key) })),
      )
    }),
  }

  const archive: RowAction = {
    id: 'archive',
    label: archived ? ROW_TEXTS.unarchive : ROW_TEXTS.archive,
    icon: icon(archived ? ArchiveRestore : Archive),
    color: ROW_ACTION_COLORS.archive,
    removes: true,
    onPress: press(() => {
      const before = { time: has(prefs.archived, key) ? prefs.archived[key] : undefined, pin: prefs.pinned.indexOf(key) }
      update((p) => ({
        ...p,
        archived: withTime(p.archived, key, archived ? undefined : row.at),
        pinned: archived ? p.pinned : without(p.pinned, key),
      }))
      ports.showUndo(archived ? ROW_TEXTS.unarchived(title) : ROW_TEXTS.archived(title), () =>
        update((p) => ({
          ...p,
          archived: withTime(p.archived, key, before.time),
          pinned: before.pin >= 0 ? putBack(p.pinned, key, before.pin) : p.pinned,
        })),
      )
    }),
  }

  const leave = context.leave
  const removal: RowAction =
    canLeave && leave
      ? {
          id: 'delete',
          label: ROW_TEXTS.leave,
          icon: icon(LogOut),
          color: ROW_ACTION_COLORS.delete,
          removes: true,
          onPress: press(() => {
            const hide = context.hideLeaving ?? (() => undefined)
            hide(key, true)
            const timer = ports.timers.setTimeout(() => {
              Promise.resolve()
                .then(() => leave(key))
                .catch(() => hide(key, false))
            }, LEAVE_DELAY_MS)
            ports.showUndo(ROW_TEXTS.left(title), () => {
              ports.timers.clearTimeout(timer)
              hide(key, false)
            })
          }),
        }
      : {
          id: 'delete',
          label: ROW_TEXTS.delete,
          icon: icon(Trash2),
          color: ROW_ACTION_COLORS.delete,
          removes: true,
          onPress: press(() => {
            const before = has(prefs.hidden, key) ? prefs.hidden[key] : undefined
            update((p) => ({ ...p, hidden: withTime(p.hidden, key, row.at) }))
            ports.showUndo(ROW_TEXTS.removed(title), () =>
              update((p) => ({ ...p, hidden: withTime(p.hidden, key, before) })),
            )
          }),
        }

  return {
    rightActions: [read, pin],
    leftActions: [mute, archive, removal],
    fullSwipeRight: 'read',
    fullSwipeLeft: 'archive',
  }
}
