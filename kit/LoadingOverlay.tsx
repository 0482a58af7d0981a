/**
 * The full-page loading state: the logo, a message, then a progress bar once there is progress to
 * show, else a spinner.
 */
import styles from './LoadingOverlay.module.css'
import { TiltLogo } from './TiltLogo.js'
import { useTheme, type UiTheme } from './useTheme.js'
import './tokens.css'

export interface LoadingOverlayProps {
  message?: string
  /**
   * Overrides the current theme for this overlay.
   */
  theme?: UiTheme
  /**
   * Not sufficient by itself: the spinner stays until barProgress is above 0.
   */
  showProgressBar?: boolean
  /** Percent done, 0 to 100. */
  barProgress?: number
}

/** Progress as a percentage within 0..100; anything unreadable is 0. */
export const progressPercent = (value: unknown): number =>
  typeof value === 'number' && Number.isFinite(value) ? Math.min(100, Math.max(0, value)) : 0

/**
 * Draws either the bar or the spinner, chosen anew on each render. With showProgressBar set, 0 or
 * NaN gives the spinner, 40 a bar filled to 40%, and 150 a full bar.
 */
export function LoadingOverlay({
  message,
  theme,
  showProgressBar = false,
  barProgress = 0,
}: LoadingOverlayProps) {
  // Read even when a theme is passed in, since React needs the same hooks to run on every render.
  const current = useTheme().theme
  const { component: c, global: g } = (theme ?? current).color
  // Clamped once, so that the choice of bar, its width and aria-valuenow rest on the same number.
  // Only aria-valuenow is rounded: 33.4 fills 33.4% and is announced as 33.
  const percent = progressPercent(barProgress)
  return (
    <div className={styles.overlay} style={{ background: g.walletBackground }} aria-busy="true">
      <TiltLogo width="3.5rem" />
      {message && (
        <p className={styles.message} style={{ color: c.pageLoaderText }} role="status">
          {message}
        </p>
      )}
      {showProgressBar && percent > 0 ? (
        <div
          className={styles.track}
          style={{ background: c.progressBarTrack }}
          role="progressbar"
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={Math.round(percent)}
          aria-label={message || 'Loading'}
        >
          <div className={styles.fill} style={{ width: `${percent}%`, background: c.progressBar }} />
        </div>
      ) : (
        <div
          className={styles.ring}
          data-testid="loading-spinner"
          role="img"
          aria-label="Loading"
          style={{
            borderColor: `color-mix(in srgb, ${g.contrast} 15%, transparent)`,
            borderTopColor: c.pageLoaderSpinner,
          }}
        />
      )}
    </div>
  )
}
