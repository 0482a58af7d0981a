/**
 * The sheet that asks before anything of the conversation goes to a route (the maker's paid
 * service, or the AI provider the user chose). Nothing is sent until "Allow and send"; the back
 * button and a tap outside the sheet answer "Don’t allow", so closing it any way but the one
 * button never lets a message out.
 *
 * The provider's name, the summary, the destination and the terms come from the route's own
 * description; the rows "Sent", "Payment" and "Not sent" are fixed here.
 */
import { ShieldCheck } from 'lucide-react'
import { BottomSheet } from '../../../kit/BottomSheet.js'
import styles from './AssistantConsentSheet.module.css'

/** What the sheet shows of a route: who gets the messages, where, and under which terms. */
export interface ConsentRouteText {
  provider: string
  summary: string
  destination: string
  terms: string
}

export const CONSENT_SENT_TEXT = 'What you type to Quova and the recent conversation on this screen.'
export const CONSENT_PAYMENT_TEXT =
  'Each message is priced first and paid in BSV from this account. You confirm it, unless it fits your one-click limit and your daily limit.'
export const CONSENT_NOT_SENT_TEXT = 'Your keys, recovery phrase, balances, contacts and the rest of your wallet.'

export interface AssistantConsentSheetProps {
  /** The route being asked about: "paid" for the maker's service, else a provider's route. */
  route: string
  text: ConsentRouteText
  onAllow: () => void
  onDeny: () => void
}

export function AssistantConsentSheet({ route, text, onAllow, onDeny }: AssistantConsentSheetProps) {
  const { provider } = text
  return (
    <BottomSheet label={`Share messages with ${provider}`} onClose={onDeny}>
      <div className={styles.body}>
        <ShieldCheck className={styles.icon} size={28} aria-hidden="true" />
        <h2 className={styles.title}>Send messages to {provider}?</h2>
        <p className={styles.summary}>{text.summary}</p>
        <details className={styles.details}>
          <summary className={styles.detailsToggle}>Details</summary>
          <dl className={styles.rows}>
            <dt>Sent</dt>
            <dd>{CONSENT_SENT_TEXT}</dd>
            <dt>Goes to</dt>
            <dd>{text.destination}</dd>
            {route === 'paid' ? (
              <>
                <dt>Payment</dt>
                <dd>{CONSENT_PAYMENT_TEXT}</dd>
              </>
            ) : null}
            <dt>Not sent</dt>
            <dd>{CONSENT_NOT_SENT_TEXT}</dd>
          </dl>
        </details>
        <p className={styles.terms}>
          {provider} processes it under {text.terms.replace(/\.+$/, '')}. Don’t type your recovery phrase or private keys. You can
          withdraw this in Settings › Quova agent.
        </p>
        <button type="button" className={styles.allow} onClick={onAllow}>
          Allow and send
        </button>
        <button type="button" className={styles.deny} onClick={onDeny}>
          Don’t allow
        </button>
      </div>
    </BottomSheet>
  )
}
