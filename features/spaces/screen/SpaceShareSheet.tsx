/**
 * The share view of a Space: its link, the link's QR code, and "Copy" and "Share" (the system
 * share sheet, else the clipboard).
 */
import { Copy, QrCode, Share2, X } from 'lucide-react'
import { useState } from 'react'
import { BottomSheet } from '../../../kit/BottomSheet.js'
import { copyText, shareOrCopyLink, type ShareOutcome } from '../../chat/index.js'
import { SHARE_VIEW_TEXTS as T } from './screenPartsTexts.js'
import styles from './screenParts.module.css'
import '../../../kit/tokens.css'

export interface SpaceShareSheetProps {
  url: string
  /** The QR image of `url`, as a data URL (`drawShareQr`). */
  image: string
  /** The Space's title, handed to the share sheet. */
  title?: string
  onClose: () => void
  /** The clipboard and share sheet; the chat helpers by default. */
  copy?: (text: string) => Promise<ShareOutcome>
  share?: (data: ShareData) => Promise<ShareOutcome>
}

const OUTCOME_TEXT: Record<ShareOutcome, string> = { copied: T.copied, shared: T.shared, failed: T.copyFailed }

export function SpaceShareSheet({ url, image, title, onClose, copy = copyText, share = shareOrCopyLink }: SpaceShareSheetProps) {
  const [outcome, setOutcome] = useState<ShareOutcome | undefined>(undefined)
  const run = (action: () => Promise<ShareOutcome>) => {
    setOutcome(undefined)
    void action().then(setOutcome, () => setOutcome('failed'))
  }
  return (
    <BottomSheet label={T.title} onClose={onClose}>
      <div className={styles.sheet}>
        <header className={styles.head}>
          <h2 className={styles.title}>
            <QrCode size={18} aria-hidden /> {T.title}
          </h2>
          <button type="button" className={styles.close} aria-label={T.close} onClick={onClose}>
            <X size={18} aria-hidden />
          </button>
        </header>
        <p className={styles.muted}>{T.intro}</p>
        <img className={styles.qr} src={image} alt={T.qrAlt} width={240} height={240} />
        <p className={styles.link}>{url}</p>
        <div className={styles.row}>
          <button type="button" className={styles.addButton} onClick={() => run(() => copy(url))}>
            <Copy size={14} aria-hidden /> {T.copy}
          </button>
          <button
            type="button"
            className={styles.addButton}
            onClick={() => run(() => share({ url, ...(title !== undefined && title !== '' ? { title } : {}) }))}
          >
            <Share2 size={14} aria-hidden /> {T.share}
          </button>
        </div>
        {outcome !== undefined ? (
          <p className={outcome === 'failed' ? styles.error : styles.muted} role="status">
            {OUTCOME_TEXT[outcome]}
          </p>
        ) : null}
      </div>
    </BottomSheet>
  )
}
