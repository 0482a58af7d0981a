/**
 * The bottom sheet every feed sheet is drawn in: a 60 % black backdrop over the feed that closes
 * it on a tap (taps inside the panel do not), a panel at most 85 % of the viewport high whose
 * content scrolls, and a header with the title and a close button. While open it sits on the
 * back-button stack, so the device's back action closes the topmost sheet.
 */
import { X } from 'lucide-react'
import type { ReactNode } from 'react'
import { createPortal } from 'react-dom'
import { useCloseOnBack } from '../../../kit/menu/useCloseOnBack.js'
import '../../../kit/tokens.css'
import styles from './frames.module.css'

export interface FeedSheetProps {
  title: string
  onClose: () => void
  children?: ReactNode
}

export function FeedSheet({ title, onClose, children }: FeedSheetProps) {
  useCloseOnBack(true, onClose)
  return createPortal(
    <div className={styles.backdrop} onClick={onClose}>
      <div
        role="dialog"
        aria-modal="true"
        aria-label={title}
        className={styles.sheet}
        onClick={(event) => event.stopPropagation()}
      >
        <header className={styles.sheetHeader}>
          <h2 className={styles.title}>{title}</h2>
          <button type="button" className={styles.iconButton} aria-label="Close" onClick={onClose}>
            <X size={20} aria-hidden />
          </button>
        </header>
        <div className={styles.sheetBody}>{children}</div>
      </div>
    </div>,
    document.body,
  )
}
