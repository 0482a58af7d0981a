/**
 * A token's line with the vault's swipe actions (chat, receive, send; pin, archive), drawn as the
 * wallet's pinned swipe row. Pin and archive act on the account's row prefs; every other action
 * calls its callback. The hold menu is off (the keyboard and right-click ways to the actions stay).
 */
import type { ReactNode } from 'react'
import { useShowUndo } from '../../../kit/UndoNotice.js'
import { PinnedSwipeRow } from '../tokens/rowActions/PinnedSwipeRow.js'
import type { TokenRowPrefs } from './tokenRowPrefs.js'
import { tokenSwipeActions } from './tokenSwipeActions.js'

export interface TokenSwipeRowProps {
  id: string
  label: string
  pinned: boolean
  prefs: Pick<TokenRowPrefs, 'togglePin' | 'setArchived'>
  onChat: () => void
  onReceive: () => void
  onSend: () => void
  onSell?: () => void
  onLock?: () => void
  onFolder?: () => void
  noArchive?: boolean
  children?: ReactNode
}

export function TokenSwipeRow({ children, ...props }: TokenSwipeRowProps) {
  const showUndo = useShowUndo()
  const actions = tokenSwipeActions({ ...props, showUndo })
  return (
    <PinnedSwipeRow
      title={props.label}
      rowId={`token-${props.id}`}
      actions={actions.left}
      rightActions={actions.right}
      pinned={props.pinned}
      holdMenu={false}
      {...(actions.fullLeft ? { fullSwipeLeft: actions.fullLeft } : {})}
      {...(actions.fullRight ? { fullSwipeRight: actions.fullRight } : { fullSwipeRight: '' })}
    >
      {children}
    </PinnedSwipeRow>
  )
}
