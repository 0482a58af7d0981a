/**
 * The sign-out on screen: first a sheet that names every account a sign-out would lose and offers
 * a backup, then the speed bump with the password, then the wipe. Cancel at either step keeps
 * everything. The logic is `useSignOut`'s; this only lays it out.
 */
import { LogOut, ShieldAlert } from 'lucide-react'
import { useState } from 'react'
import { createPortal } from 'react-dom'
import { SpeedBump } from '../speedBump/index.js'
import type { SpeedBumpPorts } from '../speedBump/index.js'
import { LoadingOverlay } from '../../kit/LoadingOverlay.js'
import styles from './accounts.module.css'
import { SIGN_OUT_TEXTS } from './signOutRisks.js'
import type { UseSignOut } from './useSignOut.js'

export const FLOW_TEXTS = Object.freeze({
  title: 'Sign out of this device',
  continue: 'Continue',
  cancel: 'Cancel',
  close: 'Close',
  wiping: 'Signing out...',
})

export interface SignOutFlowProps {
  signOut: UseSignOut
  /** Opens a backup; shown only when some account would be lost. */
  onBackup?: () => void
  /** The speed bump's check ports (tests); the page's key storage by default. */
  bumpPorts?: SpeedBumpPorts
}

/**
 * At 180 this lies below the switch cover's 190 where both share a stacking context.
 */
const overlay: React.CSSProperties = {
  position: 'fixed',
  inset: 0,
  zIndex: 180,
  display: 'grid',
  placeItems: 'center',
  padding: 16,
  background: 'rgba(0,0,0,0.72)',
  color: 'white',
}
/**
 * At most 420 pixels wide, else the space inside the overlay's padding: a 320 pixel screen leaves
 * 288. `border-box` counts the card's own padding in that width, so it does not overflow.
 */
const card: React.CSSProperties = {
  width: 'min(420px, 100%)',
  padding: 18,
  borderRadius: 16,
  background: 'var(--nm-sheet-background, #17171d)',
  boxSizing: 'border-box',
}

/**
 * The hook's `phase` decides first, and the local `step` matters only when the phase is none of
 * idle, wiping or leftover. At the password step an error takes the place of the message in the
 * speed bump, so a failed attempt is explained where the password is typed.
 */
export function SignOutFlow({ signOut, onBackup, bumpPorts }: SignOutFlowProps) {
  const { state } = signOut
  const [step, setStep] = useState<'review' | 'password'>('review')
  // Has to stay below the hooks, since React needs the same hooks in the same order on every
  // render.
  if (state.phase === 'idle') return null
  // The component can stay mounted while it draws nothing, and `step` then keeps its value.
  // Without the reset, the next sign-out would open at the password and skip the list of accounts
  // at risk.
  const cancel = () => {
    setStep('review')
    signOut.cancel()
  }
  let body: React.ReactNode
  // Tested first, so that during the wipe only the overlay shows, with no button to cancel or
  // confirm again.
  if (state.phase === 'wiping') body = <LoadingOverlay message={FLOW_TEXTS.wiping} />
  else if (state.phase === 'leftover')
    body = (
      <div style={card} role="alertdialog" aria-label={FLOW_TEXTS.title}>
        <p className={styles.notice} role="alert">
          {state.message}
        </p>
        <button type="button" className={styles.action} onClick={cancel}>
          {FLOW_TEXTS.close}
        </button>
      </div>
    )
  else if (step === 'review')
    body = (
      <div style={card} role="dialog" aria-modal="true" aria-label={FLOW_TEXTS.title}>
        <h2 className={styles.sheetHead}>
          <LogOut size={20} aria-hidden="true" />
          {FLOW_TEXTS.title}
        </h2>
        {state.risks.length ? (
          <div className={styles.notice} role="alert">
            <ShieldAlert size={16} aria-hidden="true" /> {state.message}
          </div>
        ) : (
          <p>{state.message}</p>
        )}
        {state.error ? (
          <p className={styles.notice} role="alert">
            {state.error}
          </p>
        ) : null}
        <div className={styles.footer}>
          {state.risks.length && onBackup ? (
            <button
              type="button"
              className={styles.action}
              onClick={() => {
                // The sign-out is cancelled before the backup opens, so coming back from it starts
                // at the review step again.
                cancel()
                onBackup()
              }}
            >
              {SIGN_OUT_TEXTS.backup}
            </button>
          ) : null}
          <button type="button" className={styles.action} data-danger="" onClick={() => setStep('password')}>
            {FLOW_TEXTS.continue}
          </button>
          <button type="button" className={styles.action} onClick={cancel}>
            {FLOW_TEXTS.cancel}
          </button>
        </div>
      </div>
    )
  else
    body = (
      <div style={card}>
        <SpeedBump
          showSpeedBump
          withPassword
          message={state.error ?? state.message}
          onCancel={cancel}
          onConfirm={(password) => signOut.confirm(password)}
          {...(bumpPorts ? { ports: bumpPorts } : {})}
        />
      </div>
    )
  // Drawn directly under the body, so a transformed or clipping parent cannot confine the fixed
  // overlay.
  return createPortal(<div style={overlay}>{body}</div>, document.body)
}
