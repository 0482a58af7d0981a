/** Quova's welcome card in a room's message area, with the first things a room is used for. */
import { Sparkles } from 'lucide-react'
import styles from './conversation.module.css'
import '../../../kit/tokens.css'

/**
 * Frozen because the one object is shared by all who import it; its values are plain strings, so a
 * shallow freeze covers them.
 */
export const ASSISTANT_WELCOME_TEXTS = Object.freeze({
  greeting: 'Hi, I’m Quova, NimbraX’s assistant. What’s this room for?',
  invite: 'Invite someone',
  agreement: 'Make an agreement',
  info: 'Room info',
  dismiss: 'Just chat',
})

/**
 * Only `onDismiss` is required, so the card can always be answered; leaving out another handler
 * hides its button.
 */
export interface AssistantWelcomeProps {
  onInvite?: () => void
  onAgreement?: () => void
  onInfo?: () => void
  onDismiss: () => void
}

/**
 * Holds no state: a tap only calls its handler, and the card stays until the parent stops
 * rendering it, after "Just chat" as after any other action. Without `onInvite` no button has the
 * primary style, and with `onDismiss` alone the greeting and one button remain.
 */
export function AssistantWelcome({ onInvite, onAgreement, onInfo, onDismiss }: AssistantWelcomeProps) {
  const t = ASSISTANT_WELCOME_TEXTS
  return (
    <section className={styles.welcome} aria-label="Quova">
      <span className={styles.glyph} aria-hidden>
        <Sparkles size={16} />
      </span>
      <div className={styles.welcomeBody}>
        <p className={styles.welcomeText}>{t.greeting}</p>
        <div className={styles.welcomeActions}>
          {onInvite ? (
            <button type="button" className={`${styles.action} ${styles.primary}`} onClick={onInvite}>
              {t.invite}
            </button>
          ) : null}
          {onAgreement ? (
            <button type="button" className={styles.action} onClick={onAgreement}>
              {t.agreement}
            </button>
          ) : null}
          {onInfo ? (
            <button type="button" className={styles.action} onClick={onInfo}>
              {t.info}
            </button>
          ) : null}
          <button type="button" className={styles.action} onClick={onDismiss}>
            {t.dismiss}
          </button>
        </div>
      </div>
    </section>
  )
}
