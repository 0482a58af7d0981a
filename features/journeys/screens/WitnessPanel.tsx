/** The witness's actions on an active journey: confirm or question check-in days, and give a view on the outcome. */
import type { JourneyDetail } from '../journeyDetail.js'
import type { JourneysClient } from '../journeysClient.js'
import { hasSigned } from '../journeyRules.js'
import { buildJourneyWitness } from '../payloads.js'
import styles from './gladna.module.css'
import { witnessPendingDays } from './journeyView.js'
import type { SignedAction } from './signedAction.js'

/**
 * Everything the card needs comes from its parent: the `busy` flag that disables the buttons, the
 * signing routine, and the single client operation it may call. The card keeps no state of its
 * own, so a signed day leaves the list only when a new `detail` is passed in.
 */
export interface WitnessPanelProps {
  detail: JourneyDetail
  handle: string
  busy: boolean
  signed: SignedAction
  client: Pick<JourneysClient, 'witness'>
  /**
   * Receives the result of `signed`: true once the service call has resolved, false when signing
   * or the call failed.
   */
  onDone: (ok: boolean) => void
  confirm?: (question: string) => boolean
}

/**
 * Where the platform has no `confirm` function, the default answers false, so neither outcome
 * button sends anything there. Day buttons act at once, without a question.
 */
export function WitnessPanel({ detail, handle, busy, signed, client, onDone, confirm = (q) => globalThis.confirm?.(q) ?? false }: WitnessPanelProps) {
  const id = detail.journey.id
  // Shared path of all four buttons: build the payload, sign and send it through `signed`, then
  // report. `text` is what the user reads on success.
  const act = async (
    subject: 'milestone' | 'outcome',
    day: number,
    verdict: 'confirm' | 'reject' | 'success' | 'failure',
    text: string,
  ) => {
    // Built before `signed` is called, so a payload that cannot be built never sets the busy flag
    // or reaches the wallet.
    let payload
    try {
      payload = buildJourneyWitness(handle, id, subject, day, verdict)
    } catch {
      return
    }
    // `createSignedAction` turns a failure into false instead of rejecting, so `onDone` runs after
    // failures too.
    onDone(await signed(payload, (r) => client.witness(r), text))
  }
  return (
    <div className={styles.card}>
      <p className={styles.muted}>You are a witness. Confirm what you know to be true; there is no rush.</p>
      {witnessPendingDays(detail, handle).map((day) => (
        <div key={day} className={styles.row}>
          <span>Day {day}</span>
          <button type="button" className={styles.small} disabled={busy} onClick={() => void act('milestone', day, 'confirm', `Day ${day} confirmed.`)}>
            Confirm
          </button>
          <button type="button" className={styles.small} disabled={busy} onClick={() => void act('milestone', day, 'reject', 'Noted, privately.')}>
            Not sure
          </button>
        </div>
      ))}
      {hasSigned(detail, handle, 'outcome') ? (
        <p className={styles.muted}>You&apos;ve given your view on the outcome.</p>
      ) : (
        <>
          <p className={styles.muted}>Outcome: only when the journey is complete, or the person asks you to close it.</p>
          <div className={styles.row}>
            <button
              type="button"
              className={styles.small}
              disabled={busy}
              onClick={() => {
                // The outcome belongs to the whole journey and not to a check-in day, so 0 fills
                // the `day` argument.
                if (confirm('Confirm the goal was reached? This is signed by your wallet.'))
                  void act('outcome', 0, 'success', 'Thank you. Your confirmation is signed.')
              }}
            >
              Goal reached
            </button>
            <button
              type="button"
              className={styles.small}
              disabled={busy}
              onClick={() => {
                // Declining the question ends here: no payload is built and the wallet is not
                // asked.
                if (confirm('Close this journey? Their check-ins stay. Two of three witnesses must agree.'))
                  void act('outcome', 0, 'failure', 'Your view is recorded.')
              }}
            >
              Close for now
            </button>
          </div>
        </>
      )}
    </div>
  )
}
