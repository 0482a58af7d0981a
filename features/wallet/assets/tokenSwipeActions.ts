/**
 * The swipe actions of a token row, as `SwipeRow` takes them: chat, receive, (sell,) send
 * revealed to the left, with Send on a full swipe; pin, (lock, folder,) archive to the right,
 * with Archive on a full swipe unless the row has none.
 */
import { Archive, ArrowDownLeft, Folder, Lock, MessageCircle, Pin, PinOff, Send, Tag } from 'lucide-react'
import { createElement, type ComponentType } from 'react'
import type { RowAction } from '../../../kit/rowAction.js'
import type { TokenRowPrefs } from './tokenRowPrefs.js'

/**
 * What the row supplies. The optional callbacks double as switches: leaving out `onSell`, `onLock`
 * or `onFolder` leaves out its action. Archive works the other way round and is there unless
 * `noArchive` is set.
 */
export interface TokenSwipeActionsInput {
  id: string
  label: string
  pinned: boolean
  onChat: () => void
  onReceive: () => void
  onSend: () => void
  onSell?: () => void
  onLock?: () => void
  onFolder?: () => void
  noArchive?: boolean
  /**
   * Narrowed to the two operations used here, so a caller need not supply `read` or `subscribe`.
   */
  prefs: Pick<TokenRowPrefs, 'togglePin' | 'setArchived'>
  /**
   * Called once the archive mark has been set; running `undo` clears that mark again.
   */
  showUndo: (text: string, undo: () => void) => void
}

/**
 * `fullLeft` and `fullRight` hold the id of an action in the list of the same side; undefined
 * means that side has no full swipe.
 */
export interface TokenSwipeActions {
  left: RowAction[]
  right: RowAction[]
  fullLeft: string | undefined
  fullRight: string | undefined
}

/**
 * The glyph is hidden from assistive technology, since the action's name is already in its
 * `label`.
 */
const icon = (Icon: ComponentType<{ size?: number; 'aria-hidden'?: boolean }>) =>
  createElement(Icon, { size: 18, 'aria-hidden': true })

/**
 * Builds both lists anew on each call. Their order is the order of the pushes, so moving a push
 * moves the action in the row.
 */
export function tokenSwipeActions(input: TokenSwipeActionsInput): TokenSwipeActions {
  const { id, label, pinned, prefs } = input
  const left: RowAction[] = [
    { id: 'chat', label: 'Chat', color: '#2f6fed', icon: icon(MessageCircle), onPress: input.onChat },
    {
      id: 'receive',
      label: 'Receive',
      color: '#1f9d55',
      icon: icon(ArrowDownLeft),
      onPress: input.onReceive,
    },
  ]
  // Has to come before the push of Send, which stays last whether or not the row can sell.
  if (input.onSell)
    left.push({ id: 'sell', label: 'Sell', color: '#d9480f', icon: icon(Tag), onPress: input.onSell })
  left.push({ id: 'send', label: 'Send', color: '#e0a400', icon: icon(Send), onPress: input.onSend })

  const right: RowAction[] = [
    {
      id: 'pin',
      label: pinned ? 'Unpin' : 'Pin',
      color: '#c9971a',
      icon: icon(pinned ? PinOff : Pin),
      // Flips what is stored at the time of the press; `pinned` only picks the label and the icon.
      onPress: () => prefs.togglePin(id),
    },
  ]
  if (input.onLock)
    right.push({ id: 'lock', label: 'Lock', color: '#7c5cff', icon: icon(Lock), onPress: input.onLock })
  if (input.onFolder)
    right.push({
      id: 'folder',
      label: 'Folder',
      color: '#8a6d1f',
      icon: icon(Folder),
      onPress: input.onFolder,
    })
  if (!input.noArchive)
    right.push({
      id: 'archive',
      label: 'Archive',
      color: '#5b616b',
      icon: icon(Archive),
      removes: true,
      // Archiving also drops a pin, and Undo clears only the archive mark. A pinned token that is
      // archived and brought back therefore returns among the unpinned rows.
      onPress: () => {
        prefs.setArchived(id, true)
        input.showUndo(`${label} archived`, () => prefs.setArchived(id, false))
      },
    })
  // `fullRight` hangs on the same flag as the Archive push above, so the two must change together.
  return { left, right, fullLeft: 'send', fullRight: input.noArchive ? undefined : 'archive' }
}
