/**
 * The envelopes screen: each site's prepaid envelope, what it spent of what was put in, its
 * balance, and "Coin return" closing it at once. Polled every 5 s while shown (envelopesStore.ts).
 */
import styles from '../shared/screens.module.css'
import { useScreenStore } from '../shared/useScreenStore.js'
import { envelopeLines, type EnvelopesStore } from './envelopesStore.js'

/**
 * The `none` text also appears after a failed load, because the store turns a failed reply into an
 * empty list.
 */
export const ENVELOPE_TEXTS = {
  intro:
    'A site with an envelope can make small payments from it without asking, and nothing more. The money stays in your wallet until each payment is made. When an envelope is empty, the site asks you again. Coin return closes it at once.',
  none: 'No envelopes yet. A site that makes many tiny payments (a game, a stream) will ask you to put a little in one.',
}

/**
 * Draws whatever the store's snapshot holds and keeps no state of its own. The one action it sends
 * back is `coinReturn`, whose outcome arrives later through `state.status`.
 */
export function EnvelopesScreen({ make }: { make: () => EnvelopesStore }) {
  const [state, store] = useScreenStore(make)
  // `loaded` turns true after the first reply, even a failed one, and the store never resets it,
  // so later polls don't bring this line back.
  if (!state.loaded) return <p className={styles.muted}>Loading…</p>
  return (
    <div className={styles.body}>
      <p className={styles.muted}>{ENVELOPE_TEXTS.intro}</p>
      {state.status !== '' && (
        <p role="status" className={styles.muted}>
          {state.status}
        </p>
      )}
      {state.envelopes.length === 0 && <p className={styles.muted}>{ENVELOPE_TEXTS.none}</p>}
      {state.envelopes.map((envelope) => {
        // Envelopes and price are set together by one load, and the card's balance and the
        // button's amount come from the same string, so they cannot disagree.
        const lines = envelopeLines(envelope, state.price)
        // The mark is looked up by originator, so one running return disables its own card's
        // button and leaves the others usable.
        const returning = state.returning.includes(envelope.originator)
        return (
          <section key={envelope.originator} className={styles.card} aria-label={envelope.originator}>
            <strong>{envelope.originator}</strong>
            <span className={styles.muted}>{lines.spentLine}</span>
            <span className={styles.big}>{lines.balanceMain}</span>
            <span className={styles.muted}>{lines.balanceSub}</span>
            <button
              type="button"
              className={styles.small}
              style={{ width: '100%' }}
              disabled={returning}
              onClick={() => void store.coinReturn(envelope.originator)}
            >
              {returning ? 'Returning…' : lines.buttonText}
            </button>
          </section>
        )
      })}
    </div>
  )
}
