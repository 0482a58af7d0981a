/**
 * The full-screen beta notice a screen shows before its own content. The whole notice is one
 * button: a tap anywhere, Enter or Space enters, and from then on the children are drawn. Entering
 * is kept only while this notice is mounted, so the next visit shows it again.
 *
 * Decisions worth knowing:
 * - The top band's video is decoration: when it fails to load it is dropped for the rest of the
 *   notice's life, and the striped band alone remains.
 * - "Not now" stops its tap at itself, so leaving never counts as entering.
 * - Reduced motion stands the stripes still (in the stylesheet) and does not play the video.
 */
import { useState, type KeyboardEvent, type ReactNode } from 'react'
import { BETA_GATE_TEXTS, BETA_NOTICE_TEXT } from './betaTexts.js'
import styles from './betaGate.module.css'

export const BETA_HAZARD_VIDEO = 'media/beta-hazard.mp4'

export interface BetaGateProps {
  children: ReactNode
  onBack?: () => void
}

const prefersStill = () =>
  typeof window.matchMedia === 'function' && window.matchMedia('(prefers-reduced-motion: reduce)').matches

export function BetaGate({ children, onBack }: BetaGateProps) {
  const [entered, setEntered] = useState(false)
  const [video, setVideo] = useState(() => !prefersStill())
  if (entered) return <>{children}</>
  const onKey = (event: KeyboardEvent) => {
    if (event.target !== event.currentTarget) return
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault()
      setEntered(true)
    }
  }
  return (
    <div
      className={styles.gate}
      role="button"
      tabIndex={0}
      aria-label={`${BETA_GATE_TEXTS.tag}. ${BETA_GATE_TEXTS.hint}`}
      data-beta-gate
      onClick={() => setEntered(true)}
      onKeyDown={onKey}
    >
      <div className={styles.band} aria-hidden>
        {video ? (
          <video
            className={styles.video}
            src={BETA_HAZARD_VIDEO}
            muted
            loop
            autoPlay
            playsInline
            onError={() => setVideo(false)}
          />
        ) : null}
      </div>
      <div className={styles.body}>
        <span className={styles.tag}>{BETA_GATE_TEXTS.tag}</span>
        <h1 className={styles.heading}>{BETA_GATE_TEXTS.heading}</h1>
        <p className={styles.text}>{BETA_NOTICE_TEXT}</p>
        <p className={styles.hint}>{BETA_GATE_TEXTS.hint}</p>
        {onBack !== undefined ? (
          <button
            type="button"
            className={styles.back}
            onClick={(event) => {
              event.stopPropagation()
              onBack()
            }}
            onKeyDown={(event) => event.stopPropagation()}
          >
            {BETA_GATE_TEXTS.back}
          </button>
        ) : null}
      </div>
      <div className={`${styles.band} ${styles.reverse}`} aria-hidden />
    </div>
  )
}
