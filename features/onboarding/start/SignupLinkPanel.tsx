/**
 * The optional panel of the start screen that starts linking an outside account (a verified badge)
 * before the wallet exists; the wallet finishes the link once it is set up.
 *
 * Decisions worth knowing:
 * - With no available provider, on the desktop shell, or once skipped in this tab, the panel takes
 *   no space at all.
 * - The skip flag lives in the tab's session storage: a new tab offers the panel again.
 */
import { Check, LoaderCircle } from 'lucide-react'
import { useEffect, useState } from 'react'
import {
  NO_SOCIAL_SIGN_IN,
  PROVIDER_LABELS,
  SIGNUP_OWNER,
  type SocialProvider,
  type SocialSignIn,
} from '../socialSignIn.js'
import styles from './StartScreen.module.css'

export const SIGNUP_SKIP_KEY = 'nimbra.signup.skipped'
/**
 * The buttons follow this order, since the loaded map only filters the list. A map of x true,
 * google true and github false gives ['x', 'google']; a provider missing from this list gets no
 * button even if the service reports it.
 */
const PANEL_PROVIDERS: readonly SocialProvider[] = ['x', 'google', 'github', 'linkedin', 'ebay', 'handcash']

export interface SignupLinkPanelProps {
  color?: string
  gray?: string
  signIn?: SocialSignIn
  desktop?: boolean
  session?: Pick<Storage, 'getItem' | 'setItem'>
}

/**
 * Reading sessionStorage can itself throw when the browser blocks storage, so the lookup sits
 * inside the try. With undefined the panel still works, but a skip lasts only while it stays
 * mounted.
 */
const tabSession = (): Pick<Storage, 'getItem' | 'setItem'> | undefined => {
  try {
    return globalThis.sessionStorage
  } catch {
    return undefined
  }
}

export function SignupLinkPanel({
  color,
  gray,
  signIn = NO_SOCIAL_SIGN_IN,
  desktop = false,
  session = tabSession(),
}: SignupLinkPanelProps) {
  const [providers, setProviders] = useState<SocialProvider[]>([])
  // Read once per mount, so a flag written later doesn't hide a panel already on screen. Only the
  // exact value '1' counts as skipped, and a storage that throws counts as not skipped.
  const [skipped, setSkipped] = useState(() => {
    try {
      return session?.getItem(SIGNUP_SKIP_KEY) === '1'
    } catch {
      return false
    }
  })
  // The count is never read. The pending link is asked from the service during render and isn't
  // held in state, so raising the count forces the render that picks up its change.
  const [, setTick] = useState(0)
  const [busy, setBusy] = useState<SocialProvider | null>(null)
  const [error, setError] = useState('')
  useEffect(() => {
    if (desktop) return
    // Cleared on cleanup, so a provider list that arrives after an unmount or a change of service
    // is dropped instead of overwriting newer state.
    let live = true
    signIn
      .loadSignupProviders()
      .then((map) => live && setProviders(PANEL_PROVIDERS.filter((p) => map[p] === true)))
      .catch(() => live && setProviders([]))
    // Besides showing the service's current error, this is what ends the busy state after a start
    // that succeeded, because start() clears it only on failure.
    const off = signIn.onSocialLinkChange(() => {
      setBusy(null)
      setError(signIn.socialSignInError())
      setTick((t) => t + 1)
    })
    return () => {
      live = false
      off()
    }
  }, [signIn, desktop])

  // The early returns come after the hooks, which React needs called in the same order on each
  // render. Until the list has loaded it is empty, so nothing is drawn.
  if (desktop || providers.length === 0) return null
  const pending = signIn.pendingSignupLink(SIGNUP_OWNER)
  if (pending) {
    const label = PROVIDER_LABELS[pending.provider]
    return (
      <div className={styles.pending} style={{ color }}>
        {pending.back ? (
          <Check size={16} aria-hidden="true" />
        ) : (
          <LoaderCircle size={16} className={styles.spin} aria-hidden="true" />
        )}
        <span>
          {pending.back ? `${label} ready. It links once your wallet is set up.` : `Waiting for ${label}…`}
        </span>
        <button type="button" className={styles.textButton} onClick={() => signIn.cancelSocialLink()}>
          Cancel
        </button>
      </div>
    )
  }
  // Tested after the pending link, so a link under way keeps its row and its Cancel button even in
  // a tab where the panel was skipped.
  if (skipped) return null
  const start = async (provider: SocialProvider) => {
    setBusy(provider)
    setError('')
    try {
      // When this resolves, busy stays set and the buttons stay disabled until the service reports
      // a link change. A rejection is handled below, which enables them again at once.
      await signIn.startSocialSignIn(provider, SIGNUP_OWNER)
    } catch (e) {
      setError(e instanceof Error ? e.message : 'Linking is unavailable right now')
      setBusy(null)
    }
  }
  return (
    <section className={styles.panel} style={{ color }} aria-label="Link an account">
      <div className={styles.panelHead}>
        <span>
          Link an account <span style={{ color: gray }}>· optional</span>
        </span>
        <button
          type="button"
          className={styles.textButton}
          onClick={() => {
            try {
              session?.setItem(SIGNUP_SKIP_KEY, '1')
            } catch {
              // a storage that refuses: hidden for this page only
            }
            // Outside the try, so the panel goes away even when the flag couldn't be written.
            setSkipped(true)
          }}
        >
          Skip
        </button>
      </div>
      <div className={styles.providers}>
        {providers.map((p) => (
          <button
            key={p}
            type="button"
            className={styles.provider}
            disabled={busy !== null}
            onClick={() => void start(p)}
          >
            {busy === p ? <LoaderCircle size={14} className={styles.spin} aria-hidden="true" /> : null}
            {PROVIDER_LABELS[p]}
          </button>
        ))}
      </div>
      <p className={styles.note} style={{ color: gray }}>
        Adds a verified badge. Your wallet signs it after you set it up; it never signs you in.
      </p>
      {error ? <p className={styles.error}>{error}</p> : null}
    </section>
  )
}
