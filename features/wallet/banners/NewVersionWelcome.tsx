/** The one-time welcome after the update that brought the new wallet engine. */
import { Button } from '../../../kit/Button.js'
import { TiltLogo } from '../../../kit/TiltLogo.js'
import '../../../kit/tokens.css'
import styles from './banners.module.css'

/**
 * The title serves twice, as the visible heading and as the dialog's accessible name, so a change
 * here alters both.
 */
export const WELCOME_TEXTS = Object.freeze({
  pill: 'New Version',
  title: 'Welcome to Nimbra',
  text: 'This update brings a completely new wallet engine with improved reliability and performance. Your wallet will sync automatically.',
  start: 'Get Started',
})

/**
 * Keeps no state: the button calls `onDismiss` and the welcome stays until the parent stops
 * rendering it. Remembering that it was already seen is therefore the caller's job.
 */
export function NewVersionWelcome({ onDismiss }: { onDismiss: () => void }) {
  return (
    <div className={styles.welcome} role="dialog" aria-modal="true" aria-label={WELCOME_TEXTS.title}>
      <span className={styles.pill}>{WELCOME_TEXTS.pill}</span>
      <TiltLogo width="6.5rem" />
      <h2 className={styles.sheetTitle}>{WELCOME_TEXTS.title}</h2>
      <p className={styles.sheetText}>{WELCOME_TEXTS.text}</p>
      <Button label={WELCOME_TEXTS.start} onClick={onDismiss} />
    </div>
  )
}
