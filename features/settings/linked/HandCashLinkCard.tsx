/**
 * The HandCash card of the linked-accounts list: signs in to HandCash on the phone and links the
 * signed-in $handle to the account (never published: the proof is the sign-in on this phone).
 */
import { Check, LoaderCircle } from 'lucide-react'
import { useEffect, useState, useSyncExternalStore } from 'react'
import { productPaymailDomains } from '../../services/index.js'
import type { LinkWallet } from './linkSocialAccount.js'
import { linkSocialAccount } from './linkSocialAccount.js'
import { removeLinkedAccount } from './linkedAccountsStore.js'
import {
  handCashState,
  inPhoneApp,
  onHandCashChange,
  restoreHandCashHandle,
  signOutHandCash,
  startHandCashSignIn,
} from './handCash.js'
import { socialAccountLabel, type LinkedAccount } from './socialTypes.js'
import { claimHandle } from './claimHandle.js'
import styles from './linked.module.css'

export const HANDCASH_CARD_TEXTS = Object.freeze({
  title: 'Link your HandCash $handle ',
  phone: 'Verify your $handle · beta',
  elsewhere: 'In the NimbraX phone app',
  couldNotLink: 'Could not link HandCash',
  unavailable: 'HandCash is unavailable',
  steps: ['Verify your $handle', 'Top up from HandCash · coming', 'Bring in your HandCash contacts · coming'],
  firstClaim: (handle: string, domain: string) => `First claim on ${handle}@${domain}`,
})

/**
 * `links` comes from the parent and is the only source for whether the card shows as linked.
 * Without `onClaim` the claim button is left out.
 */
export interface HandCashLinkCardProps {
  owner: string
  wallet: LinkWallet | undefined
  links: LinkedAccount[]
  onClaim?: (handle: string) => void
}

/**
 * Works in two stages. The button only starts the sign-in; once that changes the shared HandCash
 * state to a new handle, the effect below signs and stores the link, and the parent passes it back
 * through `links`.
 */
export function HandCashLinkCard({ owner, wallet, links, onClaim }: HandCashLinkCardProps) {
  // Sign-in state lives outside React because the sign-in is finished elsewhere, not by this
  // component. The snapshot must stay the same object until something changes, or React would
  // render again without end.
  const state = useSyncExternalStore(onHandCashChange, handCashState)
  const [busy, setBusy] = useState(false)
  const [error, setError] = useState('')
  const phone = inPhoneApp()
  const linked = links.find((l) => l.provider === 'handcash')

  // Picks up the handle of an earlier sign-in on mount. A failure is ignored, and the card then
  // simply offers to link.
  useEffect(() => {
    void restoreHandCashHandle().catch(() => undefined)
  }, [])

  useEffect(() => {
    const handle = state.handle
    // Skips when there is no handle, no wallet, or the link already matches. Handle "Cashy" is
    // compared as "cashy", so a link stored as "cashy" isn't signed a second time, while "Other"
    // replaces it.
    if (!handle || !wallet || linked?.account === handle.toLowerCase()) return
    let live = true
    setBusy(true)
    linkSocialAccount(wallet, owner, 'handcash', { id: handle.toLowerCase(), name: handle })
      .then(() => live && setError(''))
      .catch((failure: unknown) => live && setError(failure instanceof Error && failure.message ? failure.message : HANDCASH_CARD_TEXTS.couldNotLink))
      .finally(() => live && setBusy(false))
    // Keeps an outstanding attempt for an earlier handle or owner from writing its result into the
    // card's current state.
    return () => {
      live = false
    }
  }, [state.handle, wallet, owner, linked?.account])

  // Opens the sign-in and reports only a failure to start it. The handle arrives later through the
  // shared state.
  const start = async () => {
    setBusy(true)
    setError('')
    try {
      await startHandCashSignIn()
    } catch (failure) {
      setError(failure instanceof Error && failure.message ? failure.message : HANDCASH_CARD_TEXTS.unavailable)
    } finally {
      setBusy(false)
    }
  }
  // A link wins over the platform text, so a linked account shows its label outside the phone app
  // too.
  const status = linked ? socialAccountLabel(linked) : phone ? HANDCASH_CARD_TEXTS.phone : HANDCASH_CARD_TEXTS.elsewhere
  const domain = productPaymailDomains[0]
  // Empty without a linked handle, which hides the claim button; so does a missing domain.
  const claim = linked?.handle ? claimHandle(linked.handle) : ''
  // The card's own error comes first; an error from the shared sign-in state shows only when there
  // is none.
  const shownError = error || state.error
  return (
    <section className={styles.card} aria-label="HandCash">
      <div className={styles.cardHead}>
        <span className={styles.avatar} aria-hidden="true">
          $
        </span>
        <span className={styles.text}>
          <span className={styles.name}>
            {HANDCASH_CARD_TEXTS.title}
            {linked && <Check size={14} aria-label="linked" />}
          </span>
          <span className={styles.status}>{status}</span>
        </span>
        {linked ? (
          <button
            type="button"
            className={styles.small}
            onClick={() => {
              // Signing out comes first: if the link went while the handle was still set, the
              // effect above would see an unlinked handle and link it again. `finally` removes the
              // link even when the sign-out fails.
              void signOutHandCash().finally(() => removeLinkedAccount(owner, 'handcash'))
            }}
          >
            Remove
          </button>
        ) : (
          <button type="button" className={styles.small} disabled={!phone || busy} onClick={() => void start()}>
            {busy ? <LoaderCircle size={14} className={styles.spin} aria-label="Working" /> : 'Link'}
          </button>
        )}
      </div>
      <ol className={styles.steps}>
        {HANDCASH_CARD_TEXTS.steps.map((step, i) => (
          <li key={step} className={i === 0 && linked ? styles.done : undefined}>
            {step}
          </li>
        ))}
      </ol>
      {linked && onClaim && domain && claim && (
        <button type="button" className={styles.small} onClick={() => onClaim(claim)}>
          {HANDCASH_CARD_TEXTS.firstClaim(claim, domain)}
        </button>
      )}
      {shownError && <p className={styles.error}>{shownError}</p>}
    </section>
  )
}
