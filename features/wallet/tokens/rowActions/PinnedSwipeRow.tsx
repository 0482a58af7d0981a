/**
 * The app's swipe row for a token or asset row, with a small pin mark labelled "Pinned" when the
 * row is pinned. The first left action runs on a full swipe left; a removing right action (Hide)
 * runs on a full swipe right.
 */
import { Pin } from 'lucide-react'
import type { ReactNode } from 'react'
import { SwipeRow } from '../../../../kit/SwipeRow.js'
import type { RowAction } from '../../../../kit/rowAction.js'
import styles from './rowActions.module.css'

export interface PinnedSwipeRowProps {
  actions: readonly RowAction[]
  rightActions: readonly RowAction[]
  menuActions?: readonly RowAction[]
  pinned: boolean
  title: string
  rowId: string
  /** The touch-and-hold menu; on unless a list has its own long press. */
  holdMenu?: boolean
  /** The action a full swipe runs, when not the first left one / the removing right one. */
  fullSwipeLeft?: string
  fullSwipeRight?: string
  children?: ReactNode
}

export function PinnedSwipeRow({
  actions,
  rightActions,
  menuActions,
  pinned,
  title,
  rowId,
  holdMenu,
  fullSwipeLeft,
  fullSwipeRight,
  children,
}: PinnedSwipeRowProps) {
  const fullLeft = fullSwipeLeft ?? actions[0]?.id
  const fullRight = fullSwipeRight ?? rightActions.find((a) => a.removes)?.id
  return (
    <SwipeRow
      label={title}
      rowId={rowId}
      leftActions={actions}
      rightActions={rightActions}
      {...(fullLeft ? { fullSwipeLeft: fullLeft } : {})}
      {...(fullRight ? { fullSwipeRight: fullRight } : {})}
      {...(menuActions ? { menuActions } : {})}
      {...(holdMenu !== undefined ? { holdMenu } : {})}
    >
      {pinned ? (
        <span className={styles.pinMark} role="img" aria-label="Pinned">
          <Pin size={12} fill="currentColor" aria-hidden="true" />
        </span>
      ) : null}
      {children}
    </SwipeRow>
  )
}
