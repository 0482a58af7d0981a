/**
 * A coin's creator vesting: the creator's locked share as checked on chain with its tranches, the
 * offer to lock the planned share for a creator who has not yet, and this wallet's own locks with
 * the claim of the open ones.
 */
import { Button } from '../../../kit/Button.js'
import { ErrorReportChip } from '../../reports/index.js'
import styles from '../fund/panels.module.css'
import {
  NO_VERIFIED_TEXT,
  PANEL_HEADING,
  RECEIPT_LINK_TEXT,
  claimButton,
  lockOfferText,
  locksLine,
  offersLock,
  panelShown,
  trancheLine,
  verifiedText,
} from './creatorVestingModel.js'
import { rawAmountText } from './vestingEditorModel.js'
import { useCreatorVesting, type CreatorVestingDeps } from './useCreatorVesting.js'
import { vestingReceiptLink } from './vestingRules.js'

export interface CreatorVestingPanelProps {
  deps: CreatorVestingDeps
  tokenId: string
}

export function CreatorVestingPanel({ deps, tokenId }: CreatorVestingPanelProps) {
  const v = useCreatorVesting(deps, tokenId)
  if (!panelShown(v)) return null
  const amount = rawAmountText(v.decimals)
  const receipt = v.vesting ? vestingReceiptLink(v.vesting.txid) : undefined
  const claim = claimButton(v.locks, v.chainHeight, v.busy, amount)
  /** The error and success lines; under the locks the error also carries the app's error help. */
  const messages = (withHelp: boolean) => (
    <>
      {v.error !== '' && (
        <>
          <p className={styles.error} role="alert">
            {v.error}
          </p>
          {withHelp && <ErrorReportChip message={v.error} color="var(--nm-ink-muted)" />}
        </>
      )}
      {v.success !== null && (
        <p className={styles.ok} role="status">
          {v.success.kind === 'locked'
            ? `Locked. Txid ${v.success.txid}`
            : `Claimed ${amount(v.success.amt)}. Txid ${v.success.txid}`}
        </p>
      )}
    </>
  )
  return (
    <section className={styles.card} aria-label={PANEL_HEADING}>
      <h3 className={styles.title}>{PANEL_HEADING}</h3>
      {v.vesting ? (
        <>
          <p className={styles.line}>{verifiedText(v.vesting, amount)}</p>
          <ul className={styles.rows} aria-label="Vesting tranches">
            {v.vesting.tranches.map((t, i) => (
              <li key={`${t.height}-${i}`} className={styles.row}>
                <span>{trancheLine(t.height, v.chainHeight)}</span>
                <span>{amount(t.amt)}</span>
              </li>
            ))}
          </ul>
          {receipt !== undefined && (
            <a className={styles.link} href={receipt} target="_blank" rel="noopener noreferrer">
              {RECEIPT_LINK_TEXT}
            </a>
          )}
        </>
      ) : (
        v.vesting === null && <p className={styles.line}>{NO_VERIFIED_TEXT}</p>
      )}
      {offersLock(v) && (
        <>
          <p className={styles.line}>{lockOfferText(v.plan)}</p>
          {messages(false)}
          <div className={styles.actions}>
            <Button
              label={v.busy ? 'Locking…' : 'Lock my share now'}
              disabled={v.busy || v.plan.keepBps === 0}
              onClick={() => void v.lockShare()}
            />
          </div>
        </>
      )}
      {v.locks.length > 0 && (
        <>
          <p className={styles.line}>{locksLine(v.locks, v.chainHeight)}</p>
          {messages(true)}
          <div className={styles.actions}>
            <Button label={claim.label} disabled={claim.disabled} onClick={() => void v.claimOpen()} />
          </div>
        </>
      )}
      {/* A lock's outcome stays in view while the reload has neither the offer nor the locks to show. */}
      {!offersLock(v) && v.locks.length === 0 && messages(false)}
    </section>
  )
}
