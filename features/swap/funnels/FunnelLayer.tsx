/**
 * The dimmed full-screen layer both funnel sheets sit on: a tap on the layer or on "Close" closes,
 * taps inside the sheet do not. It rises from the bottom on phones and is centred on wider
 * screens, at most 440 px wide.
 */
import { X } from 'lucide-react'
import type { ReactNode } from 'react'
import { createPortal } from 'react-dom'
import '../../../kit/tokens.css'
import styles from './funnel.module.css'

export function FunnelLayer({ label, onClose, children }: { label: string; onClose: () => void; children: ReactNode }) {
  return createPortal(
    <div className={styles.layer} data-nq-app="" onClick={onClose}>
      <div
        role="dialog"
        aria-modal="true"
        aria-label={label}
        className={styles.sheet}
        onClick={(event) => event.stopPropagation()}
      >
        <button type="button" className={styles.close} aria-label="Close" onClick={onClose}>
          <X size={18} aria-hidden />
        </button>
        {children}
      </div>
    </div>,
    document.body,
  )
}
