/**
 * The sheet over the send view when the indexer refused a send: what happened, and the way out
 * that fits (fund, fix and send, try again, or send without the check).
 */
import { LoaderCircle, TriangleAlert } from 'lucide-react'
import { useEffect, useState } from 'react'
import { Button } from '../../../kit/Button.js'
import { overlayIssueText } from './overlayIssueText.js'
import styles from './send.module.css'
import type { IssueState } from './tokenSendTypes.js'

/**
 * Stands above the unverified button on the main sheet for every kind of issue; the pay step and
 * the progress view show neither.
 */
export const UNVERIFIED_WARNING =
  'Sending unverified skips the check. If any token it spends is invalid, the whole transfer is invalid and every token in it is lost.'

export interface OverlayIssueSheetProps {
  /**
   * Undefined means nothing to show: the sheet renders null but can stay mounted.
   */
  issue: IssueState | undefined
  token: string
  /**
   * While set, and as long as there is an issue, only this text and a spinner are shown, with no
   * buttons.
   */
  processingMessage?: string
  /**
   * Listed only for the `unseen` kind. The first 64 characters of each entry are passed to
   * `explorerUrl` as the txid.
   */
  unseenOutpoints: readonly string[]
  explorerUrl: (txid: string) => string
  /**
   * Called from the pay step only, never straight from "Fund indexer".
   */
  onFund: () => void
  onPriceAgain: () => void
  /**
   * Serves both `stale` and `unseen`, which offer the same "Fix and send" button.
   */
  onFix: () => void
  onTryAgain: () => void
  onClose: () => void
  onSendUnverified: () => void
}

/**
 * The fixed locale keeps the grouping the same in every browser: 12000 gives "12,000 sats".
 */
const satsText = (sats: number): string => `${sats.toLocaleString('en-US')} sats`
/**
 * First eight and last four characters: 64 times `a` followed by `_0` becomes `aaaaaaaa…aa_0`, so
 * the ending stays readable.
 */
const shortOutpoint = (outpoint: string): string => `${outpoint.slice(0, 8)}…${outpoint.slice(-4)}`

/**
 * Picks one of four outcomes in order: nothing without an issue, the progress view, the pay step,
 * or the main sheet. Progress comes before the pay step, so a message set after pressing Pay
 * replaces that step at once.
 */
export function OverlayIssueSheet(props: OverlayIssueSheetProps) {
  const { issue } = props
  // True while the pay step is open; it matters only for `not-active`.
  const [confirming, setConfirming] = useState(false)
  const kind = issue?.kind
  // Leaves the pay step when the issue goes away or changes kind. Otherwise a later `not-active`
  // issue would open directly on the pay question, without first showing the fee and the other
  // ways out.
  useEffect(() => {
    if (kind !== 'not-active') setConfirming(false)
  }, [kind])
  // The early returns have to stay below the hooks, since React needs the same hooks in the same
  // order on every render.
  if (issue === undefined) return null
  if (props.processingMessage !== undefined)
    return (
      <div className={styles.cover}>
        <section className={styles.issue} role="dialog" aria-label="Working">
          <p className={styles.row}>
            <LoaderCircle className={styles.spin} size={18} aria-hidden /> {props.processingMessage}
          </p>
        </section>
      </div>
    )
  const text = overlayIssueText(issue.kind, props.token)
  // Undefined means the price is not known. The checks compare with undefined rather than test for
  // truth, so a price of 0 would still count as one.
  const price = issue.fundingSats
  // Resets the pay step here as well, because the effect above runs only when the kind changes and
  // would miss a close that leaves the same kind in place.
  const close = () => {
    setConfirming(false)
    props.onClose()
  }
  // The price is checked again, so if it disappears while the pay step is open the main sheet
  // returns, with "Fund indexer" disabled.
  if (issue.kind === 'not-active' && confirming && price !== undefined)
    return (
      <div className={styles.cover}>
        <section className={styles.issue} role="dialog" aria-label={`Pay ${satsText(price)}?`}>
          <h3>Pay {satsText(price)}?</h3>
          <p>
            {`${issue.fundingCovers ?? ''} This does not send your tokens; send again after it is funded.`.trim()}
          </p>
          <div className={styles.actions}>
            <Button label="Back" type="secondary-outline" onClick={() => setConfirming(false)} />
            <Button label={`Pay ${satsText(price)}`} onClick={props.onFund} />
          </div>
        </section>
      </div>
    )
  // The main sheet: the fee block belongs to `not-active` and the output list to `unseen`. The
  // buttons follow the kind, and one without a branch of its own gets a single OK that closes the
  // sheet.
  return (
    <div className={styles.cover}>
      <section className={styles.issue} role="dialog" aria-label={text.title}>
        <h3>
          <TriangleAlert size={18} aria-hidden /> {text.title}
        </h3>
        <p>{text.body}</p>
        {issue.kind === 'not-active' ? (
          <>
            <div className={styles.line}>
              <span>Indexer fee</span>
              <strong>{price !== undefined ? satsText(price) : 'Unknown'}</strong>
            </div>
            <p className={styles.muted}>
              {price !== undefined
                ? issue.fundingCovers
                : `${issue.fundingError ?? "Couldn't get the indexer's price, so nothing can be paid."} Try again, or send unverified for free.`}
            </p>
          </>
        ) : null}
        {issue.kind === 'unseen' && props.unseenOutpoints.length > 0 ? (
          <details>
            <summary>
              Details: {props.unseenOutpoints.length} output{props.unseenOutpoints.length === 1 ? '' : 's'}{' '}
              the indexer doesn't know
            </summary>
            <ul>
              {props.unseenOutpoints.map((o) => (
                <li key={o}>
                  <a href={props.explorerUrl(o.slice(0, 64))} target="_blank" rel="noopener noreferrer">
                    {shortOutpoint(o)}
                  </a>
                </li>
              ))}
            </ul>
          </details>
        ) : null}
        <div className={styles.actions}>
          {issue.kind === 'not-active' ? (
            <>
              {price === undefined ? (
                <Button label="Get price again" type="secondary-outline" onClick={props.onPriceAgain} />
              ) : null}
              <Button label="Cancel" type="secondary-outline" onClick={close} />
              <Button
                label="Fund indexer"
                disabled={price === undefined}
                onClick={() => setConfirming(true)}
              />
            </>
          ) : issue.kind === 'stale' || issue.kind === 'unseen' ? (
            <>
              <Button label="Cancel" type="secondary-outline" onClick={close} />
              <Button label="Fix and send" onClick={props.onFix} />
            </>
          ) : issue.kind === 'unreachable' ? (
            <>
              <Button label="Cancel" type="secondary-outline" onClick={close} />
              <Button label="Try again" onClick={props.onTryAgain} />
            </>
          ) : (
            <Button label="OK" onClick={close} />
          )}
        </div>
        <p className={styles.muted}>{UNVERIFIED_WARNING}</p>
        <button type="button" className={styles.link} onClick={props.onSendUnverified}>
          Send unverified anyway
        </button>
      </section>
    </div>
  )
}
