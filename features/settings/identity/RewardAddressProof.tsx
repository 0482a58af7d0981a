/** The reward-address panel below the verified-identity card (its state in `useRewardAddressProof`). */
import { ExternalLink } from 'lucide-react'
import { Button } from '../../../kit/Button.js'
import { ToggleSwitch } from '../../../kit/SmallControls.js'
import { useTheme } from '../../../kit/useTheme.js'
import type { KycStatus } from '../../identity/index.js'
import { REWARD_TEXTS } from './identityCardModel.js'
import styles from './identity.module.css'
import { useRewardAddressProof } from './useRewardAddressProof.js'

/**
 * `status` and `verified` are separate because a status can be present yet no longer valid. The
 * card works out `verified` from the status, and the panel trusts that verdict instead of checking
 * the expiry again.
 */
export interface RewardAddressProofProps {
  loading: boolean
  status: KycStatus | null
  verified: boolean
  onGetVerified: () => void
}

/**
 * Chooses one of three renderings: nothing while loading, a single get-verified button without a
 * valid identity, or the switch with the signing form under it. Form state lives in the hook, so
 * closing the switch hides the form without losing the typed address or the proof.
 */
export function RewardAddressProof({ loading, status, verified, onGetVerified }: RewardAddressProofProps) {
  const { theme } = useTheme()
  // Runs before the early returns below because React needs the same hooks in the same order on
  // each render. An unverified status goes in as null, which makes the hook's `sign` do nothing.
  const state = useRewardAddressProof(verified ? status : null)
  // Tested before `verified`, which is also false until the status is read; otherwise a verified
  // user would briefly see the get-verified button.
  if (loading) return null
  if (!verified)
    return (
      <div className={styles.buttons}>
        <button type="button" className={styles.badge} onClick={onGetVerified}>
          {REWARD_TEXTS.getVerifiedFirst}
          <ExternalLink size={14} aria-hidden="true" />
        </button>
      </div>
    )
  // A foreign address may be signed too: its check text warns the user but doesn't block. Blank
  // and invalid input hide the sign button. Once a proof exists for the address in the field, the
  // share, copy and save buttons take its place.
  const canSign = state.check.kind === 'own' || state.check.kind === 'foreign'
  return (
    <section aria-label={REWARD_TEXTS.toggle} className={styles.card}>
      <div className={styles.toggleRow}>
        <span>{REWARD_TEXTS.toggle}</span>
        <ToggleSwitch on={state.open} theme={theme} onChange={state.toggle} label={REWARD_TEXTS.toggle} />
      </div>
      {state.open ? (
        <>
          <p className={styles.line}>{REWARD_TEXTS.explain}</p>
          <label className={styles.field}>
            {REWARD_TEXTS.field}
            <input value={state.address} onChange={(e) => state.setAddress(e.target.value)} spellCheck={false} autoComplete="off" />
          </label>
          {state.check.text !== '' ? <p className={styles.muted}>{state.check.text}</p> : null}
          {canSign && state.proof === null ? (
            <>
              <p className={styles.line}>{REWARD_TEXTS.signWith}</p>
              {state.statement !== '' ? <pre className={styles.statement}>{state.statement}</pre> : null}
              <div className={styles.buttons}>
                <Button label={REWARD_TEXTS.sign} loading={state.signing} onClick={state.sign} />
              </div>
            </>
          ) : null}
          {state.proof !== null ? (
            <div className={styles.buttons}>
              <Button label={REWARD_TEXTS.share} onClick={state.share} />
              <Button label={REWARD_TEXTS.copy} type="secondary" onClick={state.copy} />
              <Button label={REWARD_TEXTS.save} type="secondary" onClick={state.save} />
            </div>
          ) : null}
          {state.message !== '' ? (
            <p className={styles.muted} role="status">
              {state.message}
            </p>
          ) : null}
        </>
      ) : null}
    </section>
  )
}
