/** The camera over the pair sheet: reads one code for a new pairing, or goes back. */
import { ArrowLeft } from 'lucide-react'
import type { ComponentType } from 'react'
import styles from './scan.module.css'
import { SCAN_TEXTS as T } from './scanTexts.js'

export const PAIR_SCAN_TITLE = 'Scan a connect code'

export interface PairScanLayerProps {
  /** The camera scanner; it reads at most one code per mount. */
  scanner: ComponentType<{ onCode(text: string): void }>
  onCode: (text: string) => void
  onClose: () => void
}

export function PairScanLayer({ scanner: Scanner, onCode, onClose }: PairScanLayerProps) {
  return (
    <div className={styles.sheet} role="dialog" aria-modal="true" aria-label={PAIR_SCAN_TITLE}>
      <header className={styles.header}>
        <button type="button" className={styles.iconButton} aria-label={T.back} onClick={onClose}>
          <ArrowLeft size={22} aria-hidden="true" />
        </button>
        <h1 className={styles.title}>{PAIR_SCAN_TITLE}</h1>
      </header>
      <div className={styles.body}>
        <Scanner onCode={onCode} />
      </div>
    </div>
  )
}
