/**
 * The X and Google sign-in buttons the setup forms embed: in create mode they link an account and
 * fill in the name and photo, in check mode they confirm the words own a verified name.
 *
 * Decisions worth knowing:
 * - This build offers no social linking yet (`socialLinkingOn` is false by default), so the options
 *   draw nothing; the buttons and their line are laid out for the build that turns it on, and a
 *   linked identity's card comes with the sign-in service.
 */
import { LoaderCircle } from 'lucide-react'
import { useState } from 'react'
import { NO_SOCIAL_SIGN_IN, SIGNUP_OWNER, type SocialSignIn } from '../socialSignIn.js'
import styles from './StartScreen.module.css'
import { socialOptionsLine, type SocialMode } from './socialOptionsLine.js'

export interface SocialProfile {
  name: string
  avatar: string
}

export interface SocialStartOptionsProps {
  onProfile: (profile: SocialProfile) => void
  onRestore?: () => void
  onClear?: (avatar: string) => void
  owner?: string
  check?: boolean
  create?: boolean
  signIn?: SocialSignIn
  /** Whether this build offers social linking; off in this build. */
  socialLinkingOn?: boolean
  /** The next account is to become an agent account. */
  agentAccountRequested?: boolean
  unavailable?: boolean
}

export function SocialStartOptions({
  owner = SIGNUP_OWNER,
  check = false,
  create = false,
  signIn = NO_SOCIAL_SIGN_IN,
  socialLinkingOn = false,
  agentAccountRequested = false,
  unavailable = false,
}: SocialStartOptionsProps) {
  const [busy, setBusy] = useState<'x' | 'google' | null>(null)
  const [error, setError] = useState('')
  if (!socialLinkingOn || agentAccountRequested) return null
  const mode: SocialMode = create ? 'create' : check ? 'check' : 'plain'
  const labels = create
    ? { x: 'Link X', google: 'Link Google' }
    : { x: check ? 'Check with X' : 'Continue with X', google: 'Google' }
  const start = async (provider: 'x' | 'google') => {
    setBusy(provider)
    setError('')
    try {
      await signIn.startSocialSignIn(provider, owner)
    } catch (e) {
      setError(e instanceof Error ? e.message : 'Sign-in is unavailable')
    } finally {
      setBusy(null)
    }
  }
  return (
    <div className={styles.panel}>
      <div className={styles.providers}>
        {(['x', 'google'] as const).map((p) => (
          <button
            key={p}
            type="button"
            className={styles.provider}
            disabled={busy !== null || unavailable}
            onClick={() => void start(p)}
          >
            {busy === p ? <LoaderCircle size={14} className={styles.spin} aria-hidden="true" /> : null}
            {labels[p]}
          </button>
        ))}
      </div>
      <p className={error ? styles.error : styles.note}>{socialOptionsLine(mode, unavailable, error)}</p>
    </div>
  )
}
