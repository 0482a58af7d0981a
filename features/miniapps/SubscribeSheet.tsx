/**
 * A site asks for a monthly subscription: the sheet names the merchant as the site named it, the
 * amount, whether the merchant key is the one approved before, and the pot that would pay.
 * Subscriptions pay only from a pot, never from the main balance, so without a pot the only way on
 * is making one.
 */
import { useEffect, useState, useSyncExternalStore } from 'react'
import { ApprovalSheet } from '../prompts/index.js'
import styles from './miniapps.module.css'
import {
  DEFAULT_POT_NAME,
  hostOf,
  keyChip,
  MAX_POT_NAME,
  type OrviSubscribeRequest,
  type PotAccount,
  type SubscriptionPort,
} from './subscribeRequest.js'

export interface SubscribeSheetProps {
  req: OrviSubscribeRequest
  pots: PotAccount[]
  /**
   * Receives the identityAddress of the chosen pot, or null when the user declines.
   */
  onAnswer: (pot: string | null) => void
  onCreatePot: (name: string) => void
}

/**
 * Draws one request and holds just the form's own state; each outcome leaves through the two
 * callbacks. The primary button depends on the pots: with none it makes one, otherwise it
 * subscribes from the chosen one. Closing the sheet and "Not now" both answer null.
 */
export function SubscribeSheet({ req, pots, onAnswer, onCreatePot }: SubscribeSheetProps) {
  const host = hostOf(req.appOrigin)
  // A single pot is preselected. With two or more this starts empty, which selects the disabled
  // "Choose a pot" option and keeps Subscribe disabled until the user picks, so no pot is charged
  // by default.
  const [chosen, setChosen] = useState<string>(pots.length === 1 ? (pots[0]?.identityAddress ?? '') : '')
  // Kept as typed, cut to MAX_POT_NAME. Trimming waits for the button, where a name of only spaces
  // becomes DEFAULT_POT_NAME.
  const [potName, setPotName] = useState('')
  const [open, setOpen] = useState(false)
  const none = pots.length === 0
  return (
    <div role="dialog" aria-modal="true" aria-label="Subscribe" className={styles.dialog}>
      <ApprovalSheet
        site={host}
        siteSub="wants a monthly subscription"
        onClose={() => onAnswer(null)}
        hero={
          <div className={styles.hero}>
            <div className={styles.amount}>${req.usdPerMonth.toFixed(2)}</div>
            <div className={styles.small}>a month</div>
            <span className={styles.badge}>SUBSCRIBE</span>
          </div>
        }
        title={
          <>
            Subscribe to {req.merchantName} <span className={styles.small}>(as named by {host})</span>
          </>
        }
        primary={
          none
            ? { label: 'Make a pot', onClick: () => onCreatePot(potName.trim() || DEFAULT_POT_NAME) }
            : { label: 'Subscribe', disabled: chosen === '', onClick: () => onAnswer(chosen) }
        }
        secondary={{ label: 'Not now', onClick: () => onAnswer(null) }}
        detailsOpen={open}
        onToggleDetails={() => setOpen((o) => !o)}
        details={
          <>
            {req.description ? <p>{req.description}</p> : null}
            <p>Pays: {req.payTo}</p>
            <p>Asked by: {req.appOrigin}</p>
            <p>
              Merchant key (supplied by {host}): {req.merchantKey}
            </p>
            <p>
              Charged once a month in BSV at that day&apos;s rate, when you open the wallet. A missed month is
              paid once, never stacked. Nothing is locked or paid ahead.
            </p>
          </>
        }
      >
        <p className={styles.small}>Asked by {host}</p>
        {req.keyTrust === 'changed' ? (
          <div role="alert" className={styles.alert}>
            Warning: {host} is using a different merchant key from the one you approved before. Only subscribe
            if you expected this.
          </div>
        ) : null}
        <ul className={styles.chips}>
          <li>{keyChip(req)}</li>
          <li>First month today</li>
          <li>Cancel any time</li>
          <li>Paid in BSV</li>
        </ul>
        {none ? (
          <>
            <p>
              Subscriptions pay only from a pot, never your main balance. Make one, add a little BSV, then
              subscribe again.
            </p>
            <label className={styles.field}>
              New pot name
              <input
                value={potName}
                maxLength={MAX_POT_NAME}
                placeholder={DEFAULT_POT_NAME}
                onChange={(e) => setPotName(e.target.value.slice(0, MAX_POT_NAME))}
              />
            </label>
          </>
        ) : (
          <label className={styles.field}>
            Pays from
            <select aria-label="Pot that pays" value={chosen} onChange={(e) => setChosen(e.target.value)}>
              {pots.length > 1 ? (
                <option value="" disabled>
                  Choose a pot
                </option>
              ) : null}
              {pots.map((pot) => (
                <option key={pot.identityAddress} value={pot.identityAddress}>
                  {pot.emoji ? `${pot.emoji} ` : ''}
                  {pot.name}
                </option>
              ))}
            </select>
          </label>
        )}
      </ApprovalSheet>
    </div>
  )
}

export interface SubscribeSheetHostProps {
  port?: SubscriptionPort
  /**
   * Called with true while a request is shown and with false once it is gone or the host unmounts.
   */
  cover?: (shown: boolean) => void
}

const nothing = () => () => undefined
const none = () => null

/** Shows the subscription service's pending request; every way of closing declines it. */
export function SubscribeSheetHost({ port, cover }: SubscribeSheetHostProps) {
  // The port's functions are passed bare, so they must work without their "this". The snapshot
  // must also stay the same reference until the request really changes, or React sees a change on
  // every check and keeps rendering. The last argument is the server snapshot, where nothing is
  // pending.
  const pending = useSyncExternalStore(
    port?.watchSubscribeApproval ?? nothing,
    port?.pendingSubscribeRequest ?? none,
    none,
  )
  // Whatever the installer returns becomes the effect's cleanup, so it runs when the port changes
  // or the host unmounts.
  useEffect(() => port?.installExtensionSubscribe?.(), [port])
  // Reduced to a boolean so that one request directly replacing another does not lift the cover
  // and put it back.
  const shown = pending !== null
  useEffect(() => {
    if (!shown) return
    cover?.(true)
    return () => cover?.(false)
  }, [shown, cover])
  // Has to follow the effects above: returning earlier would change the number of hooks between
  // renders, and the cover could not be lifted when the request ends.
  if (port === undefined || pending === null) return null
  return (
    <SubscribeSheet
      req={pending}
      pots={port.listPots()}
      onAnswer={(pot) => port.resolveSubscribeApproval(pot)}
      onCreatePot={(name) => {
        // A subscription cannot be paid without a pot, so the waiting request is declined first
        // rather than left open while the user makes one. The chosen name is then handed over
        // before the account screen opens. The site has to ask again afterwards, as the sheet's
        // text tells the user.
        port.resolveSubscribeApproval(null)
        port.requestPot(name)
        port.openCreateAccount()
      }}
    />
  )
}
