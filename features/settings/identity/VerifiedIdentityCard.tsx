/**
 * The verified-identity card of Settings › Identity: the account's identity certificate status,
 * the way to get verified and import the certificate, and the reward-address panel below it.
 * Its state lives in `useVerifiedIdentity`.
 */
import { CircleCheck, ExternalLink, LoaderCircle } from 'lucide-react'
import { Button } from '../../../kit/Button.js'
import { isKycStatusValid } from '../../identity/index.js'
import { countryLine, IDENTITY_CARD_TEXTS as T } from './identityCardModel.js'
import styles from './identity.module.css'
import { RewardAddressProof } from './RewardAddressProof.js'
import { useVerifiedIdentity } from './useVerifiedIdentity.js'

/**
 * Reads the state once and shares it with the reward panel below, so both agree on whether the
 * user is verified and open the same verification page. A successful import sets the status in the
 * hook, which switches badge, country line and panel together without a reload.
 */
export function VerifiedIdentityCard() {
  const state = useVerifiedIdentity()
  // A null status counts as not verified, whether nothing is stored or the read failed. The flag
  // drives the badge, the choice between country line and pitch, and the panel. While loading, the
  // spinner takes the badge's place and the pitch stays hidden, so a verified user isn't first
  // told to get verified.
  const valid = isKycStatusValid(state.status)
  return (
    <section aria-label={T.title} className={styles.card}>
      <h3 className={styles.title}>
        {T.title}
        {state.loading ? (
          <LoaderCircle size={16} className={styles.spin} aria-label="Loading" />
        ) : valid ? (
          <span className={`${styles.badge} ${styles.verified}`}>
            <CircleCheck size={16} aria-hidden="true" />
            {T.verified}
          </span>
        ) : (
          <span className={`${styles.badge} ${styles.muted}`}>{T.notVerified}</span>
        )}
      </h3>
      {valid && state.status !== null ? (
        <p className={styles.line}>{countryLine(state.status)}</p>
      ) : state.loading ? null : (
        <>
          <p className={styles.line}>{T.pitch}</p>
          <div className={styles.buttons}>
            <button type="button" className={styles.badge} onClick={state.openVerification}>
              {T.getVerified}
              <ExternalLink size={14} aria-hidden="true" />
            </button>
            <Button
              label={state.importing ? T.importing : T.importCertificate}
              loading={state.importing}
              onClick={state.startImport}
            />
          </div>
        </>
      )}
      <RewardAddressProof loading={state.loading} status={state.status} verified={valid} onGetVerified={state.openVerification} />
      {state.message !== '' ? (
        <p className={styles.muted} role="status">
          {state.message}
        </p>
      ) : null}
    </section>
  )
}
