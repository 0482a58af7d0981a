/**
 * The "Syncing Blocks..." cover: keeps the wallet out of reach while the page's sync progress
 * source reports a sync that must finish first (the import of restored wallet data).
 */
import { TiltLogo } from '../../../kit/TiltLogo.js'
import { progressPercent } from '../../../kit/LoadingOverlay.js'
import { useTheme } from '../../../kit/useTheme.js'
import '../../../kit/tokens.css'
import styles from './sync.module.css'
import { useSyncProgress } from './useSyncTracker.js'

export function SyncingBlocksPage() {
  const { percentCompleted, showSyncPage } = useSyncProgress()
  const { theme } = useTheme()
  if (!showSyncPage || percentCompleted === 100) return null
  const { component: c, global: g } = theme.color
  const percent = progressPercent(percentCompleted)
  return (
    <div
      className={styles.cover}
      style={{ background: g.walletBackground, color: g.contrast }}
      aria-busy="true"
    >
      <TiltLogo width="4rem" />
      <h1 className={styles.heading}>Syncing Blocks...</h1>
      <p className={styles.line}>Nimbra will be ready to use once this process is complete.</p>
      <div
        className={styles.track}
        style={{ background: c.progressBarTrack }}
        role="progressbar"
        aria-label="Syncing Blocks..."
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(percent)}
      >
        <div className={styles.fill} style={{ width: `${percent}%`, background: c.progressBar }} />
      </div>
    </div>
  )
}
