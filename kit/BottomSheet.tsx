/**
 * The bottom sheet most menus and pickers use: a modal dialog at the bottom of the screen over a
 * dimmed backdrop, closed by a backdrop tap or the system back button.
 */
import type { ReactNode } from 'react'
import { createPortal } from 'react-dom'
import { useCloseOnBack } from './menu/useCloseOnBack.js'
import styles from './sheets.module.css'
import './tokens.css'

export interface BottomSheetProps {
  label: string
  onClose: () => void
  children?: ReactNode
}

export function BottomSheet({ label, onClose, children }: BottomSheetProps) {
  useCloseOnBack(true, onClose)
  return createPortal(
    <div className={styles.backdrop} style={{ zIndex: 150 }} onClick={onClose}>
      <div
        role="dialog"
        aria-modal="true"
        aria-label={label}
        className={styles.sheet}
        onClick={(event) => event.stopPropagation()}
      >
        {children}
      </div>
    </div>,
    document.body,
  )
}
