/**
 * A token's line with its swipe actions. Pin and archive act on the account's token-row
 * preferences; every other action calls its callback. The hold menu is off (the keyboard and
 * right-click ways to the actions stay).
 */
import { Pin } from 'lucide-react'
import type { ReactNode } from 'react'
import { SwipeRow } from '../../../kit/SwipeRow.js'
import { useShowUndo } from '../../../kit/UndoNotice.js'
import styles from './assets.module.css'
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
    <SwipeRow
      label={props.label}
      rowId={`token-${props.id}`}
      leftActions={actions.left}
      rightActions={actions.right}
      {...(actions.fullLeft ? { fullSwipeLeft: actions.fullLeft } : {})}
      {...(actions.fullRight ? { fullSwipeRight: actions.fullRight } : {})}
      holdMenu={false}
    >
      {props.pinned ? (
        <span className={styles.pinMark} role="img" aria-label="Pinned">
          <Pin size={12} fill="currentColor" aria-hidden="true" />
        </span>
      ) : null}
      {children}
    </SwipeRow>
  )
}
