/**
 * The host's or a speaker's sheet for starting a broadcast: share a tab or screen when the device
 * can (the screen then runs `startBroadcast`), the studio that sends a mixer into the Space, and
 * where the broadcast plays.
 */
import { ExternalLink, MonitorUp, X } from 'lucide-react'
import { BottomSheet } from '../../../kit/BottomSheet.js'
import { shownAddress, studioUrl } from './shareLinks.js'
import { SHARE_TEXTS, studioLine } from './shareTexts.js'
import { currentSpaceSites } from './spaceSiteSettings.js'
import sheets from '../../../kit/sheets.module.css'
import styles from './BroadcastSheet.module.css'
import '../../../kit/tokens.css'

export interface BroadcastSheetProps {
  /** Whether this device can share a screen (`canShareScreen`). */
  canShare: boolean
  ticker: string
  /** The user's own profile link (`chatProfileUrl`). */
  profileUrl: string
  onShare: () => void
  onClose: () => void
  /** The studio's origin and name; the page's settings by default. */
  studio?: { origin: string; name: string }
}

export function BroadcastSheet({ canShare, ticker, profileUrl, onShare, onClose, studio }: BroadcastSheetProps) {
  const settings = currentSpaceSites()
  const studioOrigin = studio?.origin ?? settings.studioOrigin
  const studioName = studio?.name ?? settings.studioName
  const studioLink = studioUrl(ticker, studioOrigin)

  return (
    <BottomSheet label={SHARE_TEXTS.broadcast} onClose={onClose}>
      <div className={sheets.sheetHead}>
        <strong>{SHARE_TEXTS.broadcast}</strong>
        <button type="button" className={sheets.round} aria-label={SHARE_TEXTS.close} onClick={onClose}>
          <X size={16} aria-hidden />
        </button>
      </div>
      <p className={styles.text}>{SHARE_TEXTS.intro}</p>
      {canShare ? (
        <div className={styles.share}>
          <button type="button" className={sheets.primary} onClick={onShare}>
            <MonitorUp size={16} aria-hidden /> {SHARE_TEXTS.shareButton}
          </button>
          <p className={styles.hint}>{SHARE_TEXTS.shareHint}</p>
        </div>
      ) : (
        <p className={styles.cannot}>{SHARE_TEXTS.cannotShare}</p>
      )}
      <a className={styles.studio} href={studioLink} target="_blank" rel="noopener noreferrer" onClick={onClose}>
        <span className={styles.studioName}>
          {studioName} <ExternalLink size={14} aria-hidden />
        </span>
        <span className={styles.address}>{shownAddress(studioLink)}</span>
      </a>
      <p className={styles.hint}>{studioLine(studioName)}</p>
      {profileUrl !== '' ? (
        <p className={styles.watch}>
          {SHARE_TEXTS.watchWhere}
          <a href={profileUrl} target="_blank" rel="noopener noreferrer">
            {shownAddress(profileUrl)}
          </a>
        </p>
      ) : null}
    </BottomSheet>
  )
}
