/**
 * The cover an encrypted room puts over anything that would load from outside (a GIF, a link
 * card's picture): until the user taps it nothing of the hidden content is rendered, so nothing is
 * requested. The tap stays on the cover (it does not reach the bubble below as a tap for its
 * actions) and shows the content for as long as this view lives.
 */
import { Lock } from 'lucide-react'
import { useState, type KeyboardEvent, type ReactNode, type SyntheticEvent } from 'react'
import styles from './bubbles.module.css'
import '../../../kit/tokens.css'

export const SEALED_NOTE = 'Encrypted chat: nothing loads until you tap'

export interface SealedRevealProps {
  /** What is hidden, as a word: "GIF", "Link picture". */
  what: string
  children: ReactNode
}

const keep = (event: SyntheticEvent) => event.stopPropagation()

export function SealedReveal({ what, children }: SealedRevealProps) {
  const [shown, setShown] = useState(false)
  if (shown) return <>{children}</>
  const show = (event: SyntheticEvent) => {
    event.stopPropagation()
    event.preventDefault()
    setShown(true)
  }
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Enter' || event.key === ' ') event.stopPropagation()
  }
  return (
    <button
      type="button"
      className={styles.sealed}
      aria-label={`Show ${what}`}
      onClick={show}
      onKeyDown={onKeyDown}
      onTouchStart={keep}
      onTouchEnd={keep}
    >
      <Lock size={18} aria-hidden="true" />
      <span className={styles.sealedWhat}>{`${what} · tap to show`}</span>
      <span className={styles.sealedNote}>{SEALED_NOTE}</span>
    </button>
  )
}
