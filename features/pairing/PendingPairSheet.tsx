/**
 * The plain pair sheet: who asks to pair (the verified origin, as proven or as a mere claim), the
 * verification code to compare with the site's, and "Connect"/"Cancel". Also the progress and
 * failure states of a pairing that is still being joined.
 */
import { Link2 } from 'lucide-react'
import { ApprovalSheet } from '../prompts/index.js'
import { formatPairCode } from './pairLink.js'
import type { PendingPairState } from './pendingPair.js'
import styles from './pairing.module.css'

/**
 * The handlers split by phase: `onCancel` serves the steps where pairing can still be given up
 * (connecting and the offer), `onClose` the two end states (error and done), and `onConnect` the
 * offer alone.
 */
export interface PendingPairSheetProps {
  state: PendingPairState
  onConnect: () => void
  onCancel: () => void
  onClose: () => void
}

function hostOf(origin: string): string {
  try {
    return new URL(origin).host
  } catch {
    return origin
  }
}

/**
 * Draws purely from `state`: each phase returns its own sheet, and the offer is what remains at
 * the end. It holds no state of its own, so moving to another phase is up to whoever passes
 * `state` and the handlers.
 */
export function PendingPairSheet({ state, onConnect, onCancel, onClose }: PendingPairSheetProps) {
  if (state.phase === 'idle') return null
  const hero = (
    <div className={styles.heroPic} aria-hidden="true">
      <Link2 size={64} />
    </div>
  )
  if (state.phase === 'connecting')
    return (
      <div className={styles.layer} role="dialog" aria-modal="true" aria-label="Pair with a site">
        <ApprovalSheet site="Pairing" hero={hero} title="Reaching the site…" secondary={{ label: 'Cancel', onClick: onCancel }}>
          <p className={styles.line}>Keep the site's QR code showing.</p>
        </ApprovalSheet>
      </div>
    )
  // The message is shown as the state carries it. The one button closes the sheet; there is no
  // retry from here, as the text asks for a new code.
  if (state.phase === 'error')
    return (
      <div className={styles.layer} role="dialog" aria-modal="true" aria-label="Pair with a site">
        <ApprovalSheet site="Pairing" hero={hero} title="Not paired" error={state.message} primary={{ label: 'Close', onClick: onClose }}>
          <p className={styles.line}>Nothing was connected. Ask the site for a new code to try again.</p>
        </ApprovalSheet>
      </div>
    )
  // Here the origin sits on the state itself, not inside an `offer` as in the last phase.
  if (state.phase === 'done')
    return (
      <div className={styles.layer} role="dialog" aria-modal="true" aria-label="Pair with a site">
        <ApprovalSheet site={hostOf(state.origin)} hero={hero} title={`Paired with ${hostOf(state.origin)}`} primary={{ label: 'Done', onClick: onClose }}>
          <p className={styles.line}>
            Its requests ask you here, as any site's do. Disconnect any time in Settings › Paired websites.
          </p>
        </ApprovalSheet>
      </div>
    )
  // The returns above narrow `state` to the phase that has an `offer`. A new phase needs its own
  // branch before this line, or it falls through to the connect question.
  const { offer } = state
  const host = hostOf(offer.origin)
  // `offer.proven` steers four things that must agree: the subtitle, the red tone, the title's
  // wording and the warning. The full origin is printed in the body because `host` drops the
  // scheme, so http and https would look alike in the title.
  return (
    <div className={styles.layer} role="dialog" aria-modal="true" aria-label="Pair with a site">
      <ApprovalSheet
        site={host}
        siteSub={offer.proven ? 'Confirmed by the site' : 'Not confirmed'}
        tone={offer.proven ? undefined : 'red'}
        hero={hero}
        title={offer.proven ? `${host} wants to connect` : `A site that claims to be ${host} wants to connect`}
        primary={{ label: 'Connect', onClick: onConnect }}
        secondary={{ label: 'Cancel', onClick: onCancel }}
      >
        <p className={styles.line}>{offer.origin}</p>
        {!offer.proven && (
          <p className={styles.warning}>
            NimbraX can't confirm this site. Only connect if you are on that site yourself and it shows the code below.
          </p>
        )}
        <div className={styles.codeBox}>
          <p className={styles.line}>Does the site show this code?</p>
          <span className={`${styles.code} ${offer.code.length === 8 ? styles.codeWide : ''}`} data-testid="pair-code">
            {formatPairCode(offer.code)}
          </span>
        </div>
        <p className={styles.line}>Your keys stay on this phone: the site asks, and you approve each request here.</p>
      </ApprovalSheet>
    </div>
  )
}
